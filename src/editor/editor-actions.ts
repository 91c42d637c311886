// The window's own operations: mode, workspace, selection and the dialogs. Show changes are
// commands for the host (see run in the store).

import type { StageControlModel } from '../models/control-model.ts';
import type { EditorCommand } from '../protocol/editor-protocol.ts';
import { getState, sendCommand, setState } from './editor-store.ts';
import type { EditorState } from './editor-state.ts';
import type { WorkspaceSection } from './shell/layout.ts';
import { activePage } from './selectors.ts';

/** Shown beside operations the host does not offer yet. */
export const laterVersionNote = 'Folgt in einer späteren Version';

export function toggleMode(): void {
  setState((s) => ({ ...s, editing: !s.editing, pressed: {} }));
}

export function selectWorkspace(section: WorkspaceSection): void {
  setState((s) => ({ ...s, section }));
}

/** Selects a control in this window only; other editors keep their own selection. */
export function selectControl(controlId: string): void {
  setState((s) =>
    s.selectedControlId === controlId && s.selectedIds.length === 1 && s.selectedIds[0] === controlId
      ? s
      : { ...s, selectedControlId: controlId, selectedIds: [controlId], selectionCleared: false },
  );
}

/** Selects exactly these controls; the last one is the primary (the one the properties open). */
export function selectControls(controlIds: readonly string[]): void {
  setState((s) => ({
    ...s,
    selectedIds: [...controlIds],
    selectedControlId: controlIds.at(-1) ?? null,
    selectionCleared: controlIds.length === 0,
  }));
}

/** Shift/Ctrl-click and a long press: a control joins the selection, or leaves it. */
export function toggleSelected(controlId: string): void {
  const { selectedIds } = getState();
  if (!selectedIds.includes(controlId)) selectControls([...selectedIds, controlId]);
  else selectControls(selectedIds.filter((id) => id !== controlId));
}

/**
 * Adds or duplicates a control and selects the new one in this window when the host answers with
 * its id. The record may arrive just after the answer: the selection waits for it (see the
 * reducer, which keeps a selection until a page list without it arrives).
 */
export function makeControl(
  command: Extract<EditorCommand, { cmd: 'addControl' | 'duplicateControl' }>,
): void {
  sendCommand(command).then(
    (result) => {
      if (typeof result === 'string') selectControl(result);
    },
    () => undefined,
  );
}

/** Shows a control of the active page on the stage, selected, with its properties dialog open. */
export function openProperties(controlId: string): void {
  setState((s) => ({
    ...s,
    section: 'surface',
    editing: true,
    selectedControlId: controlId,
    selectedIds: [controlId],
    selectionCleared: false,
    propertiesControlId: controlId,
  }));
}

export function patch(change: Partial<EditorState>): void {
  setState((s) => ({ ...s, ...change }));
}

export function controlRef(control: StageControlModel): { pageId: string; controlId: string } {
  return { pageId: activePage(getState())?.id ?? '', controlId: control.id };
}
