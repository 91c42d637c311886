// Canvas geometry: the grid, the ranges of moves and resizes, the surface size and the fader's
// travel. Pure, so the gestures and the tests share one definition.

import { roundHalfAwayFromZero } from '../../models/json-readers.ts';

export const gridStep = 20;
export const minSurfaceWidth = 760;
export const minSurfaceHeight = 620;
export const fitMargin = 40;
export const edgeKeep = 40;
export const minControlWidth = 80;
export const minControlHeight = 60;
export const maxControlWidth = 1200;
export const maxControlHeight = 900;
export const minZoom = 0.55;
export const maxZoom = 2.0;
export const zoomBoundary = 250;
export const designWidth = 176;
export const designHeight = 124;
export const faderDesignHeight = 280;

export function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The nearest grid position; halves away from zero. */
export function snap(value: number): number {
  return roundHalfAwayFromZero(value / gridStep) * gridStep;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Position during a drag: the origin plus the total offset, kept on the surface. */
export function dragPosition(origin: Rect, dx: number, dy: number, surface: Size): { x: number; y: number } {
  return {
    x: clamp(origin.x + dx, 0, surface.width - edgeKeep),
    y: clamp(origin.y + dy, 0, surface.height - edgeKeep),
  };
}

export function dropPosition(position: { x: number; y: number }): { x: number; y: number } {
  return { x: snap(position.x), y: snap(position.y) };
}

/** Size during a resize. Where less than the minimum is left to the surface edge, the minimum wins. */
export function resizeSize(origin: Rect, dx: number, dy: number, surface: Size): Size {
  return {
    width: clamp(origin.width + dx, minControlWidth, Math.max(minControlWidth, surface.width - origin.x)),
    height: clamp(
      origin.height + dy,
      minControlHeight,
      Math.max(minControlHeight, surface.height - origin.y),
    ),
  };
}

export function resizeEndSize(size: Size): Size {
  return {
    width: clamp(snap(size.width), minControlWidth, maxControlWidth),
    height: clamp(snap(size.height), minControlHeight, maxControlHeight),
  };
}

/** The surface of fit-to-width mode: it grows to hold every control plus a margin. */
export function fitSurface(available: Size, controls: readonly Rect[]): Size {
  let width = Math.max(minSurfaceWidth, available.width);
  let height = minSurfaceHeight;
  for (const control of controls) {
    width = Math.max(width, control.x + control.width + fitMargin);
    height = Math.max(height, control.y + control.height + fitMargin);
  }
  return { width, height };
}

export function wideSurface(available: Size): Size {
  return {
    width: Math.max(minSurfaceWidth, available.width),
    height: Math.max(minSurfaceHeight, available.height),
  };
}

/** The scale of a card's content: its design box grows and shrinks with the card. */
export function contentScale(width: number, height: number, fader: boolean): number {
  return Math.min(width / designWidth, height / (fader ? faderDesignHeight : designHeight));
}

/** The box a placement frame of the given aspect ratio takes in an area: fitted inside, centred. */
export function frameBox(area: Size, ratio: number | null): Rect {
  if (ratio === null || !(ratio > 0) || area.width <= 0 || area.height <= 0) {
    return { x: 0, y: 0, width: area.width, height: area.height };
  }
  const width = Math.min(area.width, area.height * ratio);
  const height = width / ratio;
  return { x: (area.width - width) / 2, y: (area.height - height) / 2, width, height };
}

/** Pan offsets a zoomed surface may take: it may leave the viewer by the boundary margin. */
export function clampPan(pan: number, viewer: number, content: number): number {
  const low = Math.min(0, viewer - content) - zoomBoundary;
  const high = Math.max(0, viewer - content) + zoomBoundary;
  return clamp(pan, low, high);
}
