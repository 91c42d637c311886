// A field for a whole number within a range: a text out of range is refused with its reason
// under the field, and nothing is stored.

import { useState } from 'react';
import { BoundField } from '../ui/bound-field.tsx';

/** A whole number within the range, or null. */
export function wholeNumberOf(text: string, min: number, max: number): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]{1,6}$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return value >= min && value <= max ? value : null;
}

export function WholeNumberField(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  /** The reason shown for a refused text. */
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
        means={(text, value) => wholeNumberOf(text, props.min, props.max) === Number(value)}
        onText={(text) => {
          const n = wholeNumberOf(text, props.min, props.max);
          setRefused(n === null);
          if (n !== null) props.onValue(n);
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
