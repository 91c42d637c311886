// "Agenda-Termin": edits one agenda entry on a working copy (made through its JSON form, so the
// entry passed in never changes) and hands the copy back only when it validates.

import * as Dialog from '@radix-ui/react-dialog';
import { ArrowDown, ArrowUp, CalendarDays, Clock, Plus, Trash2, X } from 'lucide-react';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { AgendaEntry, AgendaStep, agendaRepeats, type AgendaRepeat } from '../../models/agenda-model.ts';
import {
  agendaTargets,
  dayStart,
  formatDate,
  formatTime,
  repeatNames,
  secondsFieldMs,
  secondsText,
  stepKey,
  weekdayNames,
  withDate,
  withTime,
  type AgendaTarget,
} from './agenda-format.ts';
import { DatePickerDialog, TimePickerDialog } from './agenda-pickers.tsx';
import { BoundField } from '../ui/bound-field.tsx';
import { ChoiceSelect } from '../ui/choice-select.tsx';
import { useEditor } from '../editor-store.ts';
import { c } from '../shell/theme.ts';
import { useWindowSize } from '../ui/use-window-size.ts';
import { hostWall, pickerDay } from '../ui/host-time.ts';
import { keepOnOutsideTap } from '../ui/dialog-parts.tsx';

const missingTargetError = 'Ein ausgewählter Button fehlt. Bitte den Ablauf korrigieren.';

/**
 * One state for all three pickers, so at most one is open; null means none.
 */
type Picker = 'date' | 'time' | 'endDate' | null;

/**
 * Works on two kinds of state: `copy`, which is changed in place and needs a redraw, and React
 * state for the name, the step ids, the error and the open picker. The two meet in `save`, which
 * completes the copy, checks it and passes it on.
 */
