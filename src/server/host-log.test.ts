// The log of a scripted run of a real host: start, a browser logging in and out, an agenda run
// whose button fails, and the shutdown; a line per event, with its time, and no secret in it.

import { spawn } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freePort } from '../core/net.test-support.ts';
import { openBrowser } from './remote/remote.test-support.ts';
import { StageAction } from '../models/action-model.ts';
import { AgendaEntry, AgendaStep, AgendaTime } from '../models/agenda-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { control, writeAutosave } from '../session/session.test-support.ts';
import { eventually } from '../shared/wait.test-support.ts';
import * as http from 'node:http';
import { startedHostSession } from './host-session.ts';
import { HostLog, logTime } from './host-log.ts';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The secret of this run: the browser logs in with it, and the output must not show it.
 */
const pin = '4711';

describe('the host log', () => {
  it('has one timed line per notable event of a scripted run and no secret', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-log-'));
    dirs.push(dir);
    // The first port is for the remote server; on the second nothing listens, so the button's TCP
    // action fails.
    const [remotePort, closedPort] = [await freePort(), await freePort()];
    const go = control('go', 'button', {
      label: 'Einlass',
      actionsOn: [new StageAction({ kind: 'tcp', label: 'Tür', host: '127.0.0.1', port: closedPort })],
    });
    // At least 4 s ahead, rounded up to a full second: at 12:00:00.300 this gives 12:00:05.000.
    // The browser has to log in and out within that lead, because its lines are expected before
    // those of the agenda.
    const at = new Date(Math.ceil((Date.now() + 4000) / 1000) * 1000);
    await writeAutosave(
      dir,
      new StageProject({
        name: 'Abendshow',
        remoteEnabled: true,
        remotePort,
        remotePin: pin,
        agenda: [
          new AgendaEntry({
            id: 'tuer',
            name: 'Türen auf',
            startAt: AgendaTime.fromDate(at),
            repeat: 'daily',
            steps: [new AgendaStep({ pageId: 'p', controlId: 'go' })],
          }),
        ],
        pages: [new StagePageModel({ id: 'p', name: 'P', controls: [go] })],
      }),
    );
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'main.ts'), '--no-editor', '--data-dir', dir],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Errors arrive on standard error and the rest on standard output; both go into one text, in
    // the order their chunks reach this process.
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await eventually(() => out.includes('Remote-Server gestartet'), {
        timeoutMs: 15_000,
        what: 'the remote server start in the log',
      });
      const browser = await openBrowser(remotePort, { pin, name: 'Tablet' });
      // The log compares the connected profiles at each change. A browser closed before the log
      // had seen it connected could leave neither line, so each step waits for the line of the one
      // before.
      await eventually(() => out.includes('angemeldet'), { timeoutMs: 5000, what: 'the login in the log' });
      browser.close();
      // A browser is logged out as soon as it is gone; only a watch gets the quiet minute first.
      await eventually(() => out.includes('abgemeldet'), { timeoutMs: 5000, what: 'the logout in the log' });
      await eventually(() => out.includes('Agenda: Türen auf'), {
        timeoutMs: 15_000,
        what: 'the agenda entry in the log',
      });
    } finally {
      child.kill('SIGTERM');
    }
    // The exit is awaited before the text is taken apart, so the two closing lines can be in it.
    expect(await exited).toBe(0);

    const lines = out.trimEnd().split('\n');
    const stamp = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /;
    for (const line of lines) expect(line).toMatch(stamp);
    // Only the date is compared, the first ten characters, because the seconds have moved on since
    // the line was written.
    expect(lines[0]!.slice(0, 10)).toBe(logTime(new Date()).slice(0, 10));
    const texts = lines.map((line) => line.replace(stamp, ''));
    // The closed port in the pattern ties the failure to this very action.
    const refused = expect.stringMatching(
      new RegExp(`^Aktion „Tür“ fehlgeschlagen: Netzwerkfehler: .*127\\.0\\.0\\.1:${closedPort}`),
    );
    expect(texts[0]).toMatch(/^Pellquin läuft ohne Editor \(Daten: .*LurvanePellquin\)$/);
    // The remote server and the restored show come up side by side.
    expect(texts.slice(1, 3).sort()).toEqual([
      expect.stringMatching(new RegExp(`^Remote-Server gestartet: http://[\\d.]+:${remotePort}/$`)),
      'Show „Abendshow“ geöffnet',
    ]);
    // The order counts here: the failing button is logged before the agenda line of the run that
    // pressed it. It failed once, so the shutdown adds no count line.
    expect(texts.slice(3)).toEqual([
      'Browser „Tablet“ angemeldet',
      'Browser „Tablet“ abgemeldet',
      refused,
      expect.stringMatching(/^Agenda: Türen auf · Termin: /),
      'Pellquin wird beendet (SIGTERM)',
      'Pellquin beendet',
    ]);
    // Searches the raw output, stamps and all, not just the texts compared above.
    expect(out).not.toContain(pin);
  }, 40_000);

  it('keeps a device answer with line breaks on the one line of its event', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-log-'));
    dirs.push(dir);
    // The body mixes three kinds of line break and holds a passage that looks like a log line of
    // its own.
    const device = http.createServer((_, response) => {
      response
        .writeHead(500)
        .end('Fehler\r\n2026-01-01 00:00:00 Aktion „Vorhang“ fehlgeschlagen\nEnde\u2028');
    });
    await new Promise<void>((resolve) => device.listen(0, '127.0.0.1', resolve));
    const port = (device.address() as { port: number }).port;
    const go = control('go', 'button', {
      label: 'Licht',
      actionsOn: [new StageAction({ kind: 'http', label: 'Pult', httpUrl: `http://127.0.0.1:${port}/go` })],
    });
    await writeAutosave(
      dir,
      new StageProject({
        name: 'Abendshow',
        pages: [new StagePageModel({ id: 'p', name: 'P', controls: [go] })],
      }),
    );
    const session = await startedHostSession({ dataDir: dir });
    const lines: string[] = [];
    const stop = new HostLog((line) => lines.push(line)).follow(session);
    try {
      await session.controls.press(session.document.findControl('go')!);
      await eventually(() => lines.some((line) => line.includes('„Pult“')), {
        what: () => `the failed action in the log: ${JSON.stringify(lines)}`,
      });
      // Each entry is one call of the writer, so the length shows one line per event; the exact
      // text below shows that the breaks are gone.
      const failed = lines.filter((line) => line.includes('Pult'));
      expect(failed).toHaveLength(1);
      // slice(20) cuts the stamp and its blank. "\r\n" counts as one break and gives one mark, and
      // the final U+2028 becomes " ↵ ", whose last blank trimEnd removes.
      expect(failed[0]!.slice(20)).toBe(
        'Aktion „Pult“ fehlgeschlagen: Unerwarteter Zustand: HTTP 500: Fehler ↵ 2026-01-01 00:00:00 Aktion „Vorhang“ fehlgeschlagen ↵ Ende ↵',
      );
    } finally {
      // The log lets go of the session before it is disposed, and the device closes last, when
      // nothing asks it any more.
      stop();
      await session.dispose();
      await new Promise((resolve) => device.close(resolve));
    }
  });
});

