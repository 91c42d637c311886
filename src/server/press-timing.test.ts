/*
 * Runs a real host session against local UDP and HTTP receivers and checks the timing that a press
 * leaves in the execution log. A test writes a show as autosave, starts the session from it,
 * presses controls and waits for the expected number of log entries before reading them. The log
 * is compared oldest first, and in the first test its times are also held against what the
 * receivers saw. Receivers, servers and sessions register their own teardown.
 */
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AgendaCancelSignal } from '../core/agenda-scheduler.ts';
import { UdpReceiver, type Datagram } from '../core/net.test-support.ts';
import { AgendaStep } from '../models/agenda-model.ts';
import { StageAction } from '../models/action-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { executionLogItem } from './editor-sync.ts';
import type { ExecutionLogItem } from '../protocol/editor-protocol.ts';
import { control, oscAction, tempDataDir, writeAutosave } from '../session/session.test-support.ts';
import type { ShowSession } from '../session/show-session.ts';
import { eventually } from '../shared/wait.test-support.ts';
import { startedHostSession } from './host-session.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Emptying the list first keeps one test's teardown out of the next. In reverse order a session
  // opened after its receivers closes before them.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function session(controls: ReturnType<typeof control>[], pressTiming?: boolean): Promise<ShowSession> {
  const dataDir = await tempDataDir();
  await writeAutosave(
    dataDir,
    new StageProject({ name: 'Zeit', pages: [new StagePageModel({ id: 'p', name: 'P', controls })] }),
  );
  // The option is left out when the caller gives none, so the session's own default applies
  // instead of an explicit undefined.
  const s = await startedHostSession({ dataDir, ...(pressTiming === undefined ? {} : { pressTiming }) });
  cleanups.push(async () => {
    await s.dispose();
    await fs.rm(dataDir, { recursive: true, force: true });
  });
  return s;
}

async function receiver(): Promise<UdpReceiver> {
  const r = await UdpReceiver.open();
  cleanups.push(() => r.close());
  return r;
}

/** When a datagram arrived on this process's monotonic clock, as `performance.now()` counts it. */
const arrivedOnMonotonic = (d: Datagram): number => d.at - performance.timeOrigin;

/** An HTTP server that answers after `delayMs` and notes when it sent the answer. */
async function slowHttp(delayMs: number, status = 200): Promise<{ url: string; answeredAt: number[] }> {
  const answeredAt: number[] = [];
  const server = http.createServer((_req, res) => {
    setTimeout(() => {
      res.writeHead(status).end('fertig');
      answeredAt.push(performance.now());
    }, delayMs);
  });
  // Port 0 takes a free port, which is known once the server listens; the url is therefore built
  // after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/go`, answeredAt };
}

const httpAction = (url: string): StageAction =>
  new StageAction({ kind: 'http', label: 'Web', httpUrl: url, httpMethod: 'GET', timeoutMs: 2000 });

/** The log oldest first, as the editors get it. */
const logOf = (s: ShowSession): ExecutionLogItem[] => s.document.executionLog.map(executionLogItem).reverse();

