// The rubber band: a drag on empty canvas in edit mode draws a frame and selects every card it
// touches (with Shift or Ctrl it adds them to the selection). Positions are surface units, from
// the start point plus the total offset; a pinch starting on top cancels it and nothing changes.

import type { PointerEvent as ReactPointerEvent } from 'react';
import { selectControls } from '../editor-actions.ts';
import { getState } from '../editor-store.ts';
import { drawnControls } from '../selectors.ts';
import type { Rect } from './geometry.ts';
import { beginGesture, endGesture } from './gesture-registry.ts';
import { overlaps } from './placement.ts';

const slopPx = 4;

interface Band {
  pointerId: number;
  startX: number;
  startY: number;
  additive: boolean;
  moved: boolean;
  cancel: () => void;
}

export class RubberBand {
  private band: Band | null = null;
  /** Where a client point is on the surface. */
  toSurface: (clientX: number, clientY: number) => { x: number; y: number } = (x, y) => ({ x, y });
  /** The frame to draw, or null. */
  onFrame: (frame: Rect | null) => void = () => undefined;

  start(event: ReactPointerEvent<HTMLElement>): void {
    if (this.band) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    const band: Band = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      additive: event.shiftKey || event.ctrlKey || event.metaKey,
      moved: false,
      cancel: () => {
        if (this.band !== band) return;
        this.band = null;
        endGesture(band.cancel);
        this.onFrame(null);
      },
    };
    this.band = band;
    beginGesture(band.cancel);
  }

  private frameOf(band: Band, clientX: number, clientY: number): Rect {
    const a = this.toSurface(band.startX, band.startY);
    const b = this.toSurface(clientX, clientY);
    return {
      x: Math.min(a.x, b.x),
      y: Math.min(a.y, b.y),
      width: Math.abs(a.x - b.x),
      height: Math.abs(a.y - b.y),
    };
  }

  move(event: ReactPointerEvent<HTMLElement>): void {
    const band = this.band;
    if (!band || band.pointerId !== event.pointerId) return;
    if (!band.moved && Math.hypot(event.clientX - band.startX, event.clientY - band.startY) < slopPx) return;
    band.moved = true;
    this.onFrame(this.frameOf(band, event.clientX, event.clientY));
  }

  end(event: ReactPointerEvent<HTMLElement>): void {
    const band = this.band;
    if (!band || band.pointerId !== event.pointerId) return;
    this.band = null;
    endGesture(band.cancel);
    this.onFrame(null);
    // A click without a drag only gives the canvas focus.
    if (!band.moved) return;
    const frame = this.frameOf(band, event.clientX, event.clientY);
    const touched = drawnControls(getState())
      .map((d) => d.model)
      .filter((m) => overlaps(frame, m))
      .map((m) => m.id);
    const before = band.additive ? getState().selectedIds.filter((id) => !touched.includes(id)) : [];
    selectControls([...before, ...touched]);
  }

  cancel(event: ReactPointerEvent<HTMLElement>): void {
    if (this.band?.pointerId === event.pointerId) this.band.cancel();
  }
}
