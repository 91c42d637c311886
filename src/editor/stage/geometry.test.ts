/*
 * Checks the canvas geometry functions with fixed numbers, without a DOM or a store. Moves and
 * resizes are tested in two stages, as a gesture runs them: free but limited values while
 * dragging, then values on the grid at the end. The remaining cases cover surface growth, frame
 * fitting and pan limits. The expected numbers depend on the constants in geometry.ts, so changing
 * a grid step, margin or minimum there means recomputing them here.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPan,
  dragPosition,
  dropPosition,
  fitSurface,
  frameBox,
  resizeEndSize,
  resizeSize,
  snap,
} from './geometry.ts';

const surface = { width: 1000, height: 700 };
const origin = { x: 40, y: 60, width: 200, height: 120 };

describe('canvas geometry', () => {
  it.each([
    [131, 140],
    [129, 120],
    [130, 140],
    [-10, -20],
    [1210, 1220],
  ])('snaps %d to %d', (value, expected) => {
    expect(snap(value)).toBe(expected);
  });

  it('keeps a dragged control on the surface and snaps only at the drop', () => {
    expect(dragPosition(origin, 91, 0, surface)).toEqual({ x: 131, y: 60 });
    expect(dropPosition(dragPosition(origin, 91, 0, surface))).toEqual({ x: 140, y: 60 });
    // The right limit leaves 40 units of the card on the surface: 1000 - 40 = 960.
    expect(dragPosition(origin, 5000, -500, surface)).toEqual({ x: 960, y: 0 });
  });

  it('limits resizes while dragging and after', () => {
    expect(resizeSize(origin, -500, -500, surface)).toEqual({ width: 80, height: 60 });
    expect(resizeSize(origin, 5000, 5000, surface)).toEqual({ width: 960, height: 640 });
    // Snapping comes before clamping: 1234 becomes 1240, then 1200; 47 becomes 40, then 60.
    expect(resizeEndSize({ width: 1234, height: 47 })).toEqual({ width: 1200, height: 60 });
    // Closer to the edge than the minimum: the minimum wins.
    expect(resizeSize({ ...origin, x: 960 }, 0, 0, surface).width).toBe(80);
  });

  it('grows the fit-to-width surface to hold every control', () => {
    // The available height of 800 is not used; only cards raise the height above 620.
    expect(fitSurface({ width: 400, height: 800 }, [{ x: 0, y: 0, width: 600, height: 400 }])).toEqual({
      width: 760,
      height: 620,
    });
    expect(fitSurface({ width: 400, height: 800 }, [{ x: 1500, y: 700, width: 200, height: 120 }])).toEqual({
      width: 1740,
      height: 860,
    });
  });

  it('letterboxes a placement frame and fills without one', () => {
    expect(frameBox({ width: 900, height: 900 }, 1.5)).toEqual({ x: 0, y: 150, width: 900, height: 600 });
    expect(frameBox({ width: 900, height: 300 }, 1.5)).toEqual({ x: 225, y: 0, width: 450, height: 300 });
    expect(frameBox({ width: 900, height: 300 }, null)).toEqual({ x: 0, y: 0, width: 900, height: 300 });
  });

  it('lets a zoomed surface leave the viewer by the boundary margin only', () => {
    expect(clampPan(400, 1000, 2000)).toBe(250);
    expect(clampPan(-5000, 1000, 2000)).toBe(-1250);
  });
});
