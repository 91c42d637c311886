// What the page keeps of each drawn control, and what buttons and faders place alike: position,
// size, the font scaled with the card, colours, the lock. In the list the page's style sheet sizes
// the controls instead, so the placement is left off there.

import type { BrowserMessage } from '../protocol/remote-protocol.ts';
import type { FaderDrag } from '../rules/fader-drag.ts';
import type { RemoteControlState } from '../rules/remote-state.ts';
import type { InteractionMode } from '../models/control-model.ts';
import { showControlIcon } from './control-icon.ts';

/** Hands a message to the socket (dropped while it is not open). */
export type SendMessage = (message: BrowserMessage) => void;

interface ViewParts {
  readonly el: HTMLDivElement;
  readonly label: HTMLDivElement;
  readonly status: HTMLDivElement;
  readonly id: string;
  readonly pageId: string;
  holdTimer: ReturnType<typeof setInterval> | null;
  disabled: boolean;
}

export interface ButtonView extends ViewParts {
  readonly kind: 'button';
  mode: InteractionMode;
  /** The control must be held for a time before it fires (the show decides when). */
  mustHold: boolean;
  /** Fills up over the hold time while the show reports the control as being held. */
  readonly progress: HTMLDivElement;
}

export interface FaderView extends ViewParts {
  readonly kind: 'fader';
  /** The slider: a finger anywhere on it drags the value from where it is. */
  readonly track: HTMLDivElement;
  readonly thumb: HTMLDivElement;
  /** Drawn left to right (in the list) instead of bottom to top. */
  horizontal: boolean;
  /** The position shown, 0 to 1000. */
  position: number;
  dragging: boolean;
  /** The finger on the track, while there is one. */
  drag: (FaderDrag & { readonly pointerId: number; sent: boolean }) | null;
  /** The position last sent, until the show reports it back (or `echoWaitMs` passed). */
  pending: number | null;
  /** Ends the wait for the echo: a change of the show's own that came with it may have hidden it. */
  pendingTimer: ReturnType<typeof setTimeout> | null;
  /** The show's state of the control as last received. */
  shown: RemoteControlState | null;
}

export type ControlView = ButtonView | FaderView;

export function stopHold(view: ControlView): void {
  if (view.holdTimer !== null) {
    clearInterval(view.holdTimer);
    view.holdTimer = null;
  }
}

export function part(className: string, parent: HTMLElement): HTMLDivElement {
  const node = document.createElement('div');
  node.className = className;
  parent.appendChild(node);
  return node;
}

export function addLock(node: HTMLElement): void {
  part('lock', node).textContent = '🔒 GESPERRT';
}

export function sizeOf(control: RemoteControlState): { w: number; h: number } {
  return { w: control.width || 176, h: control.height || 124 };
}

function colourText(value: number): string {
  return '#' + ((value >>> 0) & 0xffffff).toString(16).padStart(6, '0');
}

/** Where the control goes: at its place on the stage, or (`listed`) wherever the list puts it. */
export function placeControl(view: ControlView, control: RemoteControlState, listed: boolean): void {
  const s = view.el.style;
  if (listed) {
    s.left = s.top = s.width = s.height = s.fontSize = s.padding = '';
    view.label.style.fontSize = view.status.style.fontSize = '';
  } else {
    const size = sizeOf(control);
    const factor = control.kind === 'fader' ? size.h / 280 : Math.min(size.w / 176, size.h / 124);
    s.left = (control.x || 0) + 'px';
    s.top = (control.y || 0) + 'px';
    s.width = size.w + 'px';
    s.height = size.h + 'px';
    s.fontSize = 14 * factor + 'px';
    s.padding = 12 * factor + 'px';
    view.label.style.fontSize = 14 * factor + 'px';
    view.status.style.fontSize = 9 * factor + 'px';
  }
  view.disabled = control.enabled === false;
  view.el.classList.toggle('disabled', view.disabled);
  view.el.classList.toggle('active', !!control.active);
  const colourValue = control.active ? control.activeColorValue : control.inactiveColorValue;
  const coloured =
    typeof colourValue === 'number' &&
    (control.kind === 'indicator' || (control.active && typeof control.activeColorValue === 'number'));
  if (coloured) {
    const colour = colourText(colourValue);
    s.borderColor = colour;
    s.background = colour + '55';
  } else {
    s.borderColor = '';
    s.background = '';
  }
  view.label.textContent = control.label == null ? '' : String(control.label);
  showControlIcon(view.el, view.label, control.iconKey);
}
