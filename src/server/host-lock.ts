// One host per data folder: two hosts on one folder would each autosave over the other's show.
// The lock is a file in the app folder naming the process that holds it and when that process
// started; a lock whose process is gone (killed, crashed, or its number reused) is taken over.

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

export class HostLock {
  private _held = true;
  private constructor(readonly file: string) {}

  /** Takes the lock of the app folder, or fails with the German message that names the folder. */
  static async acquire(appFolder: string): Promise<HostLock> {
    const file = path.join(appFolder, lockFileName);
    const text = JSON.stringify({ pid: process.pid, started: processStart() });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await fs.writeFile(file, text, { flag: 'wx' });
        return new HostLock(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      let current: string;
      try {
        current = await fs.readFile(file, 'utf8');
      } catch {
        continue; // gone meanwhile
      }
      const owner = readOwner(current);
      if (owner !== null && owner.pid !== process.pid && (await ownerRuns(owner))) {
        throw new HostLockedError(
          `Der Datenordner ${appFolder} wird schon von einem anderen Pellquin benutzt (Prozess ${owner.pid}). ` +
            'Diesen zuerst beenden oder mit --data-dir einen anderen Ordner wählen.',
        );
      }
      // Left behind by a host that no longer runs (or unreadable): taken over.
      await fs.rm(file, { force: true });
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
