import { spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProjectStore } from './project-store.ts';

let base: string;
beforeAll(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-crash-'));
});
afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

function runWriterAndKill(killAfterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'project-store-crash-writer.test-support.ts'), base],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), killAfterMs));
    child.once('error', reject);
    child.once('exit', () => resolve());
  });
}

describe('autosave under SIGKILL', () => {
  it('always leaves a complete show to restore', async () => {
    let last = 0;
    for (let round = 0; round < 12; round++) {
      await runWriterAndKill(5 + Math.floor(Math.random() * 120));
      const project = await new ProjectStore(() => base).loadLastProject();
      expect(project).not.toBeNull();
      const n = Number.parseInt(project!.name.replace('Show ', ''), 10);
      expect(n).toBeGreaterThanOrEqual(1);
      const controls = project!.pages[0]!.controls;
      expect(controls).toHaveLength(300);
      expect(new Set(controls.map((c) => c.label))).toEqual(new Set([`R${n}`]));
      last = n;
    }
    expect(last).toBeGreaterThan(0);
  }, 120_000);
});
