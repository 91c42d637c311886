// The agenda dialog's date and time pickers: each a small dialog of its own with "Abbrechen" and
// "Übernehmen", so a choice only counts once it is confirmed.

import * as Dialog from '@radix-ui/react-dialog';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DayPicker } from 'react-day-picker';
import { de } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { firstPickerYear, lastPickerYear } from './agenda-format.ts';

/**
 * The frame both pickers share. "Abbrechen" and other ways of dismissing it call `onClose`;
 * "Übernehmen" calls `onApply` and nothing else, so the owner must close the picker after taking
 * the value.
 */
function PickerDialog({
  title,
  testId,
  onClose,
  onApply,
  children,
}: {
  title: string;
  testId: string;
  onClose: () => void;
  onApply: () => void;
  children: ReactNode;
}) {
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" style={{ zIndex: 70 }} />
        <Dialog.Content
          className="dialog"
          aria-describedby={undefined}
          data-testid={testId}
          style={{ zIndex: 71, width: 'min(360px, calc(100vw - 24px))', padding: 18 }}
        >
          <Dialog.Title className="dialog-title" style={{ marginBottom: 12 }}>
            {title}
          </Dialog.Title>
          {children}
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 14 }}>
            <Dialog.Close className="btn btn-text">Abbrechen</Dialog.Close>
            <button type="button" className="btn btn-filled" onClick={onApply}>
              Übernehmen
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Keeps the picked day as a draft and reports it through `onChosen` when it is applied.
 */
export function DatePickerDialog({
  title,
  initial,
  onClose,
  onChosen,
}: {
  title: string;
  /**
   * Its own calendar fields name the day shown, as do those of the date given to `onChosen`.
   */
  initial: Date;
  onClose: () => void;
  onChosen: (day: Date) => void;
}) {
  // `initial` counts at mounting only. The agenda dialog mounts a picker each time it is opened,
  // so a cancelled choice is gone the next time.
  const [day, setDay] = useState(initial);
  // Kept apart from the day, so paging to another month does not change the selection: with 5
  // March chosen, looking at June and applying still gives 5 March.
  const [month, setMonth] = useState(initial);
  return (
    <PickerDialog title={title} testId="date-picker" onClose={onClose} onApply={() => onChosen(day)}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <DayPicker
          mode="single"
          required
          locale={de}
          selected={day}
          onSelect={setDay}
          month={month}
          onMonthChange={setMonth}
          captionLayout="dropdown"
          startMonth={new Date(firstPickerYear, 0, 1)}
          endMonth={new Date(lastPickerYear, 11, 31)}
          showOutsideDays
          fixedWeeks
        />
      </div>
    </PickerDialog>
  );
}

/**
 * 7 becomes "07"; numbers with two digits stay as they are.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** One scrolling column of numbers; the chosen one is scrolled into view when the picker opens. */
function TimeColumn({
  label,
  count,
  value,
  onChange,
}: {
  label: string;
  /**
   * The options run from 0 to `count` − 1, so 24 gives the hours 0 to 23 and 60 the minutes 0 to
   * 59.
   */
  count: number;
  value: number;
  onChange: (value: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the column appears already scrolled to
    // its value. The chosen option is found by its `aria-selected` attribute, which must therefore
    // stay on the buttons; if none is selected, nothing scrolls.
    ref.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.scrollIntoView({ block: 'center' });
    // Only on opening: scrolling under the finger while choosing would be in the way.
  }, []);
  return (
    <div style={{ flex: 1 }}>
      <div className="field-label" style={{ textAlign: 'center' }}>
        {label}
      </div>
      <div ref={ref} role="listbox" aria-label={label} className="time-column">
        {Array.from({ length: count }, (_, n) => (
          <button
            key={n}
            type="button"
            role="option"
            aria-selected={n === value}
            className="time-option"
            onClick={() => onChange(n)}
          >
            {two(n)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Hour and minute in 24-hour form. */
export function TimePickerDialog({
  initial,
  onClose,
  onChosen,
}: {
  initial: { hour: number; minute: number };
  onClose: () => void;
  onChosen: (hour: number, minute: number) => void;
}) {
  // Hour and minute are separate drafts, each changed by its own column. The large display shows
  // both at once, and they leave the picker together when applied: from 08:07, choosing 23 and
  // then 0 reports 23 and 0.
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  return (
    <PickerDialog
      title="Uhrzeit"
      testId="time-picker"
      onClose={onClose}
      onApply={() => onChosen(hour, minute)}
    >
      <div
        data-testid="time-picker-value"
        style={{
          textAlign: 'center',
          fontSize: 34,
          fontWeight: 800,
          fontVariantNumeric: 'tabular-nums',
          margin: '4px 0 12px',
        }}
      >
        {`${two(hour)}:${two(minute)}`}
      </div>
      <div className="time-columns">
        <TimeColumn label="Stunde" count={24} value={hour} onChange={setHour} />
        <TimeColumn label="Minute" count={60} value={minute} onChange={setMinute} />
      </div>
    </PickerDialog>
  );
}
