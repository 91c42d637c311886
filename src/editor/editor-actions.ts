// The window's own operations: mode, workspace, selection and the dialogs. Show changes are
// commands for the host (see run in the store).

import type { StageControlModel } from '../models/control-model.ts';
import { getState, run, setState } from './editor-store.ts';
import type { EditorState } from './editor-state.ts';
import type { WorkspaceSection } from './layout.ts';
import { activePage } from './selectors.ts';

/** Shown beside operations the host does not offer yet. */
export const laterVersionNote = 'Folgt in einer späteren Version';

export function toggleMode(): void {
  setState((s) => ({ ...s, editing: !s.editing, pressed: {} }));
}

export function selectWorkspace(section: WorkspaceSection): void {
  setState((s) => ({ ...s, section }));
}

export function selectControl(index: number): void {
  if (getState().selectedIndex !== index) run({ cmd: 'selectControl', args: { index } });
  setState((s) => ({ ...s, selectedIndex: index }));
}

export function patch(change: Partial<EditorState>): void {
  setState((s) => ({ ...s, ...change }));
}

export function controlRef(control: StageControlModel): { pageId: string; controlId: string } {
  return { pageId: activePage(getState())?.id ?? '', controlId: control.id };
}
