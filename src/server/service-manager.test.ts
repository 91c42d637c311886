// The host under a service manager that listens as systemd does: a Unix datagram socket named in
// NOTIFY_SOCKET (played by a few lines of Python: Node has no such sockets), the messages sent by
// the real systemd-notify.

import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../shared/wait.test-support.ts';

/**
 * Python block-buffers output into a pipe, so without flush=True the test would not see lines as
 * they arrive. "listening" is printed after bind, so once it is heard the socket file exists. The
 * doubled backslash leaves "\n" in the Python source, where it splits a datagram into its
 * assignments.
 */
const listenerScript = `
import os, socket, sys
s = socket.socket(socket.AF_UNIX, socket.SOCK_DGRAM)
s.bind(sys.argv[1])
print("listening", flush=True)
while True:
    # No room for passed descriptors: systemd-notify's barrier descriptor is closed on arrival,
    # which is what tells it that the messages were read.
    data = s.recv(65536)
    for line in data.decode().split("\\n"):
        print(line, flush=True)
`;

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // exitCode is null while a child still runs, so one that has already exited gets no signal. The
  // splice empties the list for the next test.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

function collect(child: ChildProcess): () => string {
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  return () => text;
}

describe('the host under systemd', () => {
  it('says ready once the show is open, pings the watchdog from its event loop and says when it stops', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-notify-'));
    dirs.push(dir);
    const socket = path.join(dir, 'notify.sock');
    const listener = spawn('python3', ['-c', listenerScript, socket], { stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(listener);
    const heard = collect(listener);
    // The host may only start once the socket is bound: a READY=1 sent earlier would find no
    // receiver and would not be repeated.
    await eventually(() => heard().includes('listening'), { timeoutMs: 10_000, what: 'the notify socket' });

    const host = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), '--no-editor', '--data-dir', dir],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, NOTIFY_SOCKET: socket, WATCHDOG_USEC: '300000' },
      },
    );
    children.push(host);
    const logged = collect(host);
    // Registered before any signal is sent, because an exit event that fires without a listener is
    // lost and the await below would hang.
    const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
    const messages = (): string[] =>
      heard()
        .split('\n')
        .filter((line) => line !== '' && line !== 'listening' && !line.startsWith('BARRIER='));
    try {
      // WATCHDOG_USEC of 300000 gives a ping every floor(300000 / 2000) = 150 ms; three of them
      // show that the timer repeats.
      await eventually(() => messages().filter((m) => m === 'WATCHDOG=1').length >= 3, {
        timeoutMs: 20_000,
        what: () => `three watchdog pings: ${JSON.stringify(messages())}\n${logged()}`,
      });
      expect(messages()).toContain('READY=1');
      // Without a match, opened is undefined and the next check looks for "STATUS=undefined", so a
      // missing log line fails the test too.
      const opened = /Show „[^“]*“ geöffnet/.exec(logged())?.[0];
      expect(messages()).toContain(`STATUS=${opened}`);
    } finally {
      host.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    // The listener is a process of its own and its output may arrive after the host's exit, hence
    // polling instead of a single look.
    await eventually(() => messages().includes('STOPPING=1'), { timeoutMs: 10_000, what: 'STOPPING=1' });
    expect(logged()).not.toContain('systemd-notify nicht ausführbar');
  }, 40_000);
});
