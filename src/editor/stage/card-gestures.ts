// The gestures of one card as small state machines. Edit mode: press selects, drag moves (origin
// plus total offset, snapped on release, restored on cancel), a second tap opens the properties.
// Live mode: touch down presses triggers and momentary buttons, touch up releases, a tap presses
// a toggle; Space and Enter do the same from the keyboard. A hold always ends with its release,
// also when the card goes away (another page, another workspace) or the pointer is lost.

import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent } from 'react';
import { protectionRuleOf } from '../../rules/press-protection.ts';
import type { StageControlModel } from '../../models/control-model.ts';
import { sendFinal, sendFinalGroup, sendPerFrame, setDraft, setDrafts } from './control-sends.ts';
import { controlRef, selectControl, toggleSelected } from '../editor-actions.ts';
import { getState, run, setState } from '../editor-store.ts';
import { type Rect, clamp, dragPosition, dropPosition, edgeKeep, snap } from './geometry.ts';
import { boundingBox, type Placed } from './placement.ts';
import { activePage } from '../selectors.ts';
import { selectedCards } from './selection-commands.ts';
import { beginGesture, endGesture } from './gesture-registry.ts';
import type { SurfaceInfo } from './surface-context.ts';

const dragSlopPx = 4;
const tapSlopPx = 12;
/** A touch held this long on a card adds it to the selection (or takes it out). */
export const longPressMs = 500;

interface MoveGesture {
  kind: 'move';
  pointerId: number;
  startX: number;
  startY: number;
  origin: Rect;
  ppu: number;
  moved: boolean;
  cancel: () => void;
  /** The selected cards moving together (more than one), or null for this card alone. */
  group: Placed[] | null;
  /** A touch on a card outside the selection: it is selected on the tap or the move, added on a long press. */
  pending: boolean;
  longPress: ReturnType<typeof setTimeout> | null;
  longPressed: boolean;
}

interface LiveGesture {
  kind: 'live';
  /** The pointer, or -1 for a key. */
  pointerId: number;
  key: string | null;
  startX: number;
  startY: number;
  /** Where the press went: the release goes there too, even after the page changed. */
  ref: ControlRef;
}

type ControlRef = ReturnType<typeof controlRef>;

const keyPointer = -1;
const pressKeys = new Set([' ', 'Enter']);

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

export function pressControl(control: StageControlModel, ref = controlRef(control)): void {
  // A protected press may fire nothing yet (or at all): the host's record shows when it does.
  const immediate = protectionRuleOf(control) === null;
  if (immediate && (control.mode === 'trigger' || control.mode === 'momentary')) setPressed(control.id, true);
  run({ cmd: 'pressControl', args: ref });
}

export function releaseControl(control: StageControlModel, ref = controlRef(control)): void {
  setPressed(control.id, false);
  run({ cmd: 'releaseControl', args: ref });
}

export class CardGestures {
  private gesture: MoveGesture | LiveGesture | null = null;
  private lastTapAt = 0;
  input!: CardGestureInput;

