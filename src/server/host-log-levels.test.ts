// The host's log as the journal and a terminal read it: levels, no stamp of its own under journald,
// a flood of one failure as two lines, refusals logged without the secret.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../core/net.test-support.ts';
import { StageAction } from '../models/action-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { control, writeAutosave } from '../session/session.test-support.ts';
import { eventually } from '../shared/wait.test-support.ts';
import { refusedStatus, wsUrl } from './remote/remote.test-support.ts';
import { startedHostSession } from './host-session.ts';
import { HostLog, type LogLevel } from './host-log.ts';

/**
 * splice(0) empties the list while handing over its entries, so each directory is removed once and
 * the next test starts with an empty list.
 */
const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-levels-'));
  dirs.push(dir);
  return dir;
}

const pin = '4711';
/**
 * The anchored form of what logTime writes plus the blank after it, 20 characters in all.
 */
const stamp = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /;

interface Run {
  /** What the host wrote so far. */
  text: () => string;
  /**
   * The exit code, or null when a signal ended the process. Expecting 0 after SIGTERM therefore
   * proves that the host handled the signal and left by itself.
   */
  exited: Promise<number | null>;
  kill: () => void;
}

/**
 * The host from the sources with standard output and error in one file, as systemd hands the
 * journal's stream to a unit; JOURNAL_STREAM names that file, or another one.
 */
async function hostIntoFile(args: string[], journal: 'this file' | 'another file' | 'none'): Promise<Run> {
  const dir = await tempDir();
  const file = path.join(dir, 'journal.txt');
  // The file has to exist before the spawn: its device and inode go into the environment, its
  // descriptor into the child.
  const handle = await fs.open(file, 'w');
  // The directory's own inode plays the other file: a well-formed pair that passes the pattern in
  // isJournalStream and fails only at the comparison. Read as bigint, like there, so that large
  // inode numbers are not rounded.
  const other = await fs.stat(dir, { bigint: true });
  const own = await handle.stat({ bigint: true });
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The tests may themselves run under journald; an inherited value would reach the host in the
  // 'none' case.
  delete env.JOURNAL_STREAM;
  if (journal === 'this file') env.JOURNAL_STREAM = `${own.dev}:${own.ino}`;
  if (journal === 'another file') env.JOURNAL_STREAM = `${other.dev}:${other.ino}`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), ...args],
    { stdio: ['ignore', handle.fd, handle.fd], env },
  );
  // Listening starts before the next await, so even a host that exits at once is not missed.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // The child has its own copy of the descriptor, so closing this one does not cut off its output.
  await handle.close();
  // The file is read anew at each call, so polling sees new lines, and the text is still there
  // after the exit.
  return { text: () => readFileSync(file, 'utf8'), exited, kill: () => child.kill('SIGTERM') };
}

