// Buttons, toggles and status lamps: a press on pointer down, a release on pointer up or cancel,
// and for a momentary control (or one that must be held before it fires) a hold every 500 ms in
// between so the show keeps it held; a press that must be held fires nothing once they stop. What a press protection is doing the show reports; the page
// only shows it.

import { holdRenewalMs, pressStateTexts } from '../rules/press-protection.ts';
import type { RemoteControlState } from '../rules/remote-state.ts';
import { addLock, part, placeControl, stopHold, type ButtonView, type SendMessage } from './control-view.ts';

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
    mustHold: control.pressProtection === 'hold',
    progress: document.createElement('div'),
    id: control.id,
    pageId,
  };
  view.progress.className = 'hold-progress';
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
    if (view.mode === 'momentary' || view.mustHold) {
      stopHold(view);
      view.holdTimer = setInterval(() => send(message('hold')), holdRenewalMs);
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

export function updateButtonView(view: ButtonView, control: RemoteControlState, listed: boolean): void {
  view.mode = control.mode;
  view.mustHold = control.pressProtection === 'hold';
  placeControl(view, control, listed);
  const state = control.pressState;
  view.el.dataset['pressState'] = state ?? '';
  if (state === undefined) {
    view.status.textContent = control.status == null ? '' : String(control.status);
    view.progress.remove();
    return;
  }
  view.status.textContent = pressStateTexts[state] ?? '';
  if (state !== 'holding') view.progress.remove();
  else if (!view.progress.isConnected) {
    // A fresh element starts its fill from empty.
    view.progress.style.animationDuration = `${control.holdTimeMs ?? 0}ms`;
    view.el.appendChild(view.progress);
  }
}
