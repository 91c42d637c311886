// The canvas's keys in edit mode, once it has focus (a click on it gives it): Delete/Backspace,
// arrows (Shift: ten steps), Escape, Enter, Ctrl+A, Ctrl+D; Ctrl+C, Ctrl+X and Ctrl+V arrive as
// the browser's copy, cut and paste events, which carry the system clipboard without asking for a
// permission. Never in a text field or in live mode.

import { type KeyboardEvent as ReactKeyboardEvent, type RefObject, useEffect } from 'react';
import { getState } from '../editor-store.ts';
import { isTextField } from '../shell/undo-keys.ts';
import {
  clearSelection,
  copyText,
  deleteSelection,
  duplicateSelection,
  nudgeSelection,
  openSelected,
  pasteText,
  selectAll,
} from './selection-commands.ts';

const arrows: Readonly<Record<string, { x: number; y: number }>> = {
  ArrowLeft: { x: -1, y: 0 },
  ArrowRight: { x: 1, y: 0 },
  ArrowUp: { x: 0, y: -1 },
  ArrowDown: { x: 0, y: 1 },
};

function applies(target: EventTarget | null): boolean {
  return getState().editing && !isTextField(target);
}

export function onCanvasKeyDown(event: ReactKeyboardEvent<HTMLElement>): void {
  if (!applies(event.target) || event.altKey) return;
  const command = event.ctrlKey || event.metaKey;
  const key = event.key;
  let handled = true;
  if (command && key.toLowerCase() === 'a') selectAll();
  else if (command && key.toLowerCase() === 'd') duplicateSelection();
  else if (command) handled = false;
  else if (key === 'Delete' || key === 'Backspace') deleteSelection();
  else if (key === 'Escape') clearSelection();
  else if (key === 'Enter') openSelected();
  else if (key in arrows) {
    const step = arrows[key]!;
    const n = event.shiftKey ? 10 : 1;
    nudgeSelection({ x: step.x * n, y: step.y * n });
  } else handled = false;
  if (handled) event.preventDefault();
}

/** Copy, cut and paste while the canvas has focus. */
export function useClipboardEvents(canvas: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const focused = (): boolean => {
      const element = canvas.current;
      return element !== null && element.contains(document.activeElement) && applies(document.activeElement);
    };
    const copy = (event: ClipboardEvent, cut: boolean) => {
      if (!focused()) return;
      const text = copyText();
      if (text === null || !event.clipboardData) return;
      event.clipboardData.setData('text/plain', text);
      event.preventDefault();
      if (cut) deleteSelection();
    };
    const onCopy = (event: ClipboardEvent) => copy(event, false);
    const onCut = (event: ClipboardEvent) => copy(event, true);
    const onPaste = (event: ClipboardEvent) => {
      if (!focused()) return;
      event.preventDefault();
      pasteText(event.clipboardData?.getData('text/plain') ?? '');
    };
    document.addEventListener('copy', onCopy);
    document.addEventListener('cut', onCut);
    document.addEventListener('paste', onPaste);
    return () => {
      document.removeEventListener('copy', onCopy);
      document.removeEventListener('cut', onCut);
      document.removeEventListener('paste', onPaste);
    };
  }, [canvas]);
}
