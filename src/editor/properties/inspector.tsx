// The inspector of one control: name, symbol and picture, actions, interlock partner or status
// source, highlight and colours, position and size, OSC feedback. Every edit is written into the
// working copy and reported through onChange at once.

import { Copy, ImagePlus, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { StageControlModel } from '../../models/control-model.ts';
import { roundHalfAwayFromZero } from '../../models/json-readers.ts';
import { ActionSequenceEditor } from './action-sequence-editor.tsx';
import { BoundField } from '../ui/bound-field.tsx';
import { ChoiceSelect } from '../ui/choice-select.tsx';
import { type PickedPicture, pickControlImage } from './control-image-picker.ts';
import { ControlPicture } from '../stage/control-picture.tsx';
import { ElementColorPicker } from './element-color-picker.tsx';
import { ExternalTriggerSection } from './external-trigger-section.tsx';
import { IconPicker } from './icon-picker.tsx';
import { InspectorSection } from './inspector-section.tsx';
import {
  type Choice,
  argIndexOf,
  feedbackRealOf,
  idOfChoice,
  releaseChoice,
  setVisualStyle,
  statusSourceChoice,
  visualStyleItems,
} from './inspector-rules.ts';
import { LabelledSwitch } from '../ui/labelled-switch.tsx';
import { OscLearnButton } from './osc-learn-button.tsx';
import { PressProtectionSection } from './press-protection-section.tsx';
import { glyphOfKey } from '../stage/stage-glyphs.ts';
import { c } from '../shell/theme.ts';

/**
 * The control is changed in place. onChange carries no data: it only tells the host that something
 * in the object is different now.
 */
export interface InspectorProps {
  control: StageControlModel;
  /**
   * Needed for the thumbnail alone: with null the picture line still shows the picture's name.
   */
  imageHash: string | null;
  /** Every control of every page, in page order, for the partner lists. */
  controls: readonly StageControlModel[];
  onChange: () => void;
  /** A picture was chosen, or (null) the picture gave way to an icon. */
  onImage: (picture: PickedPicture | null) => void;
  /**
   * Duplicating and deleting are only reported. The host changes the list of controls, and it
   * answers a refused deletion through deleteRefusal.
   */
  onDuplicate: () => void;
  onDelete: () => void;
  /** Why the host kept the control when it was to be deleted (the last one of its page). */
  deleteRefusal?: string | null;
}

/**
 * Translates between the drop-down's values and control ids: id:hold is reported as hold, and none
 * as null. The prefix keeps a control whose id happens to be none apart from the entry for no
 * partner.
 */
function PartnerSelect(props: { label: string; choice: Choice; onChange: (id: string | null) => void }) {
  return (
    <ChoiceSelect
      label={props.label}
      items={props.choice.items}
      value={props.choice.value}
      onChange={(value) => props.onChange(idOfChoice(value))}
    />
  );
}

/**
 * A picked picture is not written into the control here but handed to the host through onImage,
 * and iconKey and showIcon stay as they are. Choosing an icon works the other way: it is written
 * here, and the host is told to drop the picture.
 */
function PictureSection({ control, imageHash, onChange, onImage }: InspectorProps) {
  const [picking, setPicking] = useState(false);
  // The reason why a picture was turned down. It is kept in this component, not in the control,
  // and stays until a later pick succeeds or brings another reason.
  const [refusal, setRefusal] = useState<string | null>(null);
  // Capitalised so that JSX treats it as a component. If the key yields no glyph, the button shows
  // its text alone.
  const Glyph = glyphOfKey(control.iconKey);
  return (
    <InspectorSection title="Symbol & Bild" testId="section-content">
      <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>
        <button type="button" className="btn btn-outlined" onClick={() => setPicking(true)}>
          {Glyph && <Glyph size={18} />}
          SYMBOL
        </button>
        <button
          type="button"
          className="btn btn-outlined"
          onClick={() =>
            pickControlImage(
              (picture) => {
                // An accepted picture removes the message of an earlier refusal before the host is
                // told.
                setRefusal(null);
                onImage(picture);
              },
              (text) => setRefusal(text),
            )
          }
        >
          <ImagePlus size={18} />
          BILD
        </button>
      </div>
      {refusal && (
        <div role="alert" className="inspector-error">
          {refusal}
        </div>
      )}
      {control.imageName !== null && (
        <div
          data-testid="picture-line"
          style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}
        >
          {imageHash && <ControlPicture hash={imageHash} size={34} radius={5} />}
          <span className="inspector-caption">BILD</span>
          <span style={{ fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {control.imageName}
          </span>
        </div>
      )}
      <LabelledSwitch
        label="Icon anzeigen"
        checked={control.showIcon}
        onChange={(on) => {
          control.showIcon = on;
          onChange();
        }}
      />
      <IconPicker
        open={picking}
        currentKey={control.iconKey}
        onClose={() => setPicking(false)}
        onChosen={(key) => {
          // IconPicker does not close itself after a choice, so the flag is cleared here.
          setPicking(false);
          // Key and visibility are written before onImage(null), because that call is the only
          // report of this change. A host that reads the control during the call must find the new
          // icon already there.
          control.iconKey = key;
          // Choosing an icon also turns the switch above back on; otherwise the new icon would be
          // set but still marked as hidden.
          control.showIcon = true;
          // An icon replaces the picture; onImage reports the change.
          onImage(null);
        }}
      />
    </InspectorSection>
  );
}

/**
 * An indicator gets two colours; the other kinds shown here get a highlight style and one colour.
 * That single colour is stored in activeColorValue, the same field as the indicator's "Aktiv"
 * colour.
 */
function AppearanceSection({ control, onChange }: InspectorProps) {
  // This component calls no hooks, so it may return early here. A hook added later has to stand
  // above this line, or the order of hooks would change with the kind of control.
  if (control.kind === 'fader') return null;
  // Takes the field first and returns the handler for its picker, so both colours are written and
  // reported in the same way. Limiting the key to the two colour fields lets the compiler check
  // that a number fits.
  const setColour = (key: 'activeColorValue' | 'inactiveColorValue') => (value: number) => {
    control[key] = value;
    onChange();
  };
  return (
    <InspectorSection title="Darstellung" testId="section-appearance">
      {control.kind === 'indicator' ? (
        <>
          <div className="inspector-caption">STATUSFARBEN</div>
          <div className="field-label">Aktiv</div>
          <ElementColorPicker
            label="Aktiv"
            value={control.activeColorValue}
            onChange={setColour('activeColorValue')}
          />
          <div className="field-label">Inaktiv</div>
          <ElementColorPicker
            label="Inaktiv"
            value={control.inactiveColorValue}
            onChange={setColour('inactiveColorValue')}
          />
        </>
      ) : (
        <>
          <div className="inspector-caption">AKTIV / GEDRÜCKT</div>
          <ChoiceSelect
            label="Darstellung"
            items={visualStyleItems}
            value={control.activeVisualStyle}
            onChange={(value) => {
              // Looking the value up in the list gives it the type ActiveVisualStyle without a
              // cast.
              const style = visualStyleItems.find((item) => item.value === value);
              // A value outside the list changes nothing and reports nothing.
              if (!style) return;
              // Sets highlightActive along with the style: none gives false, the other three give
              // true. Assigning activeVisualStyle alone would leave the flag at its old value.
              setVisualStyle(control, style.value);
              onChange();
            }}
          />
          <div className="inspector-caption">FARBE</div>
          <ElementColorPicker
            label="Farbe"
            value={control.activeColorValue}
            onChange={setColour('activeColorValue')}
          />
        </>
      )}
    </InspectorSection>
  );
}

/**
 * The fields are drawn only while feedbackEnabled is on. Switching it off leaves the stored
 * address and values in the control, so they are shown again when it is switched back on.
 */
function FeedbackSection({ control, onChange }: InspectorProps) {
  // K ties the value to the type of the chosen field, so a text for feedbackMin does not compile.
  // The write comes before onChange, so the host already finds the new value when it is called.
  const set = <K extends keyof StageControlModel>(key: K, value: StageControlModel[K]) => {
    control[key] = value;
    onChange();
  };
  // Builds the test whether a typed text stands for the stored number. The text 0,50 agrees with a
  // stored 0.5, and an empty Max field agrees with a stored 1, its default. The fallback must
  // equal the one in the same field's onText, or the test and the stored number would disagree on
  // unreadable text.
  const real = (fallback: number) => (text: string, value: string) =>
    feedbackRealOf(text, fallback) === Number(value);
  return (
    <InspectorSection title="OSC-Feedback" testId="section-feedback">
      <LabelledSwitch
        label="Feedback aktiv"
        checked={control.feedbackEnabled}
        onChange={(on) => set('feedbackEnabled', on)}
      />
      {control.feedbackEnabled && (
        <>
          <BoundField
            label="OSC Feedback Address"
            placeholder="/feedback/status"
            value={control.feedbackAddress}
            onText={(text) => set('feedbackAddress', text)}
          />
          <OscLearnButton
            onAddress={(address) => set('feedbackAddress', address)}
            onSourceIp={(ip) => set('feedbackSourceIp', ip)}
          />
          <div className="inspector-pair">
            <BoundField
              label="Quell-IP optional"
              inputMode="decimal"
              value={control.feedbackSourceIp}
              onText={(text) => set('feedbackSourceIp', text)}
            />
            <BoundField
              label="Argument Index"
              inputMode="numeric"
              value={String(control.feedbackArgIndex)}
              means={(text, value) => argIndexOf(text) === Number(value)}
              onText={(text) => set('feedbackArgIndex', argIndexOf(text))}
            />
          </div>
          {control.kind === 'fader' ? (
            <div className="inspector-pair">
              <BoundField
                label="Min"
                // Levels go below zero, and phones' decimal pads have no minus key.
                inputMode="text"
                value={String(control.feedbackMin)}
                means={real(0)}
                onText={(text) => set('feedbackMin', feedbackRealOf(text, 0))}
              />
              <BoundField
                label="Max"
                inputMode="text"
                value={String(control.feedbackMax)}
                means={real(1)}
                onText={(text) => set('feedbackMax', feedbackRealOf(text, 1))}
              />
            </div>
          ) : (
            <div className="inspector-pair">
              <BoundField
                label="Wert für Ein"
                value={control.feedbackOnValue}
                onText={(text) => set('feedbackOnValue', text)}
              />
              <BoundField
                label="Wert für Aus"
                value={control.feedbackOffValue}
                onText={(text) => set('feedbackOffValue', text)}
              />
            </div>
          )}
        </>
      )}
    </InspectorSection>
  );
}

/**
 * Picks the sections by the control's kind: release and press protection for buttons and toggles,
 * external triggers for all but indicators, the status source for indicators alone. The handlers
 * write into the control and then call onChange. The object stays the same one, so the host must
 * bring about the new render itself; comparing references would show no change.
 */
export function Inspector(props: InspectorProps) {
  const { control, controls, onChange } = props;
  // Goes by kind and not by mode, so a button in trigger mode gets the release section as well.
  // The partner list goes by mode: such a button can have a release partner but is not offered as
  // one.
  const latchingKind = control.kind === 'button' || control.kind === 'toggle';
  return (
    <>
      <h3 style={{ margin: 0, fontSize: 20, fontWeight: 800, letterSpacing: 0.2 }}>Element bearbeiten</h3>
      <BoundField
        label="Name"
        value={control.label}
        onText={(text) => {
          // The name is stored just as the field reports it, without trimming or a check for an
          // empty text at this point.
          control.label = text;
          onChange();
        }}
      />
      <PictureSection {...props} />
      <InspectorSection title="Aktionen" testId="section-actions">
        <ActionSequenceEditor control={control} onChange={onChange} />
        <LabelledSwitch
          label="Protokoll im Element anzeigen"
          checked={control.showProtocolTag}
          onChange={(on) => {
            control.showProtocolTag = on;
            onChange();
          }}
        />
      </InspectorSection>
      {latchingKind && (
        <InspectorSection title="Freigabe" testId="section-release">
          <PartnerSelect
            label="Freigabe durch"
            choice={releaseChoice(control, controls)}
            onChange={(id) => {
              // null removes the interlock. Otherwise just the partner's id is stored and the
              // partner itself is not touched, so if that control is deleted later, releaseChoice
              // shows the link as missing.
              control.releaseControlId = id;
              onChange();
            }}
          />
          <div className="inspector-note">Bedienbar, solange das Freigabe-Element aktiv ist.</div>
        </InspectorSection>
      )}
      {latchingKind && <PressProtectionSection control={control} onChange={onChange} />}
      {control.kind !== 'indicator' && <ExternalTriggerSection control={control} onChange={onChange} />}
      {control.kind === 'indicator' && (
        <InspectorSection title="Statusquelle" testId="section-status">
          <PartnerSelect
            label="Zustand anzeigen von"
            choice={statusSourceChoice(control, controls)}
            onChange={(id) => {
              // Works like the release partner: the indicator holds only the id of its source, and
              // null means that it has none.
              control.statusSourceControlId = id;
              onChange();
            }}
          />
        </InspectorSection>
      )}
      <AppearanceSection {...props} />
      <InspectorSection title="Position & Größe" testId="section-layout">
        <dl className="readonly-values" style={{ margin: 0 }}>
          {(
            [
              ['X', control.x],
              ['Y', control.y],
              ['W', control.width],
              ['H', control.height],
            ] as const
          ).map(([name, value]) => (
            <div key={name} className="readonly-value">
              <dt>{name}</dt>
              <dd data-testid={`layout-${name}`}>{roundHalfAwayFromZero(value)}</dd>
            </div>
          ))}
        </dl>
      </InspectorSection>
      <FeedbackSection {...props} />
      <div style={{ height: 1, background: c.line, margin: '4px 0' }} />
      <div style={{ display: 'flex', gap: 10, flexWrap: 'wrap' }}>
        <button type="button" className="btn btn-outlined" onClick={props.onDuplicate}>
          <Copy size={17} />
          DUPLIZIEREN
        </button>
        <button type="button" className="btn btn-danger" onClick={props.onDelete}>
          <Trash2 size={17} />
          LÖSCHEN
        </button>
      </div>
      {props.deleteRefusal && (
        <div
          role="alert"
          className="inspector-error"
          data-testid="delete-refusal"
          // Below the last button the line would sit under the dialog's edge: it is brought into view.
          ref={(line) => line?.scrollIntoView({ block: 'nearest' })}
        >
          {props.deleteRefusal}
        </div>
      )}
    </>
  );
}
