// Faults of the storage under a running host: a process killed at random moments while it
// autosaves a large show, a disk that fills up, a data folder that becomes read-only or is
// deleted. The show on disk is always complete, the operator reads the error, and saving resumes.

import { execFileSync, spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StageControlModel } from '../models/control-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { writeAutosave } from '../session/session.test-support.ts';
import { ShowSession } from '../session/show-session.ts';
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

// ---- a disk of its own: needs root to mount a small tmpfs ----

const isRoot = process.getuid?.() === 0;
if (!isRoot) console.info('Übersprungen: volle und schreibgeschützte Datenträger brauchen root (tmpfs).');

async function smallDisk(megabytes: number): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir]);
  cleanups.push(async () => {
    execFileSync('umount', [dir]);
    await fs.rmdir(dir);
  });
  return dir;
}

/** A show of some hundred kilobytes, so that the disk can be filled around it. */
function bigShow(name: string, pageCount: number): StageProject {
  const pages = Array.from(
    { length: pageCount },
    (_, p) =>
      new StagePageModel({
        id: `p${p}`,
        name: `Seite ${p}`,
        controls: Array.from(
          { length: 200 },
          (_, i) =>
            new StageControlModel({
              id: `c${p}-${i}`,
              kind: 'button',
              label: `Taste ${i}`,
              x: i,
              y: 0,
              width: 100,
              height: 60,
              iconKey: null,
            }),
        ),
      }),
  );
  return new StageProject({ name, pages });
}

async function startOn(dataDir: string): Promise<ShowSession> {
  const session = new ShowSession({ dataDir });
  await session.start();
  cleanups.push(() => session.dispose());
  return session;
}

const autosaveOf = (dataDir: string): string => path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow');
const savedPageCount = async (dataDir: string): Promise<number> =>
  StageProject.decode(await fs.readFile(autosaveOf(dataDir), 'utf8')).pages.length;

/** Fills the disk with one file until the system says it is full. */
async function fillDisk(dir: string): Promise<string> {
  const filler = path.join(dir, 'filler');
  const handle = await fs.open(filler, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) await handle.write(chunk);
  } catch (error) {
    expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
  } finally {
    await handle.close();
  }
  return filler;
}

describe.runIf(isRoot)('a disk that fills up or turns read-only', () => {
  it('keeps the old autosave whole, tells the operator, and saves again once there is room', async () => {
    const dataDir = await smallDisk(4);
    await writeAutosave(dataDir, bigShow('Voll', 3));
    const session = await startOn(dataDir);
    const filler = await fillDisk(dataDir);
    session.pages.addPage();
    await session.autosave.save();
    expect(session.document.lastError).toMatch(
      /^Projekt konnte nicht gespeichert werden: Dateifehler: Auf dem Datenträger ist kein Platz mehr frei/,
    );
    expect(await savedPageCount(dataDir)).toBe(3);

    await fs.rm(filler);
    session.pages.addPage();
    await session.autosave.save();
    expect(await savedPageCount(dataDir)).toBe(5);
    expect(await fs.readdir(path.join(dataDir, 'LurvanePellquin'))).not.toContain('autosave.lvshow.tmp');
  });

  it('keeps the autosave when the disk turns read-only, and saves again when it is writable', async () => {
    const dataDir = await smallDisk(8);
    await writeAutosave(dataDir, bigShow('Schreibschutz', 1));
    const session = await startOn(dataDir);
    execFileSync('mount', ['-o', 'remount,ro', dataDir]);
    session.pages.addPage();
    await session.autosave.save();
    expect(session.document.lastError).toMatch(
      /^Projekt konnte nicht gespeichert werden: Dateifehler: Der Datenträger ist schreibgeschützt/,
    );
    expect(await savedPageCount(dataDir)).toBe(1);
    execFileSync('mount', ['-o', 'remount,rw', dataDir]);
    session.pages.addPage();
    await session.autosave.save();
    expect(await savedPageCount(dataDir)).toBe(3);
  });
});

describe('a data folder deleted while the host runs', () => {
  it('is made again by the next autosave, which holds the whole show', async () => {
    const dataDir = await tempDir('pellquin-gone-');
    await writeAutosave(dataDir, bigShow('Weg', 1));
    const session = await startOn(dataDir);
    await fs.rm(path.join(dataDir, 'LurvanePellquin'), { recursive: true });
    session.pages.addPage();
    await session.autosave.save();
    expect(await savedPageCount(dataDir)).toBe(2);
    expect((await new ProjectStore(() => dataDir).loadLastProject())?.name).toBe('Weg');
  });

  it.skipIf(isRoot)(
    'keeps the autosave when the folder is made read-only (as a user without root)',
    async () => {
      const dataDir = await tempDir('pellquin-ro-');
      await writeAutosave(dataDir, bigShow('Gesperrt', 1));
      const session = await startOn(dataDir);
      const app = path.join(dataDir, 'LurvanePellquin');
      await fs.chmod(app, 0o555);
      cleanups.push(() => fs.chmod(app, 0o755));
      session.pages.addPage();
      await session.autosave.save();
      expect(session.document.lastError).toMatch(
        /^Projekt konnte nicht gespeichert werden: Dateifehler: Keine Berechtigung/,
      );
      expect(await savedPageCount(dataDir)).toBe(1);
      await fs.chmod(app, 0o755);
      session.pages.addPage();
      await session.autosave.save();
      expect(await savedPageCount(dataDir)).toBe(3);
    },
  );
});
