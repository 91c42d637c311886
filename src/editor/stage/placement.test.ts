/*
 * Checks where freeSpot puts a new card, first with worked examples and then with random layouts.
 * The examples pin exact spots, including ties, stage edges and a full stage; the random run
 * checks only rules that hold for any layout.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { freeSpot, overlaps } from './placement.ts';

const card = { width: 200, height: 120 };
const stage = { width: 760, height: 620 };
/**
 * The default size equals card, so a bare at(x, y) is a neighbour as large as the card being
 * placed.
 */
const at = (x: number, y: number, width = 200, height = 120) => ({ x, y, width, height });

describe('the spot of a new card', () => {
  it.each([
    ['an empty stage: the wanted spot', at(400, 300), [], stage, { x: 400, y: 300 }],
    ['off the grid: the nearest grid spot', at(405, 311), [], stage, { x: 400, y: 320 }],
    [
      'a card there: above it, the upper of two equally near',
      at(400, 300),
      [at(400, 300)],
      stage,
      { x: 400, y: 160 },
    ],
    ['beside a card: a grid step away, not touching', at(200, 0), [at(0, 0)], stage, { x: 220, y: 0 }],
    [
      'a gap too narrow for the card and its room: below, the left of two equally near',
      at(210, 0),
      [at(0, 0), at(420, 0)],
      stage,
      { x: 200, y: 140 },
    ],
    ['past the right edge: on the stage', at(700, 100), [], stage, { x: 560, y: 100 }],
    ['above the top: on the stage', at(100, -90), [], stage, { x: 100, y: 0 }],
    [
      'a full stage: below every card',
      at(100, 100),
      [at(0, 0, 400, 300)],
      { width: 400, height: 300 },
      { x: 100, y: 320 },
    ],
    [
      'a stage smaller than the card: its corner',
      at(50, 50),
      [],
      { width: 100, height: 100 },
      { x: 0, y: 0 },
    ],
  ])('%s', (_what, wanted, others, surface, spot) => {
    // For the card at (400, 300), a grid step of room rules out tops between 160 and 440. Both
    // ends are 140 away, so the upper one, 160, wins. On the full stage the lowest edge is 300,
    // and one step of room gives 320.
    expect(freeSpot(card, wanted, others, surface)).toEqual(spot);
  });

  it('takes a tall fader to the nearest spot it fits, not the nearest gap', () => {
    // Room of 180 × 160 right at the wanted spot, between two rows of cards: too low for a fader.
    const others = [at(0, 0, 760, 120), at(0, 300, 380, 120)];
    // The fader needs 280 of height from y 140, which the lower card blocks up to x 380. With a
    // step of room the first free x is 400.
    expect(freeSpot({ width: 180, height: 280 }, { x: 100, y: 140 }, others, stage)).toEqual({
      x: 400,
      y: 140,
    });
  });

  it('never puts the card on top of another, and keeps it on the stage when there is room', () => {
    const grid = (n: number) => n * 20;
    const rect = fc.record({
      x: fc.integer({ min: 0, max: 60 }).map(grid),
      y: fc.integer({ min: 0, max: 40 }).map(grid),
      width: fc.integer({ min: 4, max: 20 }).map(grid),
      height: fc.integer({ min: 3, max: 14 }).map(grid),
    });
    fc.assert(
      fc.property(
        fc.array(rect, { maxLength: 30 }),
        fc.record({ x: fc.integer({ min: -100, max: 1400 }), y: fc.integer({ min: -100, max: 900 }) }),
        rect,
        (others, wanted, size) => {
          // Sizes go up to 400 × 280, so each card fits this surface when it is empty.
          const surface = { width: 1200, height: 800 };
          const spot = freeSpot(size, wanted, others, surface);
          const placed = { ...spot, ...{ width: size.width, height: size.height } };
          expect(others.filter((o) => overlaps(placed, o))).toEqual([]);
          expect(spot.x % 20 === 0 && spot.y % 20 === 0 && spot.x >= 0 && spot.y >= 0).toBe(true);
          // Only the right edge is checked, since a full stage sends the card below the bottom
          // edge.
          expect(spot.x + size.width).toBeLessThanOrEqual(surface.width);
        },
      ),
    );
  });
});
