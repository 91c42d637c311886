// Faders: a track that a finger drags from the value it has, upright on the stage and left to
// right in the list. A touch alone sends nothing; a drag sends its positions (0 to 1) and, once it
// ends, the last one again. The show's value is shown again once it has caught up with what was
// sent, so the thumb neither jumps under the finger nor back after it; or half a second after the
// last send, as the host may send the echo merged into a change of its own, with another value.

import { faderDragValue, faderKeySteps, startFaderDrag } from '../rules/fader-drag.ts';
import type { RemoteControlState } from '../rules/remote-state.ts';
import { addLock, part, placeControl, type FaderView, type SendMessage } from './control-view.ts';

/** How long the thumb stays where it was sent without the show's echo. */
const echoWaitMs = 500;

export function createFaderView(pageId: string, control: RemoteControlState, send: SendMessage): FaderView {
  const node = document.createElement('div');
  node.className = 'control fader';
  const label = part('label', node);
  const track = part('track', node);
  track.setAttribute('role', 'slider');
  track.setAttribute('aria-valuemin', '0');
  track.setAttribute('aria-valuemax', '100');
  part('rail', track);
  part('fill', track);
  const thumb = part('thumb', track);
  const view: FaderView = {
    kind: 'fader',
    el: node,
    label,
    status: part('status', node),
    track,
    thumb,
    horizontal: false,
    position: 0,
    holdTimer: null,
    disabled: false,
    dragging: false,
    drag: null,
    pending: null,
    pendingTimer: null,
    shown: null,
    id: control.id,
    pageId,
  };
  addLock(node);
  const sendPosition = (): void => {
    view.pending = view.position;
    if (view.pendingTimer !== null) clearTimeout(view.pendingTimer);
    view.pendingTimer = setTimeout(() => {
      view.pendingTimer = null;
      view.pending = null;
      if (!view.dragging && view.shown !== null) showServerValue(view, view.shown);
    }, echoWaitMs);
    view.status.textContent = Math.round(view.position / 10) + ' %';
    send({ type: 'value', pageId: view.pageId, controlId: view.id, value: view.position / 1000 });
  };
  // Along the fader, growing towards 1: rightwards in the list, upwards on the stage.
  const along = (e: PointerEvent): number => (view.horizontal ? e.clientX : -e.clientY);
  track.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    if (view.disabled || view.drag !== null) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    try {
      track.setPointerCapture(e.pointerId);
    } catch {
      // gone
    }
    // The drawn size, so that a stage scaled down to the window moves as far as the finger does.
    const box = track.getBoundingClientRect();
    const knob = thumb.getBoundingClientRect();
    const travel = view.horizontal ? box.width - knob.width : box.height - knob.height;
    view.drag = {
      ...startFaderDrag(view.position / 1000, along(e), travel),
      pointerId: e.pointerId,
      sent: false,
    };
    view.dragging = true;
  });
  track.addEventListener('pointermove', (e) => {
    const drag = view.drag;
    if (drag === null || drag.pointerId !== e.pointerId || view.disabled) return;
    const value = faderDragValue(drag, along(e));
    if (value === null) return;
    const position = Math.round(value * 1000);
    if (position === view.position) return;
    showPosition(view, position);
    drag.sent = true;
    sendPosition();
  });
  const stopDragging = (e: PointerEvent): void => {
    const drag = view.drag;
    if (drag === null || drag.pointerId !== e.pointerId) return;
    view.drag = null;
    view.dragging = false;
    // A tap sent nothing and sends nothing now; a drag ends with its last position once more.
    if (drag.sent && !view.disabled) sendPosition();
  };
  track.addEventListener('pointerup', stopDragging);
  track.addEventListener('pointercancel', stopDragging);
  track.addEventListener('lostpointercapture', stopDragging);
  track.addEventListener('contextmenu', (e) => e.preventDefault());
  // From the keyboard each key is a whole move of 1 % (or 10 %), sent at once.
  track.tabIndex = 0;
  track.addEventListener('keydown', (e) => {
    const step = faderKeySteps[e.key];
    if (step === undefined || view.disabled || view.drag !== null) return;
    e.preventDefault();
    const position = Math.min(1000, Math.max(0, Math.round(view.position / 10 + step) * 10));
    if (position === view.position) return;
    showPosition(view, position);
    sendPosition();
  });
  return view;
}

function showPosition(view: FaderView, position: number): void {
  view.position = position;
  view.track.style.setProperty('--value', String(position / 1000));
  view.track.setAttribute('aria-valuenow', String(Math.round(position / 10)));
}

export function updateFaderView(view: FaderView, control: RemoteControlState, listed: boolean): void {
  placeControl(view, control, listed);
  view.horizontal = listed;
  view.el.classList.toggle('horizontal', listed);
  view.track.setAttribute('aria-label', view.label.textContent ?? '');
  view.track.setAttribute('aria-disabled', String(view.disabled));
  view.shown = control;
  if (view.pending === serverPosition(control)) endWait(view);
  if (!view.dragging && view.pending === null) showServerValue(view, control);
}

function serverPosition(control: RemoteControlState): number {
  return Math.round((typeof control.value === 'number' ? control.value : 0) * 1000);
}

function showServerValue(view: FaderView, control: RemoteControlState): void {
  const server = serverPosition(control);
  showPosition(view, server);
  view.status.textContent = control.status != null ? String(control.status) : Math.round(server / 10) + ' %';
}

function endWait(view: FaderView): void {
  view.pending = null;
  if (view.pendingTimer !== null) clearTimeout(view.pendingTimer);
  view.pendingTimer = null;
}

/** The connection is gone: the finger lets go of the fader, and nothing waits for an echo. */
export function dropFaderDrag(view: FaderView): void {
  view.drag = null;
  view.dragging = false;
  endWait(view);
}
