// What the canvas sends while a finger moves: at most one placement or fader value per frame and
// control (the host throttles fader actions itself), and the final one at once. The drawn position
// is a draft of this window until the host's record catches up.

import type { EditorCommand } from '../../protocol/editor-protocol.ts';
import { getState, run, sendCommand, setState } from '../editor-store.ts';
import type { ControlDraft } from '../editor-state.ts';
import { modelOf } from '../selectors.ts';

const pendingFrames = new Map<string, { command: EditorCommand; frame: number }>();

export function setDraft(controlId: string, draft: ControlDraft): void {
  setState((s) => ({ ...s, drafts: { ...s.drafts, [controlId]: { ...s.drafts[controlId], ...draft } } }));
}

export function dropDraft(controlId: string): void {
  setState((s) => {
    if (!(controlId in s.drafts)) return s;
    const drafts = { ...s.drafts };
    delete drafts[controlId];
    return { ...s, drafts };
  });
}

function recordMatchesDraft(controlId: string): boolean {
  const state = getState();
  const record = state.show?.controls[controlId];
  const draft = state.drafts[controlId];
  if (!record || !draft) return true;
  const model = modelOf(record);
  return (Object.keys(draft) as (keyof ControlDraft)[]).every((key) => model[key] === draft[key]);
}

/** Sends on the next frame; a newer value for the same control replaces the waiting one. */
export function sendPerFrame(key: string, command: EditorCommand): void {
  const waiting = pendingFrames.get(key);
  if (waiting) {
    waiting.command = command;
    return;
  }
  const entry = {
    command,
    frame: requestAnimationFrame(() => {
      pendingFrames.delete(key);
      run(entry.command);
    }),
  };
  pendingFrames.set(key, entry);
}

/** The last command of a gesture: drops the waiting frame, sends now, ends the draft once settled. */
export function sendFinal(key: string, controlId: string, command: EditorCommand): void {
  const waiting = pendingFrames.get(key);
  if (waiting) {
    cancelAnimationFrame(waiting.frame);
    pendingFrames.delete(key);
  }
  const settle = () => {
    // The record may arrive after the reply; keep drawing the draft until it matches.
    if (recordMatchesDraft(controlId)) dropDraft(controlId);
    else settling.add(controlId);
  };
  sendCommand(command).then(settle, () => dropDraft(controlId));
}

/** Controls whose gesture ended and whose record has not caught up yet. */
export const settling = new Set<string>();

/** Called for every record of a control that arrives. */
export function recordArrived(controlId: string): void {
  if (settling.delete(controlId)) dropDraft(controlId);
}

/** Drafts for several controls in one change of the store (a group move). */
export function setDrafts(drafts: Readonly<Record<string, ControlDraft>>): void {
  setState((s) => {
    const next = { ...s.drafts };
    for (const [id, draft] of Object.entries(drafts)) next[id] = { ...s.drafts[id], ...draft };
    return { ...s, drafts: next };
  });
}

/** The last command of a group gesture: as sendFinal, for every control it moved. */
export function sendFinalGroup(key: string, controlIds: readonly string[], command: EditorCommand): void {
  const waiting = pendingFrames.get(key);
  if (waiting) {
    cancelAnimationFrame(waiting.frame);
    pendingFrames.delete(key);
  }
  const settle = () => {
    for (const id of controlIds) {
      if (recordMatchesDraft(id)) dropDraft(id);
      else settling.add(id);
    }
  };
  sendCommand(command).then(settle, () => {
    for (const id of controlIds) dropDraft(id);
  });
}
