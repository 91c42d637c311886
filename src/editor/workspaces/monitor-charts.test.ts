// The lines of the monitor's charts: the round scale and where a line breaks.

import { describe, expect, it } from 'vitest';
import type { MonitorSample } from '../../protocol/editor-protocol.ts';
import { lineSegments, niceCeiling } from './monitor-charts.tsx';

describe('the chart lines', () => {
  it.each([
    [0, 1],
    [0.3, 0.5],
    [1, 1],
    [1.2, 2],
    [3, 5],
    [7, 10],
    [48, 50],
    [120, 200],
  ])('scale %s up to %s', (value, expected) => {
    // Compared with a tolerance, since scales below 1 are built from powers of ten that binary
    // floating point cannot hold exactly.
    expect(niceCeiling(value)).toBeCloseTo(expected, 10);
  });

  const at = (minutesAgo: number, p50: number | null): MonitorSample => ({
    at: 600_000 - minutesAgo * 60_000,
    presses: p50 === null ? 0 : 1,
    pressP50Ms: p50,
    pressP99Ms: p50,
    feedbackPerSecond: 0,
    remotes: 0,
  });

  // With the end at 600,000 ms and a top of 10, the sample five minutes back lands at x 150 and y
  // 72 − 0.5 × 68 = 38. The lone last one starts 3 units to its left.
  it('breaks a line where an interval had no press and draws a lone point as a dash', () => {
    const samples = [at(10, 10), at(5, 5), at(4, null), at(0, 0)];
    expect(lineSegments(samples, (s) => s.pressP50Ms, 600_000, 10)).toEqual([
      '0.0,4.0 150.0,38.0',
      '297.0,72.0 300.0,72.0',
    ]);
  });
});
