// The longest event-loop stall while a 5 000-control show autosaves after an edit: plain, when it
// makes a backup, and with 20 backups present; against one JSON.stringify of the same show.

import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { ShowSession } from '../src/session/show-session.ts';
import { type BenchCase } from './bench-harness.ts';
import { benchShow, dataDirWith } from './bench-shows.ts';
import { createHostSession } from '../src/server/host-session.ts';

/** Runs `work` while a chain of immediates measures the longest gap between two of them (ms). */
export async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  running = false;
  await new Promise((r) => setImmediate(r));
  return longest;
}

type Backups = 'recent' | 'none' | 'twenty old';

export function autosaveCases(): BenchCase[] {
  let s: ShowSession;
  let backupsFolder: string;
  let text: string;
  let plain: unknown;
  let edit = 0;

  async function prepare(backups: Backups): Promise<void> {
    await fs.rm(backupsFolder, { recursive: true, force: true });
    await fs.mkdir(backupsFolder, { recursive: true });
    const count = backups === 'none' ? 0 : backups === 'recent' ? 1 : 20;
    const old = new Date(Date.now() - 3_600_000);
    for (let i = 0; i < count; i++) {
      const file = path.join(backupsFolder, `${1_000_000 + i}-${i}.lvshow`);
      await fs.writeFile(file, text);
      if (backups !== 'recent') await fs.utimes(file, old, old);
    }
    // A running host has listed its backups before (their names are kept by path, size and time).
    await s.store.listShows({ backups: true });
    // One control moved, as after an edit: the new text differs from the file.
    const control = s.document.findControl('f1')!;
    control.x = 1000 + (edit++ % 100) * 20;
    s.changes.commit({ controls: [control] });
    s.autosave.cancel();
  }

  const saveCase = (name: string, backups: Backups, first = false): BenchCase => ({
    name: `autosave stall, 5000 controls, ${name}`,
    unit: 'ms',
    baselineName: 'one JSON.stringify of the show',
    goal: { kind: 'absolute', max: 10 },
    rounds: 5,
    setUp: first
      ? async () => {
          const project = benchShow({ controls: 5000 });
          const dataDir = await dataDirWith(project);
          s = createHostSession({ dataDir });
          await s.start();
          backupsFolder = path.join(dataDir, 'LurvanePellquin', 'backups');
          text = project.encode();
          plain = JSON.parse(text);
          // A first save in this session: later ones find their own text on disk.
          await s.autosave.save();
          return () => Promise.resolve();
        }
      : undefined,
    async ours() {
      await prepare(backups);
      return longestStall(() => s.autosave.save());
    },
    baseline() {
      const t0 = performance.now();
      JSON.stringify(plain);
      return Promise.resolve(performance.now() - t0);
    },
  });
  const cases = [
    saveCase('plain (no backup due)', 'recent', true),
    saveCase('making a backup', 'none'),
    saveCase('making a backup, 20 backups present', 'twenty old'),
  ];
  const last = cases[2]!;
  cases[2] = { ...last, setUp: () => Promise.resolve(() => s.dispose()) };
  return cases;
}
