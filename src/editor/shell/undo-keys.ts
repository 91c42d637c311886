// Ctrl+Z undoes, Ctrl+Shift+Z and Ctrl+Y redo (Cmd on a Mac), in edit mode only. In a text field
// the keys stay the field's own, so typing is undone letter by letter as the browser does it.

import { getState } from '../editor-store.ts';
import { redo, undo } from './undo-buttons.tsx';

export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (!(target instanceof HTMLInputElement)) return false;
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file'].includes(target.type);
}

/** The history command a key press asks for, or null. */
export function historyKey(
  event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>,
) {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (key === 'y' && !event.shiftKey) return 'redo';
  return null;
}

export function onHistoryKey(event: KeyboardEvent): void {
  const wanted = historyKey(event);
  if (wanted === null || !getState().editing || isTextField(event.target)) return;
  event.preventDefault();
  if (wanted === 'undo') undo();
  else redo();
}
