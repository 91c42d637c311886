// The inputs of the action and device library dialogs: labelled text fields (with a show/hide
// button for passwords), drop-downs, side-by-side rows and the error line. Each input is named by
// its visible label, so screen readers and tests find it by that.

import * as Select from '@radix-ui/react-select';
import { Check, ChevronDown, Eye, EyeOff } from 'lucide-react';
import { type ReactNode, useId, useState } from 'react';
import './properties.css';
import './dialog-fields.css';
import { c } from '../shell/theme.ts';

export function FieldRow({ children }: { children: ReactNode }) {
  return <div className="dialog-row">{children}</div>;
}

interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  /** A multi-line field of this many lines. */
  lines?: number;
  numeric?: boolean;
  /**
   * A number that may be below zero: phones' numeric and decimal pads have no minus key, so it gets
   * the text keyboard, whose number layer has one. The same checks apply on saving.
   */
  signed?: boolean;
  /** Hidden text with a show/hide button, without autocorrection or suggestions. */
  secret?: boolean;
  /** A line of help under the field. */
  help?: string;
  /** Share of the row's width, for fields side by side. */
  grow?: number;
}

export function TextField(props: TextFieldProps) {
  const id = useId();
  const [shown, setShown] = useState(false);
  const common = {
    id,
    value: props.value,
    placeholder: props.hint,
    onChange: (event: { target: { value: string } }) => props.onChange(event.target.value),
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
  };
  let input: ReactNode;
  if (props.lines !== undefined) {
    input = <textarea className="field field-multiline" rows={props.lines} {...common} />;
  } else if (props.secret) {
    const toggle = shown ? 'Passwort verbergen' : 'Passwort anzeigen';
    input = (
      <div className="field-with-button">
        <input className="field" type={shown ? 'text' : 'password'} {...common} />
        <button
          type="button"
          className="icon-btn tip tip-up tip-end"
          aria-label={toggle}
          data-tip={toggle}
          onClick={() => setShown((v) => !v)}
        >
          {shown ? <EyeOff size={18} /> : <Eye size={18} />}
        </button>
      </div>
    );
  } else {
    const mode = props.numeric ? (props.signed ? 'text' : 'numeric') : undefined;
    input = <input className="field" inputMode={mode} {...common} />;
  }
  return (
    <div className="dialog-field" style={{ flex: props.grow ?? 1 }}>
      <label className="field-label" htmlFor={id}>
        {props.label}
      </label>
      {input}
      {props.help !== undefined && <div className="field-help">{props.help}</div>}
    </div>
  );
}

interface Choice {
  value: string;
  label: string;
}

interface SelectFieldProps {
  label: string;
  value: string | null;
  options: readonly Choice[];
  onChange: (value: string) => void;
  placeholder?: string;
  /**
   * What the drop-down shows, in the colour of a choice, while its value is none of the items: choosing
   * the item of that name is then a change like any other.
   */
  unlistedAs?: string;
  grow?: number;
  /** Something beside the drop-down, such as a refresh button. */
  trailing?: ReactNode;
}

/**
 * A drop-down. Items are keyed by position, since the values may be texts a drop-down item cannot
 * carry (the empty text, a line feed).
 */
export function SelectField(props: SelectFieldProps) {
  const labelId = useId();
  const index = props.value === null ? -1 : props.options.findIndex((o) => o.value === props.value);
  return (
    <div className="dialog-field" style={{ flex: props.grow ?? 1 }}>
      <div className="field-label" id={labelId}>
        {props.label}
      </div>
      <div className="field-with-button">
        <Select.Root
          value={index < 0 ? '' : String(index)}
          onValueChange={(v) => {
            const option = props.options[Number(v)];
            if (option) props.onChange(option.value);
          }}
        >
          <Select.Trigger className="select-trigger" aria-labelledby={labelId}>
            <Select.Value
              placeholder={
                props.unlistedAs !== undefined ? (
                  <span>{props.unlistedAs}</span>
                ) : (
                  <span style={{ color: c.muted }}>{props.placeholder ?? ''}</span>
                )
              }
            />
            <Select.Icon>
              <ChevronDown size={18} color={c.muted} />
            </Select.Icon>
          </Select.Trigger>
          <Select.Portal>
            <Select.Content className="select-content over-dialogs" position="popper" sideOffset={4}>
              <Select.Viewport className="select-viewport">
                {props.options.map((option, i) => (
                  <Select.Item key={i} value={String(i)} className="select-item">
                    <Select.ItemText>{option.label}</Select.ItemText>
                    <Select.ItemIndicator>
                      <Check size={16} />
                    </Select.ItemIndicator>
                  </Select.Item>
                ))}
              </Select.Viewport>
            </Select.Content>
          </Select.Portal>
        </Select.Root>
        {props.trailing}
      </div>
    </div>
  );
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return <div className="dialog-heading">{children}</div>;
}

/** The dialog's error line: the full error text, in the theme's error colour. */
export function ErrorLine({ text, testId }: { text: string | null; testId: string }) {
  if (text === null) return null;
  return (
    <div role="alert" className="dialog-error" data-testid={testId}>
      {text}
    </div>
  );
}
