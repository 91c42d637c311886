// Which way the page lays out the current page's controls, and their order in the list. The stage
// layout draws the show's canvas scaled down to the window; below two thirds of its size its
// labels (14 units) shrink under about 9 px and its status lines (9 units) under 6 px, too small
// to read or hit in the dark. There the list takes over: the controls one below the other (two
// side by side on a wider phone) at a fixed readable size. The operator's own choice, once made,
// is kept in the browser and wins.

import type { RemoteControlState } from '../rules/remote-state.ts';
import { sizeOf } from './control-view.ts';
import { loadStored, storeValue } from './stored-values.ts';

export type RemoteLayout = 'stage' | 'list';

/** The smallest scale at which the stage layout is still shown by itself. */
export const readableStageScale = 2 / 3;

/** The canvas the stage layout draws: room for every control plus a margin, at least 760 × 620. */
export function canvasSize(controls: readonly RemoteControlState[]): { width: number; height: number } {
  let width = 760;
  let height = 620;
  for (const control of controls) {
    const size = sizeOf(control);
    width = Math.max(width, (control.x || 0) + size.w + 40);
    height = Math.max(height, (control.y || 0) + size.h + 40);
  }
  return { width, height };
}

/** The operator's choice if one was made, else the stage where it fits at a readable scale. */
export function chosenLayout(canvasWidth: number, surfaceWidth: number): RemoteLayout {
  const stored = loadStored('stageRemoteLayout');
  if (stored === 'stage' || stored === 'list') return stored;
  return surfaceWidth >= canvasWidth * readableStageScale ? 'stage' : 'list';
}

export function chooseLayout(layout: RemoteLayout): void {
  storeValue('stageRemoteLayout', layout);
}

/** The stage's reading order: top to bottom, and left to right within the same height. */
export function listOrder(controls: readonly RemoteControlState[]): RemoteControlState[] {
  return controls
    .map((control, index) => ({ control, index }))
    .sort(
      (a, b) =>
        (a.control.y || 0) - (b.control.y || 0) ||
        (a.control.x || 0) - (b.control.x || 0) ||
        a.index - b.index,
    )
    .map((entry) => entry.control);
}
