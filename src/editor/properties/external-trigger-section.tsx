// The inspector's "Auslöser von außen": an OSC address on the show's feedback port or a MIDI
// message on the MIDI input chosen in the settings presses the control (a fader: moves it). Both
// can be learned from the next message that comes in.

import {
  midiTriggerTypes,
  type MidiTriggerType,
  type StageControlModel,
} from '../../models/control-model.ts';
import { useEditor } from '../editor-store.ts';
import { ChoiceSelect } from '../ui/choice-select.tsx';
import { BoundField } from '../ui/bound-field.tsx';
import { InspectorSection } from './inspector-section.tsx';
import { LearnButton } from './osc-learn-button.tsx';
import { WholeNumberField } from './whole-number-field.tsx';

/**
 * The value 'none' belongs to this drop-down alone. The model holds null for a control without a
 * MIDI trigger, and the two are translated where the list is read and written.
 */
const midiTypeItems: readonly { value: MidiTriggerType | 'none'; label: string }[] = [
  { value: 'none', label: 'Keine' },
  { value: 'note', label: 'Note (an/aus)' },
  { value: 'controlChange', label: 'Control Change' },
];

/**
 * Looked up by the kind worked out in the component. A status control has no entry, so the lookup
 * is made only when that kind is not null.
 */
const whatItDoes: Readonly<Record<'trigger' | 'momentary' | 'toggle' | 'fader', string>> = {
  trigger: 'Jede Nachricht löst einmal aus.',
  momentary: 'Ein Wert über 0 (oder kein Argument) drückt, 0 lässt los.',
  toggle: 'Ein Wert über 0 schaltet ein, 0 schaltet aus, eine Nachricht ohne Argument schaltet um.',
  fader:
    'Der Wert bewegt den Fader und sendet seine Aktionen: OSC aus dem Bereich Min–Max des OSC-Feedbacks, MIDI aus 0–127.',
};

/**
 * Writes edits straight into the control object and then calls onChange. The fields show what the
 * control holds at render, so the caller has to render again after onChange for a new trigger to
 * appear.
 */
export function ExternalTriggerSection({
  control,
  onChange,
}: {
  control: StageControlModel;
  onChange: () => void;
}) {
  // null while no show is loaded; the waiting text then has a dash in place of the port.
  const port = useEditor((s) => s.show?.settings.oscFeedbackPort ?? null);
  const midi = control.triggerMidi;
  // The fader check comes first because a fader has a mode too: one in mode momentary must get the
  // fader text, not the one about pressing and letting go. Mode status gives null, which leaves
  // the note out.
  const kind = control.kind === 'fader' ? 'fader' : control.mode === 'status' ? null : control.mode;
  return (
    <InspectorSection title="Auslöser von außen" testId="section-triggers">
      <BoundField
        label="OSC-Adresse"
        placeholder="/pult/makro/1"
        value={control.triggerOscAddress}
        onText={(text) => {
          control.triggerOscAddress = text;
          onChange();
        }}
      />
      <LearnButton<{ address: string; sourceAddress: string }>
        name="OSC-Adresse lernen"
        command={{ cmd: 'learnOscAddress' }}
        waiting={`Warte bis zu 10 Sekunden auf eine OSC-Nachricht an Port ${port ?? '–'} …`}
        learnedText={(r) => `Gelernt: ${r.address} von ${r.sourceAddress}`}
        onLearned={(r) => {
          // Only the learned address is stored; the sender's address appears in the learned text
          // and goes no further.
          control.triggerOscAddress = r.address;
          onChange();
        }}
      />
      <div className="inspector-note">Empfang am OSC-Feedback-Port der Einstellungen.</div>
      <ChoiceSelect
        label="MIDI-Nachricht"
        items={midiTypeItems}
        value={midi?.type ?? 'none'}
        onChange={(value) => {
          // A value that is not in midiTriggerTypes gives undefined, which clears the trigger in
          // the next step.
          const type = midiTriggerTypes.find((t) => t === value);
          // The order of the spread decides: defaults, then the existing trigger, then the new
          // type. From null, choosing note gives channel 1 and number 0; from a note on channel 5
          // with number 60, choosing controlChange keeps 5 and 60. Spreading null adds nothing, so
          // a first choice needs no case of its own.
          control.triggerMidi = type === undefined ? null : { channel: 1, number: 0, ...midi, type };
          onChange();
        }}
      />
      {midi !== null && (
        <div className="inspector-pair">
          <WholeNumberField
            label="Kanal"
            value={midi.channel}
            min={1}
            max={16}
            refusal="Kanal: ganze Zahl von 1 bis 16."
            onValue={(channel) => {
              // A new object takes the place of the old one, with type and number carried over
              // from this render's trigger.
              control.triggerMidi = { ...midi, channel };
              onChange();
            }}
          />
          <WholeNumberField
            label={midi.type === 'note' ? 'Note' : 'Controller'}
            value={midi.number}
            min={0}
            max={127}
            refusal={`${midi.type === 'note' ? 'Note' : 'Controller'}: ganze Zahl von 0 bis 127.`}
            onValue={(number) => {
              control.triggerMidi = { ...midi, number };
              onChange();
            }}
          />
        </div>
      )}
      <LearnButton<{ type: MidiTriggerType; channel: number; number: number }>
        name="MIDI-Nachricht lernen"
        command={{ cmd: 'learnMidiTrigger' }}
        waiting="Warte bis zu 10 Sekunden auf eine MIDI-Nachricht am MIDI-Eingang …"
        learnedText={(r) =>
          `Gelernt: ${r.type === 'note' ? 'Note' : 'Control Change'} ${r.number} auf Kanal ${r.channel}`
        }
        onLearned={(r) => {
          // A learned message replaces all three values at once. It also creates the trigger where
          // there was none, which makes the channel and number fields appear.
          control.triggerMidi = { type: r.type, channel: r.channel, number: r.number };
          onChange();
        }}
      />
      <div className="inspector-note">MIDI-Eingang: in den Einstellungen wählen.</div>
      {kind !== null && <div className="inspector-note">{whatItDoes[kind]}</div>}
      {control.kind !== 'fader' && (
        <div className="inspector-note">
          Gesperrte Elemente bleiben gesperrt, der Mindestabstand gilt. „Gedrückt halten“ und „Zweimal tippen“
          sind Gesten am Bildschirm und gelten für Auslöser von außen nicht.
        </div>
      )}
    </InspectorSection>
  );
}
