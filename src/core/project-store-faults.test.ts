// A process killed at random moments while it autosaves a large show: the show on disk is always
// complete. (The disk that fills up under a running session is in session/autosave-faults.test.ts.)

import { spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { longRun, suiteTimeoutMs } from '../shared/fuzz.test-support.ts';
import { ProjectStore } from './project-store.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function tempDir(prefix: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  cleanups.push(() => fs.rm(dir, { recursive: true, force: true, maxRetries: 10 }));
  return dir;
}

/** A small PRNG, so the kill moments of a failed run can be replayed from the printed seed. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

function runWriterAndKill(base: string, controls: number, killAfterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const writer = path.join(import.meta.dirname, 'project-store-crash-writer.test-support.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', writer, base, String(controls)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), killAfterMs));
    child.once('error', reject);
    child.once('exit', () => resolve());
  });
}

describe('SIGKILL while a large show autosaves', () => {
  it(
    'restores a complete show after every kill, and never finds a damaged one',
    async () => {
      const base = await tempDir('pellquin-kill-');
      const seed = Number.parseInt(process.env['PELLQUIN_FUZZ_SEED'] ?? '', 10) || Date.now() % 2 ** 31;
      const next = random(seed);
      const rounds = longRun ? 60 : 8;
      const controls = 5000;
      for (let round = 0; round < rounds; round++) {
        const killAfter = Math.floor(next() * 600);
        await runWriterAndKill(base, controls, killAfter);
        const store = new ProjectStore(() => base);
        const project = await store.loadLastProject();
        const where = `seed ${seed}, round ${round}, kill after ${killAfter} ms`;
        expect(project, where).not.toBeNull();
        const n = Number.parseInt(project!.name.replace('Show ', ''), 10);
        const labels = project!.pages[0]!.controls.map((c) => c.label);
        expect(labels, where).toHaveLength(controls);
        expect(new Set(labels), where).toEqual(new Set([`R${n}`]));
        expect(store.takeKeptDamagedFiles(), where).toEqual([]);
      }
    },
    suiteTimeoutMs(300_000),
  );
});
