/*
 * Checks the host lock against real processes and real files in a temporary folder. Lock files are
 * written by hand to stage a living, dead, reused or unreadable owner, then `HostLock.acquire`
 * must refuse, take over or tidy up. A long-running `sleep` child plays the living owner, while
 * the race is run by pairs of child processes steered through their input and output. The first
 * tests share one lock path, each overwriting what is there; the race and the leftovers get
 * subfolders of their own.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostLock, HostLockedError, lockFileName } from './host-lock.ts';

const contenderScript = path.join(import.meta.dirname, 'host-lock-contender.test-support.ts');

/** A contender process on the folder, once it has loaded and waits for "go". */
async function contender(lockFolder: string): Promise<{ child: ChildProcess; outcome: Promise<string> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', contenderScript, lockFolder], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let output = '';
  let ready!: () => void;
  let done!: (line: string) => void;
  const isReady = new Promise<void>((resolve) => (ready = resolve));
  const outcome = new Promise<string>((resolve) => (done = resolve));
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
    output += chunk;
    // The piece after the last newline may be incomplete and is dropped: `ready\nwo` yields only
    // `ready`, and the outcome is read once its newline has arrived.
    const lines = output.split('\n').slice(0, -1);
    if (lines[0] === 'ready') ready();
    if (lines[1] !== undefined) done(lines[1]);
  });
  await isReady;
  return { child, outcome };
}

let folder: string;
// A process that runs for the whole file, standing in for another host.
const other = spawn('sleep', ['60'], { stdio: 'ignore' });
/**
 * Taken just after the spawn, so it differs slightly from the real start; the lock accepts a
 * difference below 5000 ms.
 */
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
    // The owner has to be a process other than the test itself, because `acquire` does not refuse
    // over a lock carrying its own process number.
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

  // The number 2 ** 22 + 17 lies above the highest one 64-bit Linux hands out. The reused number
  // belongs to a running process, but the recorded start is 3,600,000 ms too early, far outside
  // the tolerance. `kaputt` is written as a valid JSON string, which has no `pid` and so names no
  // owner.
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
    // A second release must do nothing and must not throw.
    lock.release();
    await expect(fs.access(file)).rejects.toThrow();
  });

  it('lets exactly one of two hosts started at the same instant take over a stale lock', async () => {
    const rounds = 40;
    const doubleWins: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const roundFolder = await fs.mkdtemp(path.join(folder, 'race-'));
      await fs.writeFile(
        path.join(roundFolder, lockFileName),
        JSON.stringify({ pid: 2 ** 22 + 17, started: Date.now() }),
      );
      // Both contenders have loaded before either gets its `go`, so differences in startup time do
      // not decide the race.
      const contenders = await Promise.all([contender(roundFolder), contender(roundFolder)]);
      for (const { child } of contenders) child.stdin!.write('go\n');
      const outcomes = await Promise.all(contenders.map(({ outcome }) => outcome));
      // Input is closed only after both outcomes are in. A contender exits when its input ends,
      // and a winner gone too early would leave a stale lock that the other could rightly take.
      for (const { child } of contenders) child.stdin!.end();
      await Promise.all(contenders.map(({ child }) => new Promise((resolve) => child.once('exit', resolve))));
      expect(outcomes.filter((outcome) => outcome.startsWith('failed'))).toEqual([]);
      // Rounds without any winner are recorded here as well as those with two; collecting them
      // lets a failure list every affected round.
      if (outcomes.filter((outcome) => outcome === 'won').length !== 1) doubleWins.push(round);
    }
    expect(doubleWins).toEqual([]);
  }, 120_000);

  it('removes what contenders killed half-way left beside the lock, and nothing of a live one', async () => {
    const lockFolder = await fs.mkdtemp(path.join(folder, 'leftovers-'));
    const dead = JSON.stringify({ pid: 2 ** 22 + 17, started: Date.now() });
    const live = JSON.stringify({ pid: other.pid, started: otherStarted });
    // One unlinked text, judged by the process number in its name, and one claim, judged by the
    // owner written inside it.
    const leftovers = [
      `${lockFileName}.${2 ** 22 + 17}.0a1b2c3d4e5f.new`,
      `${lockFileName}.0123456789abcdef.1`,
    ];
    // The first two belong to the living process. The last holds a dead owner's text but lacks the
    // lock's name prefix, so it must stay.
    const kept = [
      `${lockFileName}.${other.pid}.0a1b2c3d4e5f.new`,
      `${lockFileName}.fedcba9876543210.2`,
      'notiz.txt',
    ];
    await fs.writeFile(path.join(lockFolder, leftovers[0]!), dead);
    await fs.writeFile(path.join(lockFolder, leftovers[1]!), dead);
    await fs.writeFile(path.join(lockFolder, kept[0]!), live);
    await fs.writeFile(path.join(lockFolder, kept[1]!), live);
    await fs.writeFile(path.join(lockFolder, kept[2]!), dead);
    const lock = await HostLock.acquire(lockFolder);
    expect((await fs.readdir(lockFolder)).sort()).toEqual([lockFileName, ...kept].sort());
    lock.release();
  });
});
