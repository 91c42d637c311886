// One host per data folder: two hosts on one folder would each autosave over the other's show.
// The lock is a file in the app folder naming the process that holds it and when that process
// started; a lock whose process is gone (killed, crashed, or its number reused) is taken over.

import { createHash, randomBytes } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

export const lockFileName = 'host.lock';

interface LockOwner {
  readonly pid: number;
  /** Milliseconds since 1970 when the owning process started. */
  readonly started: number;
}

export class HostLockedError extends Error {}

function processStart(): number {
  return Math.round(Date.now() - process.uptime() * 1000);
}

/** The start time of a running process from /proc, or null where the platform has none. */
async function startOfProcess(pid: number): Promise<number | null> {
  try {
    const [stat, system] = await Promise.all([
      fs.readFile(`/proc/${pid}/stat`, 'utf8'),
      fs.readFile('/proc/stat', 'utf8'),
    ]);
    // The command name in parentheses may hold blanks; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[19]);
    const bootSeconds = Number(/^btime (\d+)$/m.exec(system)?.[1]);
    if (!Number.isFinite(ticks) || !Number.isFinite(bootSeconds)) return null;
    // Linux counts in 100 ticks per second on every architecture Node runs on.
    return bootSeconds * 1000 + ticks * 10;
  } catch {
    return null;
  }
}

/** True while the process that wrote the lock still runs. */
async function ownerRuns(owner: LockOwner): Promise<boolean> {
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const started = await startOfProcess(owner.pid);
  // Another process that got the same number later started well after the owner did.
  return started === null || Math.abs(started - owner.started) < 5000;
}

function readOwner(text: string): LockOwner | null {
  try {
    const json = JSON.parse(text) as { pid?: unknown; started?: unknown };
    if (!Number.isSafeInteger(json.pid) || (json.pid as number) <= 0) return null;
    if (typeof json.started !== 'number' || !Number.isFinite(json.started)) return null;
    return { pid: json.pid as number, started: json.started };
  } catch {
    return null;
  }
}

const lockedMessage = (appFolder: string, pid: number): string =>
  `Der Datenordner ${appFolder} wird schon von einem anderen Pellquin benutzt (Prozess ${pid}). ` +
  'Diesen zuerst beenden oder mit --data-dir einen anderen Ordner wählen.';

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Creates `file` holding `text`, or fails with EEXIST. The text is written under a name of this
 * process first and then linked into place, so a reader never meets a lock that is still empty.
 */
async function createWithText(file: string, text: string): Promise<void> {
  const own = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.new`;
  await fs.writeFile(own, text, { flag: 'wx' });
  try {
    await fs.link(own, file);
  } finally {
    await fs.rm(own, { force: true });
  }
}

/** The text of a file, or null when it is gone. */
async function textOf(file: string): Promise<string | null> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Removes the stale lock `stale` unless another contender is already at it. Deleting by name is
 * no compare-and-delete: two contenders that both found the same stale lock would otherwise each
 * delete "the lock", one of them the fresh lock the other had just made. So whoever removes a
 * stale lock first holds a claim made for that very lock; claims are numbered, and one whose
 * holder died is passed over by making the next number, which again only one contender can make.
 * Returns false while a live contender holds the claim.
 */
async function removeStale(file: string, stale: string, own: string): Promise<boolean> {
  const folder = path.dirname(file);
  const stem = `${path.basename(file)}.${createHash('sha256').update(stale).digest('hex').slice(0, 16)}.`;
  const claims = (await fs.readdir(folder))
    .filter((name) => name.startsWith(stem) && /^\d+$/.test(name.slice(stem.length)))
    .map((name) => Number(name.slice(stem.length)))
    .sort((a, b) => b - a);
  const newest = claims[0] ?? 0;
  if (newest > 0) {
    const holder = readOwner((await textOf(path.join(folder, stem + newest))) ?? '');
    if (holder !== null && holder.pid !== process.pid && (await ownerRuns(holder))) return false;
  }
  try {
    await createWithText(path.join(folder, stem + (newest + 1)), own);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  // Holding the claim, nobody else removes this stale lock; it is only gone if one of us did it.
  if ((await textOf(file)) === stale) await fs.rm(file, { force: true });
  // The stale lock is gone for good, so its claims mean nothing any more.
  await Promise.all([...claims, newest + 1].map((n) => fs.rm(path.join(folder, stem + n), { force: true })));
  return true;
}

/** A process number that no process has now. */
function gone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Removes what contenders that were killed half-way left beside the lock: their unlinked texts and
 * their claims. The lock is held, so no claim is needed any more; those of live contenders stay
 * all the same, as they are about to remove them themselves.
 */
async function tidyLeftovers(file: string): Promise<void> {
  const folder = path.dirname(file);
  const base = path.basename(file);
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(`${base}.`)) continue;
    const rest = name.slice(base.length + 1);
    const text = /^(\d+)\.[0-9a-f]+\.new$/.exec(rest);
    let leftover = false;
    if (text !== null) leftover = gone(Number(text[1]));
    else if (/^[0-9a-f]{16}\.\d+$/.test(rest)) {
      const holder = readOwner((await textOf(path.join(folder, name)).catch(() => null)) ?? '');
      leftover = holder === null || !(await ownerRuns(holder));
    }
    if (leftover) await fs.rm(path.join(folder, name), { force: true }).catch(() => undefined);
  }
}

export class HostLock {
  private _held = true;
  private constructor(readonly file: string) {}

  /** Takes the lock of the app folder, or fails with the German message that names the folder. */
  static async acquire(appFolder: string): Promise<HostLock> {
    const file = path.join(appFolder, lockFileName);
    const text = JSON.stringify({ pid: process.pid, started: processStart() });
    for (let attempt = 0; attempt < 50; attempt++) {
      try {
        await createWithText(file, text);
        await tidyLeftovers(file);
        return new HostLock(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const current = await textOf(file);
      if (current === null) continue; // gone meanwhile
      const owner = readOwner(current);
      if (owner !== null && owner.pid !== process.pid && (await ownerRuns(owner))) {
        throw new HostLockedError(lockedMessage(appFolder, owner.pid));
      }
      // Left behind by a host that no longer runs (or unreadable): taken over, unless another
      // host is taking it over right now; then its outcome is awaited.
      if (!(await removeStale(file, current, text))) await sleep(10);
    }
    throw new HostLockedError(
      `Der Datenordner ${appFolder} wird gerade von einem anderen Pellquin übernommen. Bitte erneut starten.`,
    );
  }

  /** Gives the lock up; safe to call more than once, also while the process exits. */
  release(): void {
    if (!this._held) return;
    this._held = false;
    try {
      unlinkSync(this.file);
    } catch {
      // already gone
    }
  }
}
