// Faders: an upright range input sending its position (0 to 1) while it moves. The show's value
// is shown again once it has caught up with what was sent, so the knob does not jump back.

import type { RemoteControlState } from '../rules/remote-state.ts';
import { addLock, part, placeControl, sizeOf, type FaderView, type SendMessage } from './control-view.ts';

export function createFaderView(pageId: string, control: RemoteControlState, send: SendMessage): FaderView {
  const node = document.createElement('div');
  node.className = 'control fader';
  const label = part('label', node);
  const track = part('track', node);
  const slider = document.createElement('input');
  slider.type = 'range';
  slider.min = '0';
  slider.max = '1000';
  slider.step = '1';
  track.appendChild(slider);
  const view: FaderView = {
    kind: 'fader',
    el: node,
    label,
    status: part('status', node),
    track,
    slider,
    holdTimer: null,
    disabled: false,
    dragging: false,
    pending: null,
    id: control.id,
    pageId,
  };
  addLock(node);
  const sendPosition = (): void => {
    const position = slider.valueAsNumber;
    view.pending = position;
    view.status.textContent = Math.round(position / 10) + ' %';
    send({ type: 'value', pageId: view.pageId, controlId: view.id, value: position / 1000 });
  };
  const stopDragging = (): void => {
    view.dragging = false;
    sendPosition();
  };
  slider.addEventListener('pointerdown', () => (view.dragging = true));
  slider.addEventListener('input', sendPosition);
  slider.addEventListener('pointerup', stopDragging);
  slider.addEventListener('pointercancel', stopDragging);
  slider.addEventListener('blur', () => (view.dragging = false));
  return view;
}

export function updateFaderView(view: FaderView, control: RemoteControlState): void {
  placeControl(view, control);
  view.slider.disabled = control.enabled === false;
  const size = sizeOf(control);
  const factor = size.h / 280;
  // The slider is turned upright, so its length is the room left between label and status.
  view.slider.style.width =
    Math.max(40, size.h - 2 * 12 * factor - 14 * factor * 3.2 - 9 * factor * 2) + 'px';
  const server = Math.round((typeof control.value === 'number' ? control.value : 0) * 1000);
  if (view.pending === server) view.pending = null;
  if (!view.dragging && view.pending === null) {
    view.slider.value = String(server);
    view.status.textContent =
      control.status != null ? String(control.status) : Math.round(server / 10) + ' %';
  }
}