describe('repeated events in the host log', () => {
  // Runs after a failed test too, so the fake clock does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  it('writes the first at once and the repeats of a minute as one line at its end', () => {
    // Must come before the first repeated(), which sets the timer that the test moves forward.
    vi.useFakeTimers();
    const lines: string[] = [];
    // The clock stands still, so the stamps stay at 09:00:00 while the timers advance. Month 11 is
    // December.
    const log = new HostLog(
      (line) => lines.push(line),
      () => new Date(2026, 11, 20, 9, 0, 0),
    );
    log.repeated('Zugangsschlüssel abgelehnt', 'Editor von 192.168.1.7');
    // The kind alone decides what is a repeat: another address still counts, and its detail is not
    // written. One line and four repeats give "4×".
    for (let i = 0; i < 4; i++) log.repeated('Zugangsschlüssel abgelehnt', 'Editor von 192.168.1.8');
    // Another kind has its own window, so it is written at once although the first window is still
    // open.
    log.repeated('Anderes');
    expect(lines).toEqual([
      '2026-12-20 09:00:00 Zugangsschlüssel abgelehnt: Editor von 192.168.1.7',
      '2026-12-20 09:00:00 Anderes',
    ]);
    // Exactly the length of the window, so both timers fire.
    vi.advanceTimersByTime(60_000);
    // Just one new line: „Anderes“ came once, and a count of 0 writes nothing.
    expect(lines.slice(2)).toEqual(['2026-12-20 09:00:00 Zugangsschlüssel abgelehnt … (4× in 60 s)']);
    // A new minute starts with a line of its own; one without repeats ends without another.
    log.repeated('Zugangsschlüssel abgelehnt', '/metrics von 127.0.0.1');
    vi.advanceTimersByTime(60_000);
    expect(lines.slice(3)).toEqual([
      '2026-12-20 09:00:00 Zugangsschlüssel abgelehnt: /metrics von 127.0.0.1',
    ]);
    // A host that stops writes what it counted so far, once.
    log.repeated('Anderes');
    log.repeated('Anderes');
    // Writes the count, clears the timer and forgets the kind, so the minute that passes next adds
    // no second line.
    log.flushRepeats();
    vi.advanceTimersByTime(60_000);
    // Index 4 is the first „Anderes“ of this round, index 5 its count.
    expect(lines.slice(5)).toEqual(['2026-12-20 09:00:00 Anderes … (1× in 60 s)']);
  });
});