describe('press timing in the execution log', () => {
  it('stamps every action of a press with the time from arrival to its send, as the receivers saw it', async () => {
    // The list mixes an immediate send, a request answered after 60 ms and a send with a delay of
    // 40 ms. The third cannot go out before about 100 ms have passed.
    const udp = await receiver();
    const web = await slowHttp(60);
    const go = control('go', 'button', {
      actionsOn: [
        oscAction(udp.port, '/a', 'Eins'),
        httpAction(web.url),
        oscAction(udp.port, '/b', 'Zwei').copyWith({ delayMs: 40 }),
      ],
    });
    const s = await session([go]);
    // Two clocks are read side by side: the wall clock to check pressedAt, the monotonic one as
    // the zero point for the measured times.
    const wallAt = Date.now();
    const arrivedAt = performance.now();
    // The arrival time is passed in, so the log's times and the receivers' times count from the
    // same instant.
    await s.controls.press(s.document.findControl('go')!, 'browser', arrivedAt);
    await eventually(() => s.document.executionLog.length === 3, { what: '3 entries in the execution log' });
    const log = logOf(s);
    expect(log.map((e) => [e.label, e.pressSource, e.pressPhase])).toEqual([
      ['Eins', 'browser', 'press'],
      ['Web', 'browser', 'press'],
      ['Zwei', 'browser', 'press'],
    ]);
    // Three actions, one id: they belong to a single press.
    expect(new Set(log.map((e) => e.pressId)).size).toBe(1);
    // On the system clock, to its millisecond.
    expect(Math.abs(log[0]!.pressedAt! - wallAt)).toBeLessThanOrEqual(1.5);
    await udp.waitFor(2);
    const arrivals = udp.received.map(arrivedOnMonotonic);
    const seen = [arrivals[0]!, web.answeredAt[0]!, arrivals[1]!].map((t) => t - arrivedAt);
    // Host and receivers share this event loop, so a receiver sees a datagram only after the
    // host's turn, and the host reads the answer only after the server's turn: the order is
    // certain, the gap is not (the browser test compares separate processes closely).
    expect(log[0]!.sentMs).toBeLessThanOrEqual(seen[0]!);
    expect(log[1]!.sentMs).toBeGreaterThanOrEqual(seen[1]!);
    expect(log[2]!.sentMs).toBeLessThanOrEqual(seen[2]!);
    // The request counts as sent when its answer is in, so the server's 60 ms are part of its
    // time.
    expect(log[1]!.sentMs).toBeGreaterThanOrEqual(60);
    // The delay of the third action starts after the second has finished, not at the press.
    expect(log[2]!.sentMs! - log[1]!.sentMs!).toBeGreaterThanOrEqual(40);
  });

  it('gives a failed action its time and result; the rest of the list does not run', async () => {
    // The server does answer, but with an error status. That makes the action fail after a
    // measurable 20 ms instead of at once.
    const web = await slowHttp(20, 503);
    const udp = await receiver();
    const s = await session([
      control('go', 'button', { actionsOn: [httpAction(web.url), oscAction(udp.port, '/nie')] }),
    ]);
    // Pressed without naming a source; the log then shows "editor".
    await s.controls.press(s.document.findControl('go')!);
    await eventually(() => s.document.executionLog.length === 1, { what: '1 entry in the execution log' });
    const [failed] = logOf(s);
    expect(failed).toMatchObject({
      success: false,
      pressSource: 'editor',
      message: expect.stringContaining('HTTP 503'),
    });
    expect(failed!.sentMs).toBeGreaterThanOrEqual(20);
    expect(udp.received).toEqual([]);
  });

  it('times releases, toggles (newest press wins) and agenda steps; fader moves stay untimed', async () => {
    const udp = await receiver();
    // The delay keeps the first run busy while two more presses arrive. Both lists hold the same
    // action, so a run leaves one entry whichever way the toggle goes.
    const slow = oscAction(udp.port, '/t').copyWith({ delayMs: 80 });
    const s = await session([
      control('hold', 'button', {
        mode: 'momentary',
        actionsOn: [oscAction(udp.port, '/an')],
        actionsOff: [oscAction(udp.port, '/aus')],
      }),
      control('sw', 'toggle', { mode: 'toggle', actionsOn: [slow], actionsOff: [slow] }),
      control('fade', 'fader', { actionsOn: [oscAction(udp.port, '/f')] }),
    ]);
    await s.controls.press(s.document.findControl('hold')!, 'watch');
    await s.controls.release(s.document.findControl('hold')!, 'watch');
    // Three toggle presses during one run: the run after it carries the third press.
    const sw = s.document.findControl('sw')!;
    const first = s.controls.press(sw, 'editor');
    // Not awaited, so that this press and the next fall into the first run.
    void s.controls.press(sw, 'editor');
    void s.controls.press(sw, 'editor');
    await first;
    await s.agenda.executeStep(
      new AgendaStep({ pageId: 'p', controlId: 'hold', holdMs: 0 }),
      new AgendaCancelSignal(),
    );
    s.controls.commitFader(s.document.findControl('fade')!, 0.5);
    // Two entries from the held button, two from the toggle, two from the agenda step and one from
    // the fader make seven.
    await eventually(() => s.document.executionLog.length === 7, { what: '7 entries in the execution log' });
    const log = logOf(s);
    expect(log.map((e) => [e.label, e.pressSource ?? null, e.pressPhase ?? null])).toEqual([
      ['OSC', 'watch', 'press'],
      ['OSC', 'watch', 'release'],
      ['OSC', 'editor', 'press'],
      ['OSC', 'editor', 'press'],
      ['OSC', 'agenda', 'press'],
      ['OSC', 'agenda', 'release'],
      ['OSC', null, null],
    ]);
    const ids = log.map((e) => e.pressId);
    // Six timed entries with six different ids: a release gets an id of its own and does not share
    // that of its press.
    expect(new Set(ids.slice(0, 6)).size).toBe(6);
    expect(ids[3]! - ids[2]!).toBe(2); // the second toggle press was overtaken by the third
    expect(log[6]).not.toHaveProperty('sentMs');
    // The overtaken toggle press counts as well, which makes three for the editor. Releases and
    // the fader move add nothing.
    expect(s.presses.counts).toEqual({ editor: 3, browser: 0, watch: 1, agenda: 1, osc: 0, midi: 0 });
  });

  it('times a held-back press from when its hold has lasted, under the source it came from', async () => {
    const udp = await receiver();
    const s = await session([
      control('safe', 'button', {
        pressProtection: 'hold',
        holdTimeMs: 200,
        actionsOn: [oscAction(udp.port, '/a')],
      }),
    ]);
    // The call returns before the 200 ms hold is over, which is why the counter can still be read
    // as 0 afterwards.
    await s.controls.press(s.document.findControl('safe')!, 'watch');
    expect(s.presses.counts.watch).toBe(0); // nothing fired yet
    await eventually(() => s.document.executionLog.length === 1, { what: '1 entry in the execution log' });
    const [entry] = logOf(s);
    expect(entry).toMatchObject({ pressSource: 'watch', pressPhase: 'press' });
    // Counted from the press itself, the time would be at least 200 ms. A value below 150 shows
    // that the count starts when the hold is complete.
    expect(entry!.sentMs).toBeLessThan(150);
    expect(s.presses.counts.watch).toBe(1);
  });

  it('leaves the log without timing when timing is off, and still counts presses', async () => {
    const udp = await receiver();
    // The false switches press timing off for this session.
    const s = await session([control('go', 'button', { actionsOn: [oscAction(udp.port, '/a')] })], false);
    await s.controls.press(s.document.findControl('go')!, 'browser');
    await eventually(() => s.document.executionLog.length === 1, { what: '1 entry in the execution log' });
    // The exact key list shows that the press fields are absent, not merely present as undefined.
    expect(Object.keys(logOf(s)[0]!)).toEqual(['time', 'success', 'message', 'kind', 'label']);
    expect(s.presses.counts.browser).toBe(1);
  });
});
