// Where the add sheet puts a new control: beside the selection when that spot is in view,
// otherwise in the middle of what the window shows; then the nearest free grid spot, so the new
// card never lands on top of another.

import type { ControlKind } from '../../models/control-model.ts';
import { newControlSizes } from '../../models/new-control-sizes.ts';
import { getState } from '../editor-store.ts';
import { drawnControls } from '../selectors.ts';
import { type Rect, gridStep } from './geometry.ts';
import { boundingBox, freeSpot } from './placement.ts';
import { canvasView, selectedCards } from './selection-commands.ts';

const inside = (r: Rect, area: Rect) =>
  r.x >= area.x &&
  r.y >= area.y &&
  r.x + r.width <= area.x + area.width &&
  r.y + r.height <= area.y + area.height;

/** The spot for a new control of the kind, or null when no canvas is drawn (the host then picks). */
export function newControlSpot(kind: ControlKind): { x: number; y: number } | null {
  const view = canvasView.visible();
  if (view === null) return null;
  const size = newControlSizes[kind];
  const others = drawnControls(getState()).map(({ model: m }) => ({
    x: m.x,
    y: m.y,
    width: m.width,
    height: m.height,
  }));
  // The stage as drawn: on a phone the surface grows downwards with its cards.
  const surface = {
    width: canvasView.surface.width,
    height: Math.max(canvasView.surface.height, view.y + view.height),
  };
  let wanted = {
    x: view.x + (view.width - size.width) / 2,
    y: view.y + (view.height - size.height) / 2,
  };
  const chosen = selectedCards();
  if (chosen.length > 0) {
    const box = boundingBox(chosen);
    const beside = { x: box.x + box.width + gridStep, y: box.y, ...size };
    const below = { x: box.x, y: box.y + box.height + gridStep, ...size };
    const near = [beside, below].find((r) => inside(r, view));
    if (near) wanted = { x: near.x, y: near.y };
  }
  return freeSpot(size, wanted, others, surface);
}
