// A switch with its label on the left; the label names it for screen readers and tests.

import * as Switch from '@radix-ui/react-switch';
import { useId } from 'react';

export function LabelledSwitch({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    <div className="switch-row">
      <label htmlFor={id}>{label}</label>
      <Switch.Root id={id} className="switch" checked={checked} onCheckedChange={onChange} />
    </div>
  );
}
