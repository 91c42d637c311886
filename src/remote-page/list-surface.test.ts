import { describe, expect, it } from 'vitest';
import type { RemoteControlState } from '../rules/remote-state.ts';
import { canvasSize, chosenLayout, listOrder } from './list-surface.ts';

const at = (id: string, x: number, y: number, width = 176, height = 124) =>
  ({ id, x, y, width, height }) as RemoteControlState;

describe('the remote layout', () => {
  it.each([
    // canvas width, surface width (window less the page's 32 px of padding), layout
    [1120, 358, 'list'], // a stage of about 1 100 units on a 390 px phone
    [1120, 468, 'list'], // … on a 500 px phone
    [1120, 746, 'list'],
    [1120, 747, 'stage'],
    [1120, 1148, 'stage'], // a tablet across
    [840, 358, 'list'],
    [840, 560, 'stage'],
    [760, 788, 'stage'],
  ] as const)('a %d wide stage on a %d px surface shows the %s', (canvas, surface, layout) => {
    expect(chosenLayout(canvas, surface)).toBe(layout);
  });

  it('measures the canvas as the stage draws it, with defaults for missing sizes', () => {
    expect(canvasSize([])).toEqual({ width: 760, height: 620 });
    expect(canvasSize([at('a', 900, 40, 180, 400), at('b', 2000, 600, 0, 0)])).toEqual({
      width: 2216,
      height: 764,
    });
  });

  it('lists top to bottom, left to right, and keeps the show order where both are equal', () => {
    const controls = [
      at('c', 420, 20),
      at('d', 20, 200),
      at('a', 20, 20),
      at('b', 220, 20),
      at('e', 20, 200),
    ];
    expect(listOrder(controls).map((c) => c.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});
