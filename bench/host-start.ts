// Start-up of the compiled host beside the development run from the sources: time until the
// address line and resident memory at that moment, on an empty data folder, interleaved rounds.

import { spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import type { BenchCase } from './bench-harness.ts';

const root = path.resolve(import.meta.dirname, '..');

interface StartFigure {
  ms: number;
  rssMb: number;
}

async function startOnce(args: string[]): Promise<StartFigure> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-bench-start-'));
  const began = performance.now();
  const child = spawn(process.execPath, [...args, '--data-dir', dataDir, '--editor-port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ms = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('Pellquin läuft')) resolve(performance.now() - began);
    });
    child.once('exit', () => reject(new Error(`host ended before it started:\n${text}`)));
  });
  const status = await fs.readFile(`/proc/${child.pid}/status`, 'utf8').catch(() => '');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  await fs.rm(dataDir, { recursive: true, force: true });
  return { ms, rssMb: rssKb / 1024 };
}

/** The compiled host's start-up time and memory beside the development run from the sources. */
export async function compiledHostCases(): Promise<BenchCase[]> {
  const compiled = path.join(root, 'dist/host/main.js');
  if (!(await fs.stat(compiled).catch(() => null))) {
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