  onPointerDown = (event: ReactPointerEvent<HTMLElement>): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (this.gesture) return;
    const { control, editing, surface } = this.input;
    event.currentTarget.setPointerCapture(event.pointerId);
    if (editing) {
      if (event.shiftKey || event.ctrlKey || event.metaKey) {
        toggleSelected(control.id);
        return;
      }
      const { selectedIds } = getState();
      const member = selectedIds.includes(control.id);
      const touch = event.pointerType === 'touch';
      const pending = touch && !member && selectedIds.length > 0;
      if (!member && !pending) selectControl(control.id);
      const cards = member && selectedIds.length > 1 ? selectedCards() : [];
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
        group: cards.length > 1 ? cards : null,
        pending,
        longPress: null,
        longPressed: false,
      };
      if (touch) {
        gesture.longPress = setTimeout(() => {
          gesture.longPress = null;
          if (this.gesture !== gesture || gesture.moved) return;
          gesture.longPressed = true;
          toggleSelected(control.id);
        }, longPressMs);
      }
      this.gesture = gesture;
      beginGesture(gesture.cancel);
      return;
    }
    if (control.kind === 'fader') return;
    this.startLive(event.pointerId, null, event.clientX, event.clientY);
  };

  onKeyDown = (event: ReactKeyboardEvent<HTMLElement>): void => {
    if (!pressKeys.has(event.key) || event.target !== event.currentTarget) return;
    event.preventDefault();
    if (event.repeat || this.gesture || this.input.editing || this.input.control.kind === 'fader') return;
    this.startLive(keyPointer, event.key, 0, 0);
  };

  onKeyUp = (event: ReactKeyboardEvent<HTMLElement>): void => {
    const gesture = this.gesture;
    if (gesture?.kind !== 'live' || gesture.key !== event.key) return;
    event.preventDefault();
    this.endLive(gesture, true);
  };

  /** Focus left the card while a key held it: the key up goes elsewhere. */
  onBlur = (): void => {
    if (this.gesture?.kind === 'live' && this.gesture.key !== null) this.endLive(this.gesture, false);
  };

  /**
   * The card goes away (its page or workspace is no longer shown): a hold lets go. A move just
   * ends where its last placement left the control; the page it was on is no longer the active one.
   */
  dispose(): void {
    const gesture = this.gesture;
    if (gesture?.kind === 'live') this.endLive(gesture, false);
    else if (gesture) {
      this.gesture = null;
      if (gesture.longPress !== null) clearTimeout(gesture.longPress);
      endGesture(gesture.cancel);
    }
  }

  private startLive(pointerId: number, key: string | null, x: number, y: number): void {
    const { control, unlocked } = this.input;
    const ref = controlRef(control);
    this.gesture = { kind: 'live', pointerId, key, startX: x, startY: y, ref };
    // A control that must be held is pressed on touch down whatever its mode: the host times the hold.
    const downPress = control.mode === 'trigger' || control.mode === 'momentary' || mustHold(control);
    if (unlocked && downPress) pressControl(control, ref);
  }

  private endLive(gesture: LiveGesture, tap: boolean): void {
    this.gesture = null;
    const { control, unlocked } = this.input;
    releaseControl(control, gesture.ref);
    // A touch that began in live mode and ends after the switch to edit mode only lets go.
    if (tap && unlocked && !this.input.editing && control.mode === 'toggle' && !mustHold(control))
      pressControl(control, gesture.ref);
  }

  onPointerMove = (event: ReactPointerEvent<HTMLElement>): void => {
    const gesture = this.gesture;
    if (!gesture || gesture.kind !== 'move' || gesture.pointerId !== event.pointerId) return;
    const dxPx = event.clientX - gesture.startX;
    const dyPx = event.clientY - gesture.startY;
    if (!gesture.moved && Math.hypot(dxPx, dyPx) < dragSlopPx) return;
    if (gesture.longPressed) return;
    if (!gesture.moved) this.startMove(gesture);
    gesture.moved = true;
    const { control } = this.input;
    if (gesture.group) {
      this.moveGroup(
        gesture.group,
        this.groupOffset(gesture.group, dxPx / gesture.ppu, dyPx / gesture.ppu),
        false,
      );
      return;
    }
    const position = dragPosition(gesture.origin, dxPx / gesture.ppu, dyPx / gesture.ppu, this.input.surface);
    setDraft(control.id, position);
    sendPerFrame(`place-${control.id}`, placeCommand(control, { ...gesture.origin, ...position }, false));
  };

  private startMove(gesture: MoveGesture): void {
    if (gesture.longPress !== null) clearTimeout(gesture.longPress);
    gesture.longPress = null;
    if (gesture.pending) {
      gesture.pending = false;
      selectControl(this.input.control.id);
    }
  }

  /** The group's offset, kept so that the group stays on the surface as one. */
  private groupOffset(group: readonly Placed[], dx: number, dy: number): { dx: number; dy: number } {
    const box = boundingBox(group);
    const { surface } = this.input;
    return {
      dx: clamp(dx, -box.x, Math.max(-box.x, surface.width - edgeKeep - box.x)),
      dy: clamp(dy, -box.y, Math.max(-box.y, surface.height - edgeKeep - box.y)),
    };
  }

  private moveGroup(group: readonly Placed[], offset: { dx: number; dy: number }, final: boolean): void {
    const drafts: Record<string, { x: number; y: number }> = {};
    const placements = group.map((c) => {
      drafts[c.id] = { x: c.x + offset.dx, y: c.y + offset.dy };
      return { controlId: c.id, x: c.x + offset.dx, y: c.y + offset.dy, width: c.width, height: c.height };
    });
    setDrafts(drafts);
    const command = {
      cmd: 'placeControls' as const,
      args: { pageId: activePage(getState())?.id ?? '', placements, final },
    };
    if (final)
      sendFinalGroup(
        'place-group',
        group.map((c) => c.id),
        command,
      );
    else sendPerFrame('place-group', command);
  }

  onPointerUp = (event: ReactPointerEvent<HTMLElement>): void => {
    const gesture = this.gesture;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    if (gesture.kind === 'move') {
      this.gesture = null;
      if (gesture.longPress !== null) clearTimeout(gesture.longPress);
      const { control, index } = this.input;
      endGesture(gesture.cancel);
      if (gesture.longPressed) {
        this.lastTapAt = 0;
        return;
      }
      if (gesture.moved) {
        const dxPx = event.clientX - gesture.startX;
        const dyPx = event.clientY - gesture.startY;
        this.lastTapAt = 0;
        if (gesture.group) {
          const box = boundingBox(gesture.group);
          const offset = this.groupOffset(gesture.group, dxPx / gesture.ppu, dyPx / gesture.ppu);
          // The group snaps as one: its corner goes to the grid, the layout stays.
          const snapped = { dx: snap(box.x + offset.dx) - box.x, dy: snap(box.y + offset.dy) - box.y };
          this.moveGroup(gesture.group, snapped, true);
          return;
        }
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
        return;
      }
      // A tap selects only this card (also one of a group).
      selectControl(control.id);
      const now = performance.now();
      if (now - this.lastTapAt < 300) {
        this.lastTapAt = 0;
        this.input.onOpenProperties(index);
      } else this.lastTapAt = now;
      return;
    }
    const tap = Math.hypot(event.clientX - gesture.startX, event.clientY - gesture.startY) < tapSlopPx;
    this.endLive(gesture, tap);
  };

  /** Also for a lost capture: after a normal pointer up no gesture is left to end. */
  onPointerCancel = (event: ReactPointerEvent<HTMLElement>): void => {
    const gesture = this.gesture;
    if (!gesture || gesture.pointerId !== event.pointerId) return;
    if (gesture.kind === 'move') gesture.cancel();
    else this.endLive(gesture, false);
  };

  /** Puts the control back where the gesture found it. */
  private restore(gesture: MoveGesture): void {
    if (this.gesture !== gesture) return;
    this.gesture = null;
    if (gesture.longPress !== null) clearTimeout(gesture.longPress);
    endGesture(gesture.cancel);
    if (!gesture.moved) return;
    if (gesture.group) {
      this.moveGroup(gesture.group, { dx: 0, dy: 0 }, true);
      return;
    }
    const { control } = this.input;
    setDraft(control.id, { x: gesture.origin.x, y: gesture.origin.y });
    sendFinal(`place-${control.id}`, control.id, placeCommand(control, gesture.origin, true));
  }
}
