/*
 * Starts the real host as a child process on throwaway data folders and judges it from outside: by
 * its output, its exit code, the UDP port it holds and the files it leaves. A test spawns a host,
 * polls the collected output for a phrase, then sends a signal or simply waits for the exit.
 * Processes and folders are noted in two shared lists, which the hook after each test empties. The
 * processes go first, since a living host could still write into its folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import * as dgram from 'node:dgram';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../core/net.test-support.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { control, writeAutosave } from '../session/session.test-support.ts';
import { eventually } from '../shared/wait.test-support.ts';

const main = path.join(import.meta.dirname, 'main.ts');
const children: ChildProcess[] = [];
const dirs: string[] = [];

afterEach(async () => {
  // exitCode is also null for a child that a signal ended; killing that one again has no effect.
  // SIGKILL, because a host left over from a failed test may not react to anything milder.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

async function dataDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-host-'));
  dirs.push(dir);
  return dir;
}

interface Host {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function host(args: string[]): Host {
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--no-editor', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Noted right after the spawn, so a test that fails later still gets its host cleaned up.
  children.push(child);
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

/**
 * Tries the port with a UDP socket of its own. Any bind error counts as taken; on success the
 * answer comes only after the socket is closed, so the probe no longer holds the port itself.
 */
async function canBind(port: number): Promise<boolean> {
  const s = dgram.createSocket('udp4');
  return new Promise((resolve) => {
    s.once('error', () => resolve(false));
    s.bind(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

describe('the host process', () => {
  it('starts on an empty folder, saves on SIGTERM and exits 0', async () => {
    const dir = await dataDir();
    const h = host(['--data-dir', dir]);
    await eventually(() => h.output().includes('Pellquin läuft'), {
      timeoutMs: 10_000,
      what: '“Pellquin läuft” from the host',
    });
    // The start line comes early, before the show is reported as opened, so the host gets a moment
    // more before the signal.
    await new Promise((r) => setTimeout(r, 200));
    const stoppedAt = Date.now();
    h.child.kill('SIGTERM');
    expect(await h.exited).toBe(0);
    // Measured from the signal to the exit, saving included.
    expect(Date.now() - stoppedAt).toBeLessThan(1000);
    const saved = StageProject.decode(
      await fs.readFile(path.join(dir, 'LurvanePellquin', 'autosave.lvshow'), 'utf8'),
    );
    // Nobody edited anything, yet the file exists and decodes: the host made a show with the page
    // "main" and saved it on the way out.
    expect(saved.pages[0]!.id).toBe('main');
  });

  it('restores a prepared show, binds its feedback port while it runs, and restores it again after a restart', async () => {
    const dir = await dataDir();
    const port = await freePort();
    const show = new StageProject({
      name: 'Vorbereitet',
      oscFeedbackHost: '127.0.0.1',
      oscFeedbackPort: port,
      pages: [
        new StagePageModel({
          id: 'p',
          name: 'P',
          controls: [control('lamp', 'toggle', { feedbackEnabled: true, feedbackAddress: '/lamp' })],
        }),
      ],
    });
    await writeAutosave(dir, show);
    // The second run reads what the first one saved when it stopped, so the show and its feedback
    // port must survive a save and a load.
    for (let run = 0; run < 2; run++) {
      const h = host(['--data-dir', dir]);
      await eventually(() => h.output().includes('Pellquin läuft'), {
        timeoutMs: 10_000,
        what: '“Pellquin läuft” from the host',
      });
      let taken = false;
      const end = Date.now() + 5000;
      while (!taken && Date.now() < end) {
        // A failed probe means that the host has the port. It is asked every 50 ms for up to 5 s,
        // as the port may be bound after the start line.
        taken = !(await canBind(port));
        if (!taken) await new Promise((r) => setTimeout(r, 50));
      }
      expect(taken).toBe(true);
      h.child.kill('SIGTERM');
      expect(await h.exited).toBe(0);
      // The port must be free again once the process is gone, or the next run could not bind it.
      expect(await canBind(port)).toBe(true);
      const saved = StageProject.decode(
        await fs.readFile(path.join(dir, 'LurvanePellquin', 'autosave.lvshow'), 'utf8'),
      );
      expect(saved.name).toBe('Vorbereitet');
    }
  });

  it('refuses a second host on the same data folder, and takes over the lock of a killed one', async () => {
    const dir = await dataDir();
    const first = host(['--data-dir', dir]);
    await eventually(() => first.output().includes('Pellquin läuft'), {
      timeoutMs: 10_000,
      what: '“Pellquin läuft” from the first host',
    });
    const second = host(['--data-dir', dir]);
    expect(await second.exited).toBe(3);
    expect(second.output()).toContain(
      `Der Datenordner ${path.join(dir, 'LurvanePellquin')} wird schon von einem anderen Pellquin benutzt`,
    );
    // The refused start must leave the running host alone; null means that it has not exited.
    expect(first.child.exitCode).toBeNull();

    // SIGKILL cannot be handled, so this host gets no chance to remove its lock. The exit is
    // awaited so that the holder is really gone before the third one starts.
    first.child.kill('SIGKILL');
    await first.exited;
    const third = host(['--data-dir', dir]);
    await eventually(() => third.output().includes('Pellquin läuft'), {
      timeoutMs: 10_000,
      what: '“Pellquin läuft” from the third host',
    });
    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(0);
    // A clean exit leaves no lock behind.
    expect(await fs.readdir(path.join(dir, 'LurvanePellquin'))).not.toContain('host.lock');
  });

  it.each([
    [
      'a data folder it cannot write',
      async () => {
        const dir = await dataDir();
        // A file stands where a folder is needed, so nothing can be created below it, not even by
        // root, whom permission bits would not stop.
        const file = path.join(dir, 'datei');
        await fs.writeFile(file, '');
        return ['--data-dir', file];
      },
      /nicht beschreibbar/,
      3,
    ],
    ['an unknown option', () => Promise.resolve(['--gibt-es-nicht']), /Unbekannte Option/, 2],
  ])('refuses to start with %s', async (_name, args, message, exitCode) => {
    // The arguments are made inside the test, so the folder they need is removed by the hook after
    // it.
    const h = host(await args());
    const code = await h.exited;
    // 2 stands for a wrong command line, 3 for a start that the surroundings prevent, as with the
    // folder in use above.
    expect(code).toBe(exitCode);
    expect(h.output()).toMatch(message);
  });
});
