// The inspector's "Schutz vor Fehlbedienung" for buttons and toggles: how a press is given
// (at once, held for a time, tapped twice) and the minimum time between presses. The host
// enforces it; a number out of range is refused here with its reason and nothing is stored.

import { maxHoldTimeMs, maxPressIntervalMs, minHoldTimeMs } from '../../rules/press-protection.ts';
import {
  pressProtections,
  type PressProtection,
  type StageControlModel,
} from '../../models/control-model.ts';
import { ChoiceSelect } from '../ui/choice-select.tsx';
import { InspectorSection } from './inspector-section.tsx';
import { WholeNumberField } from './whole-number-field.tsx';

const protectionItems: readonly { value: PressProtection; label: string }[] = [
  { value: 'immediate', label: 'Sofort' },
  { value: 'hold', label: 'Gedrückt halten' },
  { value: 'doubleTap', label: 'Zweimal tippen' },
];

/**
 * Record over PressProtection makes the compiler demand a note for each kind. The 3 s is plain
 * text, not read from a constant, so it does not follow a changed rule.
 */
const notes: Readonly<Record<PressProtection, string>> = {
  immediate: 'Löst beim Antippen aus.',
  hold: 'Löst erst aus, wenn der Finger die Haltezeit lang auf dem Element bleibt.',
  doubleTap: 'Der erste Tipp macht das Element 3 s lang scharf, der zweite löst aus.',
};

/**
 * Writes into the control it is given and keeps no state of its own. The new value and its note
 * appear because onChange makes the dialog redraw as well as send.
 */
export function PressProtectionSection({
  control,
  onChange,
}: {
  control: StageControlModel;
  onChange: () => void;
}) {
  return (
    <InspectorSection title="Schutz vor Fehlbedienung" testId="section-protection">
      <ChoiceSelect
        label="Auslösung"
        items={protectionItems}
        value={control.pressProtection}
        onChange={(value) => {
          // Looking the value up in pressProtections narrows it to PressProtection without a cast.
          // A value not in that list leaves the control untouched and sends nothing.
          const protection = pressProtections.find((p) => p === value);
          if (protection === undefined) return;
          // The write must come before onChange, which builds the record to send from the control
          // at that moment.
          control.pressProtection = protection;
          onChange();
        }}
      />
      <div className="inspector-note">{notes[control.pressProtection]}</div>
      {control.pressProtection === 'hold' && (
        <WholeNumberField
          label="Haltezeit (ms)"
          value={control.holdTimeMs}
          min={minHoldTimeMs}
          max={maxHoldTimeMs}
          refusal={`Haltezeit: ganze Millisekunden von ${minHoldTimeMs} bis ${maxHoldTimeMs}.`}
          onValue={(ms) => {
            // The hold time is kept when another kind is chosen; only its field disappears, so
            // going back to "hold" shows the same number.
            control.holdTimeMs = ms;
            onChange();
          }}
        />
      )}
      <WholeNumberField
        label="Mindestabstand zwischen Auslösungen (ms)"
        value={control.minPressIntervalMs}
        min={0}
        max={maxPressIntervalMs}
        refusal={`Mindestabstand: ganze Millisekunden von 0 bis ${maxPressIntervalMs} (0 = aus).`}
        onValue={(ms) => {
          // This interval applies beside whichever kind is chosen, so its field is not
          // conditional. Its range starts at 0 because 0 switches it off.
          control.minPressIntervalMs = ms;
          onChange();
        }}
      />
      <div className="inspector-note">Ein Druck innerhalb dieser Zeit nach dem letzten wird ignoriert.</div>
    </InspectorSection>
  );
}
