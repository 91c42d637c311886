/*
 * Feeds finger positions to a single drag and checks the value after the last move, where null
 * means the touch still counts as a tap.
 */
import { describe, expect, it } from 'vitest';
import { faderDragValue, startFaderDrag } from './fader-drag.ts';

describe('fader drag', () => {
  it.each([
    // start value, finger moves (px along the fader, travel 200), value after the last move
    [0.8, [0], null],
    [0.8, [2, -2, 2.9], null],
    [0.8, [20], 0.9],
    [0.8, [3], 0.815],
    [0.8, [-160], 0],
    [0.8, [-400], 0],
    [0.8, [100], 1],
    [0.5, [10, 1], 0.505],
    [0.2, [-40, 0], 0.2],
    [1.4, [-20], 0.9],
  ] as const)('from %d moved by %j gives %j', (start, moves, value) => {
    // The finger lands at 100 with a travel of 200, so moving 20 from 0.8 gives 0.8 + 20/200 =
    // 0.9. A start of 1.4 is first clamped to 1.
    const drag = startFaderDrag(start, 100, 200);
    let last: number | null = null;
    for (const offset of moves) last = faderDragValue(drag, 100 + offset);
    if (value === null) expect(last).toBeNull();
    else expect(last).toBeCloseTo(value, 10);
  });

  it('keeps following the finger back into the tap zone once it moved', () => {
    const drag = startFaderDrag(0.5, 0, 100);
    expect(faderDragValue(drag, 1)).toBeNull();
    expect(faderDragValue(drag, 10)).toBeCloseTo(0.6, 10);
    expect(faderDragValue(drag, 0)).toBeCloseTo(0.5, 10);
  });

  it('survives a track without length', () => {
    // A travel of 0 is raised to 1, so 0.5 + 5/1 is clamped to 1.
    const drag = startFaderDrag(0.5, 0, 0);
    expect(faderDragValue(drag, 5)).toBe(1);
  });
});