export function AgendaEntryDialog({
  entry,
  onClose,
  onSave,
}: {
  /**
   * Read once, when the dialog mounts; a different entry passed later does not reach the working
   * copy.
   */
  entry: AgendaEntry;
  /**
   * Called when the dialog is dismissed without saving; the edits are dropped along with the copy.
   */
  onClose: () => void;
  /**
   * Receives the working copy itself. Saving does not call `onClose`, so the owner has to take the
   * dialog away.
   */
  onSave: (entry: AgendaEntry) => void;
}) {
  const show = useEditor((s) => s.show);
  // Without a loaded show there are no targets: the add button is disabled, and a step that is
  // already there counts as missing its button.
  const targets = show ? agendaTargets(show) : [];
  // No setter is kept because the object stays the same for the life of the dialog. React does not
  // notice changes inside it, so an edit must be followed by a state update.
  const [copy] = useState(() => AgendaEntry.fromJson(entry.toJson()));
  // The typed name stays here and is written to the copy, trimmed, in `save`.
  const [name, setName] = useState(copy.name);
  const [error, setError] = useState<string | null>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // The error line is the body's last line: scrolled to, or a refused save would look ignored. Only
  // the body scrolls; moving the dialog itself would put its buttons elsewhere under the finger.
  useEffect(() => {
    // An effect runs after the error line has been rendered, so `scrollHeight` already includes
    // it.
    const body = bodyRef.current;
    if (error !== null && body) body.scrollTop = body.scrollHeight;
  }, [error]);
  const [picker, setPicker] = useState<Picker>(null);
  // Steps are edited in place, so they need keys of their own for React across moves.
  const [stepIds, setStepIds] = useState(() => copy.steps.map((_, i) => i));
  // Counts up and never goes back, so the id of a removed step is not used again. Three steps
  // start as 0, 1, 2; removing the middle one and adding another gives 0, 2, 3, where an id taken
  // from the list's length would repeat 2.
  const [nextStepId, setNextStepId] = useState(copy.steps.length);
  // The number has no meaning of its own; a new value makes React render again and read the
  // changed copy.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { height } = useWindowSize();
  // Leaves 230 pixels of the window for the rest, within 160 to 620: a window 600 high gives 370,
  // one 300 high gives 160, one 900 high gives 620.
  const bodyHeight = Math.min(620, Math.max(160, height - 230));

  // For edits that touch nothing but the copy. The edit comes first so that the render it triggers
  // shows the new values.
  const change = (edit: () => void) => {
    edit();
    redraw();
  };
  // Swaps two steps and their ids. Both indices must exist; the cards see to that by disabling
  // "up" on the first and "down" on the last. No `redraw` is needed here, nor when adding or
  // removing, since the new id array already causes a render.
  const moveStep = (from: number, to: number) => {
    const steps = [...copy.steps];
    const ids = [...stepIds];
    [steps[from], steps[to]] = [steps[to]!, steps[from]!];
    [ids[from], ids[to]] = [ids[to]!, ids[from]!];
    copy.steps = steps;
    setStepIds(ids);
  };
  const removeStep = (index: number) => {
    // Filters by position, not by target, because several steps may press the same button.
    copy.steps = copy.steps.filter((_, i) => i !== index);
    setStepIds(stepIds.filter((_, i) => i !== index));
  };
  const addStep = () => {
    // A new step begins with the first button of the first page that has one, no wait and a hold
    // of 100 ms. The hold is stored for every kind of button, though its field appears just for
    // momentary ones.
    const first = targets[0];
    if (!first) return;
    copy.steps = [
      ...copy.steps,
      new AgendaStep({ pageId: first.pageId, controlId: first.control.id, delayMs: 0, holdMs: 100 }),
    ];
    setStepIds([...stepIds, nextStepId]);
    setNextStepId(nextStepId + 1);
  };
  const save = () => {
    // Runs the blur handlers of the focused field before the copy is read below.
    (document.activeElement as HTMLElement | null)?.blur();
    copy.name = name.trim();
    // The keys are built again from the current show, so a button that was deleted, or turned into
    // a status display, while the dialog was open is noticed here.
    const keys = new Set(targets.map((t) => t.key));
    // The entry's own validation has priority: missing buttons are looked for after it has
    // returned null. One message is shown at a time.
    const message =
      copy.validate() ?? (copy.steps.some((s) => !keys.has(stepKey(s))) ? missingTargetError : null);
    // Also clears the message of an earlier refused attempt, since null is set on success.
    setError(message);
    if (message === null) onSave(copy);
  };

  // Two views of the same start: the instant, compared with the present for the note about past
  // dates, and the host's wall clock, from which the time picker takes its hour and minute.
  const startAt = copy.startAt.toDate();
  const startWall = hostWall(copy.startAt);
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="scrim" />
        <Dialog.Content
          {...keepOnOutsideTap}
          className="dialog"
          aria-describedby={undefined}
          data-testid="agenda-entry-dialog"
          style={{ width: 'min(680px, calc(100vw - 24px))', display: 'flex', flexDirection: 'column' }}
        >
          <Dialog.Title className="dialog-title" style={{ padding: '20px 22px 12px' }}>
            Agenda-Termin
          </Dialog.Title>
          <div
            ref={bodyRef}
            style={{
              height: bodyHeight,
              overflowY: 'auto',
              padding: '4px 22px 12px',
              display: 'flex',
              flexDirection: 'column',
              gap: 14,
            }}
          >
            <div>
              <label className="field-label" htmlFor="agenda-name">
                Name
              </label>
              <input
                id="agenda-name"
                className="field"
                value={name}
                onChange={(event) => setName(event.target.value)}
              />
            </div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
              <button type="button" className="btn btn-outlined" onClick={() => setPicker('date')}>
                <CalendarDays size={17} aria-hidden />
                {`Datum: ${formatDate(copy.startAt)}`}
              </button>
              <button type="button" className="btn btn-outlined" onClick={() => setPicker('time')}>
                <Clock size={17} aria-hidden />
                {`Uhrzeit: ${formatTime(copy.startAt)}`}
              </button>
            </div>
            <ChoiceSelect
              label="Wiederholung"
              value={copy.repeat}
              items={agendaRepeats.map((r) => ({ value: r, label: repeatNames[r] }))}
              onChange={(value) => change(() => (copy.repeat = value as AgendaRepeat))}
            />
            {copy.repeat === 'weekly' && (
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }} role="group" aria-label="Wochentage">
                {weekdayNames.map((label, i) => {
                  // Weekdays are stored from 1 for Monday to 7 for Sunday, one more than the index
                  // in `weekdayNames`.
                  const day = i + 1;
                  const selected = copy.weekdays.includes(day);
                  return (
                    <button
                      key={label}
                      type="button"
                      className="chip"
                      aria-pressed={selected}
                      onClick={() =>
                        change(() => {
                          // Both branches make a new array, so the sort below does not reorder the
                          // one the copy still holds. Adding Wednesday to [1, 5] gives [1, 5, 3]
                          // and, sorted, [1, 3, 5].
                          const days = selected
                            ? copy.weekdays.filter((d) => d !== day)
                            : [...copy.weekdays, day];
                          copy.weekdays = days.sort((a, b) => a - b);
                        })
                      }
                    >
                      {label}
                    </button>
                  );
                })}
              </div>
            )}
            {copy.repeat !== 'once' && (
              <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
                <button type="button" className="btn btn-text" onClick={() => setPicker('endDate')}>
                  {copy.endDate === null
                    ? 'Enddatum festlegen (optional)'
                    : `Enddatum: ${formatDate(copy.endDate)}`}
                </button>
                {copy.endDate !== null && (
                  <button
                    type="button"
                    className="icon-btn tip"
                    data-tip="Enddatum entfernen"
                    aria-label="Enddatum entfernen"
                    onClick={() => change(() => (copy.endDate = null))}
                  >
                    <X size={18} />
                  </button>
                )}
              </div>
            )}
            <div>
              <div style={{ fontSize: 13, fontWeight: 800, letterSpacing: 1.2 }}>Button-Ablauf</div>
              <div style={{ fontSize: 13, color: c.muted, marginTop: 4, lineHeight: 1.4 }}>
                Buttons werden wie beim Drücken ausgelöst. Schalter wechseln ihren Zustand. Hold-Buttons
                werden nach ihrer Haltedauer losgelassen.
              </div>
            </div>
            {copy.steps.map((step, index) => (
              <StepCard
                key={stepIds[index]}
                step={step}
                index={index}
                last={index === copy.steps.length - 1}
                targets={targets}
                onChanged={redraw}
                onMove={(to) => moveStep(index, to)}
                onRemove={() => removeStep(index)}
              />
            ))}
            <div>
              <button
                type="button"
                className="btn btn-outlined"
                disabled={targets.length === 0}
                onClick={addStep}
              >
                <Plus size={17} aria-hidden />
                Button hinzufügen
              </button>
              {targets.length === 0 && (
                <div className="ws-muted" style={{ marginTop: 8 }}>
                  Lege zuerst einen ausführbaren Button auf einer Seite an.
                </div>
              )}
            </div>
            {startAt.getTime() < Date.now() && (
              <div className="ws-muted" data-testid="past-note" style={{ color: c.secondary }}>
                Das Startdatum liegt in der Vergangenheit. Verpasste Termine werden nicht nachgeholt.
              </div>
            )}
            {error !== null && (
              <div className="field-error" role="alert" data-testid="agenda-error">
                {error}
              </div>
            )}
          </div>
          <div
            style={{
              display: 'flex',
              justifyContent: 'flex-end',
              gap: 10,
              padding: '12px 22px 18px',
              borderTop: `1px solid ${c.line}`,
            }}
          >
            <Dialog.Close className="btn btn-text">Abbrechen</Dialog.Close>
            <button type="button" className="btn btn-filled" onClick={save}>
              Speichern
            </button>
          </div>
          {picker === 'date' && (
            <DatePickerDialog
              title="Startdatum"
              initial={pickerDay(copy.startAt)}
              onClose={() => setPicker(null)}
              onChosen={(day) => {
                // Only the day changes; hour and minute are kept and the seconds become zero.
                // Closing the picker is the state update that shows the new value, which is why
                // `change` is not used.
                copy.startAt = withDate(copy.startAt, day);
                setPicker(null);
              }}
            />
          )}
          {picker === 'endDate' && (
            <DatePickerDialog
              title="Letzter Ausführungstag"
              initial={pickerDay(copy.endDate ?? copy.startAt)}
              onClose={() => setPicker(null)}
              onChosen={(day) => {
                // Stored as the start of the chosen day on the host. With no end date set yet, the
                // picker opens on the start day.
                copy.endDate = dayStart(day);
                setPicker(null);
              }}
            />
          )}
          {picker === 'time' && (
            <TimePickerDialog
              initial={{ hour: startWall.hour, minute: startWall.minute }}
              onClose={() => setPicker(null)}
              onChosen={(hour, minute) => {
                // The counterpart of the date picker: the day is kept, hour and minute are
                // replaced.
                copy.startAt = withTime(copy.startAt, hour, minute);
                setPicker(null);
              }}
            />
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** A seconds field keeps what is typed ("1," on the way to "1,5") while it means the same value. */
function SecondsField({
  label,
  ms,
  onChange,
}: {
  label: string;
  ms: number;
  onChange: (ms: number) => void;
}) {
  // Typed text and stored value are compared as milliseconds. "1," is read as 1000 and the stored
  // 1000 is written "1.0", which also reads as 1000, so the typed text may stay. Unreadable text
  // such as "abc" is reported as −1 and remains visible, because −1 is written "-0.001" and reads
  // as −1 again.
  return (
    <div style={{ flex: 1, minWidth: 150 }}>
      <BoundField
        label={label}
        inputMode="decimal"
        value={secondsText(ms)}
        means={(text, value) => secondsFieldMs(text) === secondsFieldMs(value)}
        onText={(text) => onChange(secondsFieldMs(text))}
      />
    </div>
  );
}

/**
 * Changes its own step in place and reports that through `onChanged`. Moving and removing go up to
 * the dialog, because they affect the list and its ids as well.
 */
function StepCard({
  step,
  index,
  last,
  targets,
  onChanged,
  onMove,
  onRemove,
}: {
  /**
   * The object inside the working copy, not a copy of its own.
   */
  step: AgendaStep;
  index: number;
  last: boolean;
  targets: readonly AgendaTarget[];
  onChanged: () => void;
  /**
   * `to` is a position in the list, here the one directly before or after `index`.
   */
  onMove: (to: number) => void;
  onRemove: () => void;
}) {
  // Undefined when the step's button is gone or can no longer be pressed. The card then shows
  // "Button fehlt" and hides the hold time, whose field depends on the button's mode.
  const target = targets.find((t) => t.key === stepKey(step));
  return (
    <div className="step-card" data-testid="agenda-step">
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 6 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <ChoiceSelect
            label={`Button ${index + 1}`}
            value={target?.key ?? ''}
            items={targets.map((t) => ({ value: t.key, label: t.label }))}
            onChange={(key) => {
              const chosen = targets.find((t) => t.key === key);
              // A key without a target leaves the step as it was.
              if (!chosen) return;
              // Page and control are set together, as `stepKey` joins them; changing one alone
              // could name a pair that does not exist.
              step.pageId = chosen.pageId;
              step.controlId = chosen.control.id;
              onChanged();
            }}
          />
        </div>
        <StepButton label="Schritt nach oben" disabled={index === 0} onClick={() => onMove(index - 1)}>
          <ArrowUp size={18} />
        </StepButton>
        <StepButton label="Schritt nach unten" disabled={last} onClick={() => onMove(index + 1)}>
          <ArrowDown size={18} />
        </StepButton>
        <StepButton label="Schritt entfernen" onClick={onRemove}>
          <Trash2 size={18} />
        </StepButton>
      </div>
      {!target && <div className="field-error">Button fehlt</div>}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        <SecondsField
          label="Wartezeit davor (Sekunden)"
          ms={step.delayMs}
          onChange={(ms) => {
            // May be −1 for unreadable text. It is stored all the same, and `save` refuses it
            // through the entry's validation.
            step.delayMs = ms;
            onChanged();
          }}
        />
        {target?.control.mode === 'momentary' && (
          <SecondsField
            label="Haltedauer (Sekunden)"
            ms={step.holdMs}
            onChange={(ms) => {
              step.holdMs = ms;
              onChanged();
            }}
          />
        )}
      </div>
    </div>
  );
}

/**
 * The buttons show just an icon, so the label serves both as tooltip and as the accessible name.
 */
function StepButton({
  label,
  disabled,
  onClick,
  children,
}: {
  label: string;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="icon-btn tip tip-up tip-end"
      data-tip={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      style={{ height: 46 }}
    >
      {children}
    </button>
  );
}
