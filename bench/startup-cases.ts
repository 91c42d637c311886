// Host start-up with a 5 000-control show (restore, services, listening) against a bare read,
// parse and listen of the same file, each in a fresh process with its modules already loaded.

import { type BenchCase } from './bench-harness.ts';
import { BenchChild } from './bench-child.ts';
import { autosaveOf, benchShow, dataDirWith } from './bench-shows.ts';
import { freePort } from '../src/core/net.test-support.ts';

export function startupCases(): BenchCase[] {
  let dataDir = '';
  const inChild = async <T>(script: string, request: Record<string, unknown>, pick: (r: T) => number) => {
    const child = new BenchChild(script);
    try {
      return pick(await child.request<T>(request));
    } finally {
      await child.close();
    }
  };
  return [
    {
      name: 'host start-up, 5000 controls',
      unit: 'ms',
      baselineName: 'bare read, parse and listen',
      goal: { kind: 'none' },
      rounds: 3,
      async setUp() {
        dataDir = await dataDirWith(benchShow({ controls: 5000, remotePort: await freePort() }));
        return () => Promise.resolve();
      },
      ours: () =>
        inChild<{ startMs: number }>(
          './bench-host.ts',
          { cmd: 'start', dataDir, editor: true },
          (r) => r.startMs,
        ),
      baseline: () =>
        inChild<number>('./bench-bare.ts', { cmd: 'startup', show: autosaveOf(dataDir) }, (r) => r),
    },
  ];
}
