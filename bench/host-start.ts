// Start-up of the compiled host beside the development run from the sources: time until the
// address line and resident memory at that moment, on an empty data folder, interleaved rounds.

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { BenchCase } from './bench-harness.ts';
import { compiledHost, HostProcess, hostIsBuilt, root } from './host-process.ts';

interface StartFigure {
  ms: number;
  rssMb: number;
}

async function startOnce(args: string[]): Promise<StartFigure> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-bench-start-'));
  const host = await HostProcess.start(args, dataDir);
  const figure = { ms: host.startMs, rssMb: await host.rssMb() };
  await host.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
  return figure;
}

/** The compiled host's start-up time and memory beside the development run from the sources. */
export async function compiledHostCases(): Promise<BenchCase[]> {
  const compiled = compiledHost;
  if (!(await hostIsBuilt())) {
    console.log('compiled host: skipped, the host is not built ("npm run build")');
    return [];
  }
  const sources = ['--import', 'tsx', path.join(root, 'src/server/main.ts')];
  const common = { baselineName: 'run from the sources (tsx)', goal: { kind: 'none' }, rounds: 5 } as const;
  return [
    {
      ...common,
      name: 'compiled host start-up',
      unit: 'ms',
      ours: async () => (await startOnce([compiled])).ms,
      baseline: async () => (await startOnce(sources)).ms,
    },
    {
      ...common,
      name: 'compiled host memory at start',
      unit: 'MB',
      ours: async () => (await startOnce([compiled])).rssMb,
      baseline: async () => (await startOnce(sources)).rssMb,
    },
  ];
}
