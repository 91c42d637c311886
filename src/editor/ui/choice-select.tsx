// A labelled drop-down over fixed items. An item marked missing (a link to a control that is gone)
// is drawn in red, in the list and as the chosen value.

import * as Select from '@radix-ui/react-select';
import { Check, ChevronDown } from 'lucide-react';
import { useId } from 'react';

export interface SelectItem {
  /**
   * Identifies the item and serves as its React key, so it must be unique in the list. Radix keeps
   * the empty string for "nothing chosen" and rejects it on an item.
   */
  value: string;
  /**
   * An empty label is shown as "Ohne Namen".
   */
  label: string;
  missing?: boolean;
}

/**
 * Fully controlled: a choice only calls onChange, and the trigger shows the new item once the
 * caller passes the new value back.
 */
export function ChoiceSelect({
  label,
  items,
  value,
  onChange,
}: {
  label: string;
  items: readonly SelectItem[];
  value: string;
  onChange: (value: string) => void;
}) {
  const id = useId();
  // Looked up only for the missing mark on the closed trigger. A value that matches no item gives
  // undefined and so counts as not missing.
  const current = items.find((item) => item.value === value);
  return (
    <div>
      <label className="field-label" id={id}>
        {label}
      </label>
      <Select.Root value={value} onValueChange={onChange}>
        <Select.Trigger
          className="select-trigger"
          aria-labelledby={id}
          data-missing={current?.missing === true}
        >
          <Select.Value />
          <Select.Icon>
            <ChevronDown size={18} />
          </Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content className="select-content" position="popper" sideOffset={4}>
            <Select.Viewport className="select-viewport">
              {items.map((item) => (
                <Select.Item
                  key={item.value}
                  value={item.value}
                  className="select-item"
                  data-missing={item.missing === true}
                >
                  <Select.ItemText>{item.label === '' ? 'Ohne Namen' : item.label}</Select.ItemText>
                  <Select.ItemIndicator>
                    <Check size={16} />
                  </Select.ItemIndicator>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
    </div>
  );
}
