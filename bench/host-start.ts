// Start-up of the compiled host beside the development run from the sources: time until the
// address line and resident memory at that moment, on an empty data folder, interleaved rounds.

import { spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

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

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

/** Prints the compiled host's start-up time and memory as ratios to the development run. */
export async function benchHostStart(rounds = 5): Promise<void> {
  const compiled = path.join(root, 'dist/host/main.js');
  if (!(await fs.stat(compiled).catch(() => null))) {
    console.log('host start-up: skipped, the host is not built ("npm run build")');
    return;
  }
  const figures = { compiled: [] as StartFigure[], sources: [] as StartFigure[] };
  for (let i = 0; i < rounds; i++) {
    figures.compiled.push(await startOnce([compiled]));
    figures.sources.push(await startOnce(['--import', 'tsx', path.join(root, 'src/server/main.ts')]));
  }
  const line = (what: string, unit: string, pick: (f: StartFigure) => number): void => {
    const ours = median(figures.compiled.map(pick));
    const base = median(figures.sources.map(pick));
    console.log(
      `${what.padEnd(34)} ${ours.toFixed(1).padStart(10)} ${unit}   ${'run from the sources (tsx)'.padEnd(28)} ${base
        .toFixed(1)
        .padStart(10)} ${unit}   ratio ${(ours / base).toFixed(2)}`,
    );
  };
  line('host start-up, compiled', 'ms', (f) => f.ms);
  line('host memory at start, compiled', 'MB', (f) => f.rssMb);
}

if (import.meta.url === `file://${process.argv[1]}`) await benchHostStart();
