// Pinch zoom of the wide canvas in edit mode: two fingers scale about their midpoint; the
// surface point under the fingers stays under them. A pinch cancels the card gesture under it.

import type { PointerEvent as ReactPointerEvent, WheelEvent as ReactWheelEvent } from 'react';
import { getState, setState } from '../editor-store.ts';
import { type Size, clamp, clampPan, maxZoom, minZoom } from './geometry.ts';
import { cancelActiveGesture } from './gesture-registry.ts';

/**
 * Fixed when the second finger lands. Each move is worked out from these start values, not from
 * the previous move, so errors do not add up.
 */
interface Pinch {
  startDistance: number;
  startZoom: number;
  /** The surface point under the fingers' midpoint at the start. */
  anchorX: number;
  anchorY: number;
}

export class PinchZoom {
  /**
   * Last client position of each finger that is down, by pointer id, in the order they landed.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private pinch: Pinch | null = null;
  enabled = false;
  viewer: Size = { width: 0, height: 0 };
  surface: Size = { width: 0, height: 0 };
  origin: () => { left: number; top: number } = () => ({ left: 0, top: 0 });

  /**
   * Needs at least two recorded pointers. The midpoint is relative to the viewer's origin, like
   * the pan.
   */
  private midpoint() {
    const [a, b] = [...this.pointers.values()];
    const o = this.origin();
    return {
      x: (a!.x + b!.x) / 2 - o.left,
      y: (a!.y + b!.y) / 2 - o.top,
      distance: Math.hypot(a!.x - b!.x, a!.y - b!.y),
    };
  }

  /**
   * A surface point p appears at p * zoom + pan, so the pan that keeps the anchor at the fingers
   * is at - anchor * zoom. Anchor 100 at position 300 with zoom 2 gives a pan of 100, before
   * clamping. Zoom is clamped first, so that the pan fits the zoom really used.
   */
  private apply(zoom: number, anchorX: number, anchorY: number, atX: number, atY: number): void {
    const z = clamp(zoom, minZoom, maxZoom);
    const panX = clampPan(atX - anchorX * z, this.viewer.width, this.surface.width * z);
    const panY = clampPan(atY - anchorY * z, this.viewer.height, this.surface.height * z);
    setState((s) => ({ ...s, zoom: z, panX, panY }));
  }

  onPointerDownCapture = (event: ReactPointerEvent): void => {
    if (!this.enabled) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    // A first finger is only recorded; its event goes on to the card beneath.
    if (this.pointers.size !== 2) return;
    event.stopPropagation();
    cancelActiveGesture();
    const { zoom, panX, panY } = getState();
    const mid = this.midpoint();
    // The minimum of 1 avoids a division by zero when both fingers report the same point.
    this.pinch = {
      startDistance: Math.max(1, mid.distance),
      startZoom: zoom,
      anchorX: (mid.x - panX) / zoom,
      anchorY: (mid.y - panY) / zoom,
    };
  };

  onPointerMoveCapture = (event: ReactPointerEvent): void => {
    if (!this.pointers.has(event.pointerId)) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const pinch = this.pinch;
    if (!pinch || this.pointers.size < 2) return;
    event.stopPropagation();
    const mid = this.midpoint();
    // Fingers going from 100 to 150 px apart at start zoom 1 give zoom 1.5.
    this.apply(
      (pinch.startZoom * mid.distance) / pinch.startDistance,
      pinch.anchorX,
      pinch.anchorY,
      mid.x,
      mid.y,
    );
  };

  onPointerEndCapture = (event: ReactPointerEvent): void => {
    // Pointers that were never recorded pass through untouched.
    if (!this.pointers.delete(event.pointerId)) return;
    if (this.pinch) event.stopPropagation();
    if (this.pointers.size < 2) this.pinch = null;
  };

  /** Ctrl + wheel (and a touchpad pinch) zooms about the pointer. */
  onWheel = (event: ReactWheelEvent): void => {
    if (!this.enabled || !event.ctrlKey) return;
    const { zoom, panX, panY } = getState();
    const o = this.origin();
    const atX = event.clientX - o.left;
    const atY = event.clientY - o.top;
    // The exponential makes equal scrolls up and down cancel out: a deltaY of -300 multiplies the
    // zoom by about 2.72, and 300 divides it by the same.
    this.apply(zoom * Math.exp(-event.deltaY / 300), (atX - panX) / zoom, (atY - panY) / zoom, atX, atY);
  };
}
