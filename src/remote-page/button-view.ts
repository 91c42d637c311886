// Buttons, toggles and status lamps: a press on pointer down, a release on pointer up or cancel,
// and for a momentary control a hold every 500 ms in between so the show keeps it held.

import type { RemoteControlState } from '../core/remote-state.ts';
import { addLock, part, placeControl, stopHold, type ButtonView, type SendMessage } from './control-view.ts';

const holdRepeatMs = 500;

export function createButtonView(pageId: string, control: RemoteControlState, send: SendMessage): ButtonView {
  const node = document.createElement('div');
  node.className = 'control';
  node.setAttribute('role', 'button');
  const view: ButtonView = {
    kind: 'button',
    el: node,
    label: part('label', node),
    status: part('status', node),
    holdTimer: null,
    disabled: false,
    mode: control.mode,
    id: control.id,
    pageId,
  };
  addLock(node);
  const message = (type: 'press' | 'release' | 'hold') => ({ type, pageId: view.pageId, controlId: view.id });
  const capture = (e: PointerEvent): void => {
    try {
      node.setPointerCapture(e.pointerId);
    } catch {
      // gone
    }
  };
  const uncapture = (e: PointerEvent): void => {
    try {
      if (node.hasPointerCapture(e.pointerId)) node.releasePointerCapture(e.pointerId);
    } catch {
      // gone
    }
  };
  node.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    capture(e);
    if (view.disabled) return;
    send(message('press'));
    if (view.mode === 'momentary') {
      stopHold(view);
      view.holdTimer = setInterval(() => send(message('hold')), holdRepeatMs);
    }
  });
  node.addEventListener('pointerup', (e) => {
    e.preventDefault();
    stopHold(view);
    send(message('release'));
    uncapture(e);
  });
  node.addEventListener('pointercancel', (e) => {
    stopHold(view);
    send(message('release'));
    uncapture(e);
  });
  node.addEventListener('contextmenu', (e) => e.preventDefault());
  return view;
}

export function updateButtonView(view: ButtonView, control: RemoteControlState): void {
  view.mode = control.mode;
  placeControl(view, control);
  view.status.textContent = control.status == null ? '' : String(control.status);
}
