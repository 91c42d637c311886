import { spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostLock, HostLockedError, lockFileName } from './host-lock.ts';

let folder: string;
// A process that runs for the whole file, standing in for another host.
const other = spawn('sleep', ['60'], { stdio: 'ignore' });
const otherStarted = Date.now();

beforeAll(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-lock-'));
});
afterAll(async () => {
  other.kill('SIGKILL');
  await fs.rm(folder, { recursive: true, force: true });
});

describe('the host lock', () => {
  it('refuses while the owning process runs, naming the folder', async () => {
    await fs.writeFile(
      path.join(folder, lockFileName),
      JSON.stringify({ pid: other.pid, started: otherStarted }),
    );
    const error = await HostLock.acquire(folder).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostLockedError);
    expect((error as Error).message).toBe(
      `Der Datenordner ${folder} wird schon von einem anderen Pellquin benutzt (Prozess ${other.pid}). ` +
        'Diesen zuerst beenden oder mit --data-dir einen anderen Ordner wählen.',
    );
  });

  it.each([
    ['a process that is gone', () => ({ pid: 2 ** 22 + 17, started: Date.now() })],
    [
      'a process number reused by a later process',
      () => ({ pid: other.pid, started: otherStarted - 3600_000 }),
    ],
    ['an unreadable lock', () => 'kaputt'],
  ])('takes over the lock of %s, and gives it up again', async (_, content) => {
    const file = path.join(folder, lockFileName);
    await fs.writeFile(file, JSON.stringify(content()));
    const lock = await HostLock.acquire(folder);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toMatchObject({ pid: process.pid });
    lock.release();
    lock.release();
    await expect(fs.access(file)).rejects.toThrow();
  });
});
