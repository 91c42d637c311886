// The action lists of a control in its properties dialog: the interaction mode and one block per
// list. Everything is edited in place on the given control, then `onChange` runs; the dialog that
// owns the control sends it to the host.

import { ArrowUp, Pencil, Plus, Trash2, WandSparkles } from 'lucide-react';
import { type ReactNode, useReducer, useState } from 'react';
import { actionKindLabel, type StageAction } from '../../models/action-model.ts';
import type { InteractionMode, StageControlModel } from '../../models/control-model.ts';
import { ActionEditDialog } from './action-edit-dialog.tsx';
import { actionSummary } from './action-form.ts';
import { DeviceLibraryDialog } from './device-library-dialog.tsx';
import { SelectField } from './dialog-fields.tsx';

/**
 * The stored mode "status" has no entry here; the select below handles it through its unlistedAs
 * text.
 */
const modeChoices: { value: InteractionMode; label: string }[] = [
  { value: 'trigger', label: 'Auslösen' },
  { value: 'toggle', label: 'Schalter' },
  { value: 'momentary', label: 'Gedrückt halten' },
];

/**
 * Shows what a control can run, depending on its kind: a note for an indicator, one list for a
 * fader, and the mode choice with one or two lists for the rest. The blocks receive the control's
 * own arrays, not copies, so their edits land directly in the model.
 */
export function ActionSequenceEditor(props: { control: StageControlModel; onChange: () => void }) {
  const { control } = props;
  // The control is changed in place, so a change must redraw this view itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Runs after the model has been changed. The local redraw is needed because the control object
  // and its arrays keep their identity, so React sees no new state or props by itself.
  const changed = () => {
    redraw();
    props.onChange();
  };

  // The early returns stay below the reducer hook, so the hook order is the same for every kind of
  // control.
  if (control.kind === 'indicator') {
    return (
      <p className="sequence-note">
        Status-Elemente führen keine Actions aus. Ihr Zustand kommt aus Feedback oder dem gespeicherten
        Status.
      </p>
    );
  }
  // A fader uses only actionsOn; its mode is neither shown nor changed.
  if (control.kind === 'fader') {
    return <SequenceBlock title="BEI WERTÄNDERUNG" actions={control.actionsOn} onChange={changed} />;
  }
  // A stored "status" borrows the titles of "trigger" for display only. The control itself keeps
  // "status" until the operator picks a mode.
  const mode = control.mode === 'status' ? 'trigger' : control.mode;
  // The first title belongs to actionsOn, the second to actionsOff. A null second title hides that
  // block but leaves its actions on the control: switching from "toggle" to "trigger" and back
  // shows them again.
  const titles: Record<typeof mode, [string, string | null]> = {
    trigger: ['Beim Auslösen', null],
    toggle: ['Beim Einschalten', 'Beim Ausschalten'],
    momentary: ['Beim Drücken', 'Beim Loslassen'],
  };
  const [onTitle, offTitle] = titles[mode];
  return (
    <div className="sequence-editor">
      <SelectField
        label="Bedienverhalten"
        // A stored "status" reads "Auslösen" but is no item, so that choosing "Auslösen" sets the mode.
        value={control.mode}
        unlistedAs="Auslösen"
        options={modeChoices}
        onChange={(next) => {
          control.mode = next as InteractionMode;
          // An on state reached under the old mode is not carried into the new one.
          control.active = false;
          changed();
        }}
      />
      <SequenceBlock title={onTitle} actions={control.actionsOn} onChange={changed} />
      {offTitle !== null && (
        <SequenceBlock title={offTitle} actions={control.actionsOff} onChange={changed} />
      )}
    </div>
  );
}

/** What the block's action dialog is open for: a new action, a row, or a library action to review. */
type Editing = { index: number | null; action: StageAction | null } | null;

/**
 * Edits one action list in place and calls onChange after each change. The open dialogs are its
 * only state; the rows are read from the array at every redraw.
 */
function SequenceBlock(props: { title: string; actions: StageAction[]; onChange: () => void }) {
  const { actions, onChange } = props;
  // Null means closed. Otherwise the index says where the result goes: index 2 replaces the third
  // row, while a null index appends, with the action either null for an empty start or prefilled
  // from the library.
  const [editing, setEditing] = useState<Editing>(null);
  const [library, setLibrary] = useState(false);

  // A null result means cancelled: the dialog closes, the list stays as it was and onChange does
  // not run.
  const closeEditor = (result: StageAction | null) => {
    const target = editing;
    setEditing(null);
    if (result === null || target === null) return;
    if (target.index === null) actions.push(result);
    else actions[target.index] = result;
    onChange();
  };

  return (
    <section className="sequence-block" aria-label={props.title}>
      <div className="sequence-head">
        <h3 className="sequence-title">{props.title}</h3>
        <button type="button" className="btn btn-text" onClick={() => setLibrary(true)}>
          <WandSparkles size={16} />
          Gerätebibliothek
        </button>
        <button
          type="button"
          className="btn btn-outlined"
          onClick={() => setEditing({ index: null, action: null })}
        >
          <Plus size={16} />
          Aktion hinzufügen
        </button>
      </div>
      {actions.length === 0 ? (
        <div className="sequence-empty">Keine Aktionen</div>
      ) : (
        <ol className="sequence-rows" aria-label={props.title}>
          {actions.map((action, i) => (
            <li
              className="sequence-row"
              key={i}
              aria-label={`${i + 1}. ${action.label || actionKindLabel(action.kind)}`}
            >
              <span className="sequence-pos">{i + 1}</span>
              <div className="sequence-text">
                <div className="sequence-label">{action.label || actionKindLabel(action.kind)}</div>
                <div className="sequence-summary">{actionSummary(action)}</div>
              </div>
              {action.delayMs >= 1 && <span className="sequence-delay">{action.delayMs} ms</span>}
              <RowButton
                label="Nach oben"
                disabled={i === 0}
                onClick={() => {
                  // The right side is read completely before either slot is written, so no
                  // temporary is needed. For i = 2 the actions at 1 and 2 trade places. The button
                  // is disabled at i = 0, which keeps i - 1 inside the list.
                  [actions[i - 1], actions[i]] = [actions[i]!, actions[i - 1]!];
                  onChange();
                }}
              >
                <ArrowUp size={18} />
              </RowButton>
              <RowButton label="Bearbeiten" onClick={() => setEditing({ index: i, action })}>
                <Pencil size={18} />
              </RowButton>
              <RowButton
                label="Löschen"
                onClick={() => {
                  // Later rows move up by one, so their indexes are valid again only after the
                  // redraw that onChange brings.
                  actions.splice(i, 1);
                  onChange();
                }}
              >
                <Trash2 size={18} />
              </RowButton>
            </li>
          ))}
        </ol>
      )}
      <DeviceLibraryDialog
        open={library}
        onClose={(built) => {
          // Closing the library and opening the action dialog happen in one handler, so React
          // applies both together. A null result only closes.
          setLibrary(false);
          // Every library action is reviewed in the action dialog before it is stored.
          if (built !== null) setEditing({ index: null, action: built });
        }}
      />
      <ActionEditDialog open={editing !== null} action={editing?.action ?? null} onClose={closeEditor} />
    </section>
  );
}

/**
 * The child is just an icon, so the label serves as both the accessible name and the tooltip text.
 */
function RowButton(props: { label: string; disabled?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className="icon-btn tip tip-up tip-end"
      aria-label={props.label}
      data-tip={props.label}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}
