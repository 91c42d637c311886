// A text field bound to a value of the working copy. It keeps the text as typed (a number field
// may hold "0," on the way to "0,5") and takes a new value from outside only when the value is
// not what its own text already means.

import { type InputHTMLAttributes, useId, useState } from 'react';

export interface BoundFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> {
  label: string;
  value: string;
  /** Whether the text stands for the value; plain equality for text fields. */
  means?: (text: string, value: string) => boolean;
  onText: (text: string) => void;
}

export function BoundField({ label, value, means, onText, ...input }: BoundFieldProps) {
  const id = useId();
  const [text, setText] = useState(value);
  const [seen, setSeen] = useState(value);
  if (value !== seen) {
    setSeen(value);
    if (!(means ? means(text, value) : text === value)) setText(value);
  }
  return (
    <div>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="field"
        autoComplete="off"
        spellCheck={false}
        {...input}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          onText(event.target.value);
        }}
      />
    </div>
  );
}
