// The samples behind the monitor's charts, from a table of timings and counters.

import { describe, expect, it } from 'vitest';
import { MonitorSeriesRecorder, monitorSampleCount, percentile } from './monitor-series.ts';

describe('percentile', () => {
  // The rank is p / 100 times the count, rounded up. For four values, 50 gives rank 2 and 99 gives
  // 3.96, so rank 4. An empty list has no percentile.
  it.each([
    [[], 50, null],
    [[7], 50, 7],
    [[7], 99, 7],
    [[1, 2, 3, 4], 50, 2],
    [[1, 2, 3, 4], 99, 4],
    [Array.from({ length: 100 }, (_, i) => i + 1), 99, 99],
    [Array.from({ length: 100 }, (_, i) => i + 1), 50, 50],
  ])('of %j at %i is %s', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });
});

describe('the monitor series', () => {
  it('samples press-to-send, feedback per second and remotes per interval, and keeps ten minutes', () => {
    // A clock moved by hand; sample() is called directly, so no timer is involved.
    let now = 1_000_000;
    let datagrams = 500;
    let remotes = 2;
    const recorder = new MonitorSeriesRecorder(
      { datagramsReceived: () => datagrams, remotes: () => remotes },
      () => now,
    );
    // Sorted, these are 1, 2, 3, 4, 100: the median has rank 3, and the 99th percentile rank 5,
    // the slowest press.
    for (const ms of [4, 1, 3, 2, 100]) recorder.record(ms);
    datagrams += 250;
    now += 10_000;
    expect(recorder.sample()).toEqual({
      at: 1_010_000,
      presses: 5,
      pressP50Ms: 3,
      pressP99Ms: 100,
      feedbackPerSecond: 25,
      remotes: 2,
    });
    // An interval without a press has no timing, and a counter that starts again counts no datagrams.
    remotes = 0;
    // 0 - 750 would give a negative rate, which is clamped to 0.
    datagrams = 0;
    now += 10_000;
    expect(recorder.sample()).toMatchObject({
      presses: 0,
      pressP50Ms: null,
      pressP99Ms: null,
      feedbackPerSecond: 0,
      remotes: 0,
    });
    // With the two samples above this makes 67, so the oldest seven drop out.
    for (let i = 0; i < monitorSampleCount + 5; i++) {
      now += 10_000;
      recorder.sample();
    }
    const { samples, intervalMs } = recorder.series();
    expect(intervalMs).toBe(10_000);
    expect(samples).toHaveLength(monitorSampleCount);
    expect(samples.at(-1)!.at).toBe(now);
    expect(samples[0]!.at).toBe(now - (monitorSampleCount - 1) * 10_000);
  });
});
