// Faults of the storage under a running session: a disk that fills up, a data folder that becomes
// read-only or is deleted. The autosave on disk stays complete, the operator reads the error, and
// saving resumes once the disk takes it again.

import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ProjectStore } from '../core/project-store.ts';
import { StageControlModel } from '../models/control-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { writeAutosave } from './session.test-support.ts';
import { ShowSession } from './show-session.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The reverse order matters here: a session is registered after its disk or folder, so it is
  // disposed before the disk is unmounted or the folder deleted.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function tempDir(prefix: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  cleanups.push(() => fs.rm(dir, { recursive: true, force: true, maxRetries: 10 }));
  return dir;
}

// ---- a disk of its own: needs root to mount a small tmpfs ----

const isRoot = process.getuid?.() === 0;
if (!isRoot) console.info('Übersprungen: volle und schreibgeschützte Datenträger brauchen root (tmpfs).');

/**
 * Mounts a tmpfs with a hard size limit, so that filling it cannot touch the machine's real disk.
 * The cleanup must unmount first: rmdir only removes an empty folder, which the bare mount point
 * is again afterwards.
 */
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
  // Each page carries 200 buttons, so three pages make 600 controls, with ids from c0-0 to c2-199.
  return new StageProject({ name, pages });
}

/**
 * start() is awaited, so the autosave a test wrote beforehand must be in place before this is
 * called.
 */
async function startOn(dataDir: string): Promise<ShowSession> {
  const session = new ShowSession({ dataDir });
  await session.start();
  cleanups.push(() => session.dispose());
  return session;
}

const autosaveOf = (dataDir: string): string => path.join(dataDir, 'LurvanePellquin', 'autosave.lvshow');
/**
 * Decodes the whole file instead of looking for its presence, so a half-written autosave fails the
 * test rather than passing with some count.
 */
const savedPageCount = async (dataDir: string): Promise<number> =>
  StageProject.decode(await fs.readFile(autosaveOf(dataDir), 'utf8')).pages.length;

/** Fills the disk with one file until the system says it is full. */
async function fillDisk(dir: string): Promise<string> {
  const filler = path.join(dir, 'filler');
  const handle = await fs.open(filler, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    // Only a failing write ends this loop. On a 4 MiB disk that takes at most 64 full chunks of 64
    // KiB, fewer with the autosave already on it.
    for (;;) await handle.write(chunk);
  } catch (error) {
    // Any other error code fails the test, since the disk would then not be known to be full.
    expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
  } finally {
    await handle.close();
  }
  // The path is handed back so the test can delete the file and make room again.
  return filler;
}

describe.runIf(isRoot)('a disk that fills up or turns read-only', () => {
  it('keeps the old autosave whole, tells the operator, and saves again once there is room', async () => {
    const dataDir = await smallDisk(4);
    await writeAutosave(dataDir, bigShow('Voll', 3));
    const session = await startOn(dataDir);
    const filler = await fillDisk(dataDir);
    session.pages.addPage();
    // save() resolves even when the write fails; the failure shows in lastError, which is why the
    // test reads that instead of expecting a rejection.
    await session.autosave.save();
    expect(session.document.lastError).toMatch(
      /^Projekt konnte nicht gespeichert werden: Dateifehler: Auf dem Datenträger ist kein Platz mehr frei/,
    );
    // The fourth page exists only in memory so far; the file still holds the three from before.
    expect(await savedPageCount(dataDir)).toBe(3);

    await fs.rm(filler);
    session.pages.addPage();
    await session.autosave.save();
    // 3 saved pages, plus the one whose save failed, plus the one just added make 5: the edit made
    // while the disk was full is not lost.
    expect(await savedPageCount(dataDir)).toBe(5);
    expect(await fs.readdir(path.join(dataDir, 'LurvanePellquin'))).not.toContain('autosave.lvshow.tmp');
  });

  it('keeps the autosave when the disk turns read-only, and saves again when it is writable', async () => {
    const dataDir = await smallDisk(8);
    await writeAutosave(dataDir, bigShow('Schreibschutz', 1));
    const session = await startOn(dataDir);
    // The remount changes the mounted disk in place, under the running session and with its files
    // kept.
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
    // 1 page at the start, 1 added while read-only and 1 after it give 3.
    expect(await savedPageCount(dataDir)).toBe(3);
  });
});

describe('a data folder deleted while the host runs', () => {
  it('is made again by the next autosave, which holds the whole show', async () => {
    const dataDir = await tempDir('pellquin-gone-');
    await writeAutosave(dataDir, bigShow('Weg', 1));
    const session = await startOn(dataDir);
    // Only the application's folder inside the data folder goes; the data folder itself stays.
    await fs.rm(path.join(dataDir, 'LurvanePellquin'), { recursive: true });
    session.pages.addPage();
    await session.autosave.save();
    expect(await savedPageCount(dataDir)).toBe(2);
    // A new store has nothing in memory from the session, so the name must come from the disk.
    expect((await new ProjectStore(() => dataDir).loadLastProject())?.name).toBe('Weg');
  });

  // Root is not held back by permission bits, so the chmod would not make the save fail there.
  it.skipIf(isRoot)(
    'keeps the autosave when the folder is made read-only (as a user without root)',
    async () => {
      const dataDir = await tempDir('pellquin-ro-');
      await writeAutosave(dataDir, bigShow('Gesperrt', 1));
      const session = await startOn(dataDir);
      const app = path.join(dataDir, 'LurvanePellquin');
      // 0o555 takes away the right to create or rename files in the folder, while the autosave in
      // it can still be read.
      await fs.chmod(app, 0o555);
      // Registered last and so run first: the folder is writable again before the session is
      // disposed and the folder deleted, even if an expectation fails in between.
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
