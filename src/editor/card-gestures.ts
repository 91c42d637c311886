// The gestures of one card as small state machines. Edit mode: press selects, drag moves (origin
// plus total offset, snapped on release, restored on cancel), a second tap opens the properties.
// Live mode: touch down presses triggers and momentary buttons, touch up releases, a tap presses
// a toggle.

import type { PointerEvent as ReactPointerEvent } from 'react';
import { protectionRuleOf } from '../core/press-protection.ts';
import type { StageControlModel } from '../models/control-model.ts';
import { sendFinal, sendPerFrame, setDraft } from './control-sends.ts';
import { controlRef, selectControl } from './editor-actions.ts';
import { run, setState } from './editor-store.ts';
import { type Rect, dragPosition, dropPosition } from './geometry.ts';
import { beginGesture, endGesture } from './gesture-registry.ts';
import type { SurfaceInfo } from './surface-context.ts';

const dragSlopPx = 4;
const tapSlopPx = 12;

interface MoveGesture {
  kind: 'move';
  pointerId: number;
  startX: number;
  startY: number;
  origin: Rect;
  ppu: number;
  moved: boolean;
  cancel: () => void;
}

interface LiveGesture {
  kind: 'live';
  pointerId: number;
  startX: number;
  startY: number;
}

export interface CardGestureInput {
  control: StageControlModel;
  index: number;
  editing: boolean;
  unlocked: boolean;
  surface: SurfaceInfo;
  onOpenProperties: (index: number) => void;
}

function placeCommand(control: StageControlModel, rect: Rect, final: boolean) {
  return {
    cmd: 'placeControl' as const,
    args: { ...controlRef(control), ...rect, final },
  };
}

function setPressed(id: string, pressed: boolean): void {
  setState((s) => {
    if ((s.pressed[id] === true) === pressed) return s;
    const next = { ...s.pressed };
    if (pressed) next[id] = true;
    else delete next[id];
    return { ...s, pressed: next };
  });
}

function mustHold(control: StageControlModel): boolean {
  return control.pressProtection === 'hold';
}

export function pressControl(control: StageControlModel): void {
  // A protected press may fire nothing yet (or at all): the host's record shows when it does.
  const immediate = protectionRuleOf(control) === null;
  if (immediate && (control.mode === 'trigger' || control.mode === 'momentary')) setPressed(control.id, true);
  run({ cmd: 'pressControl', args: controlRef(control) });
}

export function releaseControl(control: StageControlModel): void {
  setPressed(control.id, false);
  run({ cmd: 'releaseControl', args: controlRef(control) });
}

export class CardGestures {
  private gesture: MoveGesture | LiveGesture | null = null;
  private lastTapAt = 0;
  input!: CardGestureInput;

  onPointerDown = (event: ReactPointerEvent<HTMLElement>): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (this.gesture) return;
    const { control, editing, unlocked, surface } = this.input;
    event.currentTarget.setPointerCapture(event.pointerId);
    if (editing) {
      selectControl(control.id);
      const origin = { x: control.x, y: control.y, width: control.width, height: control.height };
      const gesture: MoveGesture = {
        kind: 'move',
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        origin,
        ppu: surface.pixelsPerUnit(),
        moved: false,
        cancel: () => this.restore(gesture),
      };
      this.gesture = gesture;
      beginGesture(gesture.cancel);
      return;
    }
    if (control.kind === 'fader') return;
    this.gesture = { kind: 'live', pointerId: event.pointerId, startX: event.clientX, startY: event.clientY };
    // A control that must be held is pressed on touch down whatever its mode: the host times the hold.
    const downPress = control.mode === 'trigger' || control.mode === 'momentary' || mustHold(control);
    if (unlocked && downPress) pressControl(control);
  };

  onPointerMove = (event: ReactPointerEvent<HTMLElement>): void => {
    const gesture = this.gesture;
    if (!gesture || gesture.kind !== 'move' || gesture.pointerId !== event.pointerId) return;
    const dxPx = event.clientX - gesture.startX;
    const dyPx = event.clientY - gesture.startY;
    if (!gesture.moved && Math.hypot(dxPx, dyPx) < dragSlopPx) return;
    gesture.moved = true;
    const position = dragPosition(gesture.origin, dxPx / gesture.ppu, dyPx / gesture.ppu, this.input.surface);
    const { control } = this.input;
    setDraft(control.id, position);
    sendPerFrame(`place-${control.id}`, placeCommand(control, { ...gesture.origin, ...position }, false));
  };

  onPointerUp = (event: ReactPointerEvent<HTMLElement>): void => {
    const gesture = this.gesture;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    this.gesture = null;
    const { control, index, unlocked } = this.input;
    if (gesture.kind === 'move') {
      endGesture(gesture.cancel);
      if (gesture.moved) {
        const dxPx = event.clientX - gesture.startX;
        const dyPx = event.clientY - gesture.startY;
        const dragged = dragPosition(
          gesture.origin,
          dxPx / gesture.ppu,
          dyPx / gesture.ppu,
          this.input.surface,
        );
        const position = dropPosition(dragged);
        setDraft(control.id, position);
        sendFinal(
          `place-${control.id}`,
          control.id,
          placeCommand(control, { ...gesture.origin, ...position }, true),
        );
        this.lastTapAt = 0;
        return;
      }
      const now = performance.now();
      if (now - this.lastTapAt < 300) {
        this.lastTapAt = 0;
        this.input.onOpenProperties(index);
      } else this.lastTapAt = now;
      return;
    }
    releaseControl(control);
    // A touch that began in live mode and ends after the switch to edit mode only lets go.
    const tap = Math.hypot(event.clientX - gesture.startX, event.clientY - gesture.startY) < tapSlopPx;
    if (tap && unlocked && !this.input.editing && control.mode === 'toggle' && !mustHold(control))
      pressControl(control);
  };

  onPointerCancel = (event: ReactPointerEvent<HTMLElement>): void => {
    const gesture = this.gesture;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    if (gesture.kind === 'move') gesture.cancel();
    else {
      this.gesture = null;
      releaseControl(this.input.control);
    }
  };

  /** Puts the control back where the gesture found it. */
  private restore(gesture: MoveGesture): void {
    if (this.gesture !== gesture) return;
    this.gesture = null;
    endGesture(gesture.cancel);
    if (!gesture.moved) return;
    const { control } = this.input;
    setDraft(control.id, { x: gesture.origin.x, y: gesture.origin.y });
    sendFinal(`place-${control.id}`, control.id, placeCommand(control, gesture.origin, true));
  }
}
