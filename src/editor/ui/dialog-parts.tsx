// Building blocks of the show, settings and remote dialogs: a switch row, a checkbox row, the
// progress bar and the error line, so each dialog looks and reads the same.

import * as Checkbox from '@radix-ui/react-checkbox';
import * as Switch from '@radix-ui/react-switch';
import { Check } from 'lucide-react';
import { useId } from 'react';
import './dialog-parts.css';

/**
 * Spread on the content of a dialog that holds typed work: a tap beside it (the strip around a
 * dialog is narrow on a phone) keeps the dialog and the work; its buttons and Escape close it.
 */
export const keepOnOutsideTap = {
  onInteractOutside: (event: Event) => event.preventDefault(),
} as const;

export function SwitchRow({
  title,
  subtitle,
  checked,
  disabled,
  onChange,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div id={id} style={{ fontSize: 15, fontWeight: 600 }}>
          {title}
        </div>
        {subtitle && (
          <div className="dialog-note" style={{ marginTop: 2 }}>
            {subtitle}
          </div>
        )}
      </div>
      <Switch.Root
        className="switch"
        aria-labelledby={id}
        checked={checked}
        disabled={disabled}
        onCheckedChange={onChange}
      />
    </div>
  );
}

export function CheckboxRow({
  title,
  subtitle,
  checked,
  onChange,
}: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 44 }}>
      <Checkbox.Root
        className="checkbox"
        id={id}
        checked={checked}
        onCheckedChange={(value) => onChange(value === true)}
      >
        <Checkbox.Indicator>
          <Check size={15} strokeWidth={3} />
        </Checkbox.Indicator>
      </Checkbox.Root>
      <label htmlFor={id} style={{ flex: 1, minWidth: 0, cursor: 'pointer' }}>
        <div style={{ fontSize: 15 }}>{title}</div>
        {subtitle && <div className="dialog-note">{subtitle}</div>}
      </label>
    </div>
  );
}

export function ProgressBar() {
  return <div className="progress" role="progressbar" aria-label="Wird geladen" />;
}

export function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <div className="error-line" role="alert" data-testid="dialog-error">
      {text}
    </div>
  );
}
