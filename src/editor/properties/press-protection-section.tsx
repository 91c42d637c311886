// The inspector's "Schutz vor Fehlbedienung" for buttons and toggles: how a press is given
// (at once, held for a time, tapped twice) and the minimum time between presses. The host
// enforces it; a number out of range is refused here with its reason and nothing is stored.

import { useState } from 'react';
import { maxHoldTimeMs, maxPressIntervalMs, minHoldTimeMs } from '../../rules/press-protection.ts';
import {
  pressProtections,
  type PressProtection,
  type StageControlModel,
} from '../../models/control-model.ts';
import { BoundField } from '../ui/bound-field.tsx';
import { ChoiceSelect } from '../ui/choice-select.tsx';
import { InspectorSection } from './inspector-section.tsx';

const protectionItems: readonly { value: PressProtection; label: string }[] = [
  { value: 'immediate', label: 'Sofort' },
  { value: 'hold', label: 'Gedrückt halten' },
  { value: 'doubleTap', label: 'Zweimal tippen' },
];

const notes: Readonly<Record<PressProtection, string>> = {
  immediate: 'Löst beim Antippen aus.',
  hold: 'Löst erst aus, wenn der Finger die Haltezeit lang auf dem Element bleibt.',
  doubleTap: 'Der erste Tipp macht das Element 3 s lang scharf, der zweite löst aus.',
};

/** Whole milliseconds within the range, or null. */
export function millisecondsOf(text: string, min: number, max: number): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]{1,6}$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return value >= min && value <= max ? value : null;
}

function MillisecondsField(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  refusal: string;
  onValue: (value: number) => void;
}) {
  const [refused, setRefused] = useState(false);
  return (
    <div>
      <BoundField
        label={props.label}
        inputMode="numeric"
        value={String(props.value)}
        means={(text, value) => millisecondsOf(text, props.min, props.max) === Number(value)}
        onText={(text) => {
          const ms = millisecondsOf(text, props.min, props.max);
          setRefused(ms === null);
          if (ms !== null) props.onValue(ms);
        }}
      />
      {refused && (
        <div role="alert" className="inspector-error">
          {props.refusal}
        </div>
      )}
    </div>
  );
}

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
          const protection = pressProtections.find((p) => p === value);
          if (protection === undefined) return;
          control.pressProtection = protection;
          onChange();
        }}
      />
      <div className="inspector-note">{notes[control.pressProtection]}</div>
      {control.pressProtection === 'hold' && (
        <MillisecondsField
          label="Haltezeit (ms)"
          value={control.holdTimeMs}
          min={minHoldTimeMs}
          max={maxHoldTimeMs}
          refusal={`Haltezeit: ganze Millisekunden von ${minHoldTimeMs} bis ${maxHoldTimeMs}.`}
          onValue={(ms) => {
            control.holdTimeMs = ms;
            onChange();
          }}
        />
      )}
      <MillisecondsField
        label="Mindestabstand zwischen Auslösungen (ms)"
        value={control.minPressIntervalMs}
        min={0}
        max={maxPressIntervalMs}
        refusal={`Mindestabstand: ganze Millisekunden von 0 bis ${maxPressIntervalMs} (0 = aus).`}
        onValue={(ms) => {
          control.minPressIntervalMs = ms;
          onChange();
        }}
      />
      <div className="inspector-note">Ein Druck innerhalb dieser Zeit nach dem letzten wird ignoriert.</div>
    </InspectorSection>
  );
}
