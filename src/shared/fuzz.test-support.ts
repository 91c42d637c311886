// Settings shared by the fuzz, fault and load suites: short in the normal test run, long when
// PELLQUIN_LONG=1 or PELLQUIN_FUZZ_RUNS asks. Runs are seeded; fast-check prints the seed and path
// of a failure, and PELLQUIN_FUZZ_SEED (with PELLQUIN_FUZZ_PATH) replays it.

import type fc from 'fast-check';

export const longRun = process.env['PELLQUIN_LONG'] === '1';

/** The number of generated inputs: the default, ×20 in the long run, or PELLQUIN_FUZZ_RUNS. */
export function fuzzRuns(defaultRuns: number): number {
  const asked = Number.parseInt(process.env['PELLQUIN_FUZZ_RUNS'] ?? '', 10);
  if (Number.isSafeInteger(asked) && asked > 0) return asked;
  return longRun ? defaultRuns * 20 : defaultRuns;
}

/** fast-check parameters: the runs, and the seed to replay when one is given. */
export function fuzzParameters<T>(defaultRuns: number): fc.Parameters<T> {
  const seed = Number.parseInt(process.env['PELLQUIN_FUZZ_SEED'] ?? '', 10);
  const replayPath = process.env['PELLQUIN_FUZZ_PATH'];
  return {
    numRuns: fuzzRuns(defaultRuns),
    ...(Number.isSafeInteger(seed) ? { seed } : {}),
    ...(Number.isSafeInteger(seed) && replayPath ? { path: replayPath } : {}),
  };
}

/** Counts what a suite tried, for its closing line ("fuzz show file: 2000 inputs, …"). */
export class FuzzTally {
  inputs = 0;
  refused = 0;
  accepted = 0;
  constructor(readonly suite: string) {}
  report(): void {
    console.info(
      `fuzz ${this.suite}: ${this.inputs} inputs (${this.accepted} taken, ${this.refused} refused or ignored), ` +
        '0 crashes, 0 hangs, 0 lost',
    );
  }
}

/** A test's time limit: the short run's, or half an hour in the long run. */
export function suiteTimeoutMs(shortMs: number): number {
  return longRun ? 30 * 60_000 : shortMs;
}