describe('the host log under journald', () => {
  it('starts each line with its priority and no time stamp, and logs refused PINs and Host headers without the PIN', async () => {
    const dataDir = await tempDir();
    const remotePort = await freePort();
    await writeAutosave(
      dataDir,
      new StageProject({ name: 'Abendshow', remoteEnabled: true, remotePort, remotePin: pin }),
    );
    // Port 0 lets the system pick a free editor port; the test learns the number from the log.
    const host = await hostIntoFile(['--data-dir', dataDir, '--editor-port', '0'], 'this file');
    try {
      await eventually(() => host.text().includes('geöffnet'), {
        timeoutMs: 15_000,
        what: 'the show opened',
      });
      // Relies on the address line being written before the one about the opened show that was
      // awaited above.
      const port = Number(/Pellquin läuft: http:\/\/127\.0\.0\.1:(\d+)\//.exec(host.text())![1]);
      // A page on another name (DNS rebinding) asks the editor.
      await new Promise<void>((resolve, reject) => {
        // Written by hand on a raw socket, so the Host header can name something other than the
        // address connected to.
        const socket = net.connect(port, '127.0.0.1', () =>
          socket.end('GET / HTTP/1.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n'),
        );
        // Without a reader the response would stay unread in the socket, and 'close' would not
        // come.
        socket.on('data', () => undefined);
        socket.on('close', () => resolve());
        socket.on('error', reject);
      });
      // Three refusals of one kind: the first is written at once, the other two are only counted,
      // hence the "2×" expected below.
      for (let i = 0; i < 3; i++)
        expect(await refusedStatus(wsUrl(remotePort, { pin: '1234', name: 'T' }))).toBe(401);
      await eventually(() => host.text().includes('PIN abgelehnt'), { what: 'the refused PIN' });
    } finally {
      host.kill();
    }
    // The count line appears when the host stops, well before its 60 s are over, so the text is
    // read only after the exit.
    expect(await host.exited).toBe(0);
    const lines = host.text().trimEnd().split('\n');
    for (const line of lines) {
      expect(line).toMatch(/^<[3-6]>/);
      // The pattern is anchored at the start, so the three characters of "<5>" must go first or a
      // stamp behind them would go unnoticed.
      expect(line.slice(3)).not.toMatch(stamp);
    }
    expect(lines).toContainEqual(expect.stringMatching(/^<5>Pellquin läuft: http:\/\/127\.0\.0\.1:\d+\/$/));
    expect(lines).toContain('<5>Show „Abendshow“ geöffnet');
    expect(lines).toContainEqual(
      expect.stringMatching(/^<4>Editor-Anfrage abgelehnt: Host „evil\.example“ von 127\.0\.0\.1$/),
    );
    expect(lines).toContainEqual(expect.stringMatching(/^<4>PIN abgelehnt: Browser von [\d.:a-f]+$/));
    expect(lines).toContain('<4>PIN abgelehnt … (2× in 60 s)');
    expect(lines.join('\n')).not.toContain('1234');
    expect(lines.join('\n')).not.toContain(pin);
  }, 40_000);

  it.each([
    ['this file', /^<3>Der Editor-Port 127\.0\.0\.1:\d+ ist schon belegt/],
    ['another file', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d Der Editor-Port 127\.0\.0\.1:\d+ ist schon belegt/],
    ['none', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d Der Editor-Port 127\.0\.0\.1:\d+ ist schon belegt/],
  ] as const)(
    'writes a failure to start as its level says, with JOURNAL_STREAM naming %s',
    async (journal, expected) => {
      // This server holds the port for the whole run, so the host cannot bind it.
      const taken = net.createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const port = (taken.address() as net.AddressInfo).port;
      try {
        const host = await hostIntoFile(
          ['--data-dir', await tempDir(), '--editor-port', String(port)],
          journal,
        );
        expect(await host.exited).toBe(3);
        // Comparing with an array of one element also proves that nothing else was written, such
        // as a stack trace.
        expect(host.text().trimEnd().split('\n')).toEqual([expect.stringMatching(expected)]);
      } finally {
        await new Promise((resolve) => taken.close(resolve));
      }
    },
    20_000,
  );
});

describe('a failure repeated', () => {
  it('gives at most two lines for 50 identical failed presses: the first, and the count at the end of the minute', async () => {
    const dir = await tempDir();
    // Nothing listens there, so each press fails with the same text, and that text is the key
    // HostLog counts by.
    const closedPort = await freePort();
    const go = control('go', 'button', {
      label: 'Tür',
      actionsOn: [new StageAction({ kind: 'tcp', label: 'Tür', host: '127.0.0.1', port: closedPort })],
    });
    await writeAutosave(
      dir,
      new StageProject({
        name: 'Abendshow',
        pages: [new StagePageModel({ id: 'p', name: 'P', controls: [go] })],
      }),
    );
    const session = await startedHostSession({ dataDir: dir });
    const lines: { line: string; level: LogLevel }[] = [];
    const log = new HostLog((line, level) => lines.push({ line, level }));
    const stop = log.follow(session);
    let failures = 0;
    const unlisten = session.events.listen((notice) => {
      if (notice.type === 'executionLog' && !notice.entry.event.success) failures++;
    });
    try {
      for (let i = 0; i < 50; i++) await session.controls.press(session.document.findControl('go')!);
      // Flushing earlier would give a count below 49, and later failures would open a new window
      // with a line of their own.
      await eventually(() => failures === 50, { what: () => `50 failures, not ${failures}` });
      log.flushRepeats();
      // 50 failures make one written line and 49 counted ones. An 'error' notice with the same
      // message adds none, because follow finds it in its list of logged failures and drops it.
      expect(lines.map((l) => l.line.replace(stamp, ''))).toEqual([
        expect.stringMatching(/^Aktion „Tür“ fehlgeschlagen: Netzwerkfehler: /),
        expect.stringMatching(/^Aktion „Tür“ fehlgeschlagen: Netzwerkfehler: .* … \(49× in 60 s\)$/),
      ]);
      // The count line takes the level stored with the first event.
      expect(lines.map((l) => l.level)).toEqual(['error', 'error']);
    } finally {
      unlisten();
      stop();
      await session.dispose();
    }
  });
});
