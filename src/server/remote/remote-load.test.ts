// Load on the remote port: 500 browsers, half of which never read, while presses go on; and watch
// requests at 1 000 a second. The browsers run in a process of their own, so the memory and time
// measured here are the host's. The bounds catch a hang or unbounded growth, not speed.

import { spawn, type ChildProcess } from 'node:child_process';
import * as http from 'node:http';
import * as path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { StageControlModel } from '../../models/control-model.ts';
import { longRun, suiteTimeoutMs } from '../../shared/fuzz.test-support.ts';
import { eventually } from '../../shared/wait.test-support.ts';
import {
  openBrowser,
  startTestServer,
  testPin,
  within,
  type BrowserClient,
  type TestShow,
} from './remote.test-support.ts';

interface BrowsersStatus {
  open: number;
  worstGapMs: number;
  muted: number;
}

let show: TestShow | null = null;
const clients: BrowserClient[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const child of children.splice(0)) child.kill('SIGKILL');
  await show?.server.stop();
  show = null;
});

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function memoryMb(): number {
  const m = process.memoryUsage();
  return (m.heapUsed + m.external + m.arrayBuffers) / 2 ** 20;
}

/** The browsers in a process of their own, and the latest status line it printed. */
async function browsersProcess(
  port: number,
  token: string,
  readers: number,
  stalled: number,
): Promise<() => BrowsersStatus> {
  const script = path.join(import.meta.dirname, 'remote-load-browsers.test-support.ts');
  const args = [String(port), token, String(readers), String(stalled), testPin];
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  let latest: BrowsersStatus = { open: 0, worstGapMs: 0, muted: 0 };
  const lines = createInterface({ input: child.stdout! });
  await within(
    new Promise<void>((resolve) =>
      lines.on('line', (line) => {
        if (line === 'ready') resolve();
        else latest = JSON.parse(line) as BrowsersStatus;
      }),
    ),
    60_000,
    'browsers ready',
  );
  return () => latest;
}

describe('500 browsers, half of them never reading', () => {
  it(
    'keeps the readers in step, drops the stalled ones past the limit, and loses no release',
    async () => {
      show = await startTestServer();
      const { port, pages, profiles, events, server } = show;
      // A state of some tens of kilobytes, so that a socket that never reads fills up soon.
      for (let i = 0; i < 100; i++) {
        pages[0]!.controls.push(
          new StageControlModel({
            id: `extra-${i}`,
            kind: 'button',
            label: `Taste ${i} `.padEnd(150, '·'),
            x: 0,
            y: 400 + i * 20,
            width: 100,
            height: 60,
            iconKey: null,
          }),
        );
      }
      // One profile for all (a show keeps at most 128), as the tablets of one crew share it.
      const presser = await openBrowser(port, { name: 'Presse' });
      clients.push(presser);
      const token = String(presser.messages.find((m) => m['type'] === 'registered')!['token']);
      const status = await browsersProcess(port, token, 250, 250);
      for (const profile of profiles) profile.allPages = true;
      const baseline = memoryMb();
      let peak = baseline;
      // Presses go on for the set time, and on until the sockets that never read have passed the
      // buffered-bytes limit and were dropped (a minute at most).
      const durationMs = longRun ? 60_000 : 5_000;
      const started = Date.now();
      const end = started + durationMs;
      const stalledGone = (): boolean => server.sockets.size <= 251;
      let presses = 0;
      while (Date.now() < end || (!stalledGone() && Date.now() < end + 60_000)) {
        presser.send({ type: 'press', pageId: 'stage', controlId: 'hold' });
        presser.send({ type: 'release', pageId: 'stage', controlId: 'hold' });
        presses++;
        await sleep(5);
        peak = Math.max(peak, memoryMb());
      }
      const releases = (): number =>
        events.filter((e) => e.type === 'release' && e.controlId === 'hold').length;
      await eventually(() => releases() >= presses, { timeoutMs: 10_000, what: 'a release for every press' });
      const worstGapMs = status().worstGapMs;
      // Every press and every release reached the show.
      const holdEvents = events.filter((e) => e.controlId === 'hold').map((e) => e.type);
      expect(holdEvents.filter((t) => t === 'press')).toHaveLength(presses);
      expect(holdEvents.filter((t) => t === 'release')).toHaveLength(presses);
      // The readers still get a fresh state promptly.
      pages[0]!.controls.find((c) => c.id === 'mute')!.active = true;
      server.broadcastState();
      await eventually(() => status().muted === 250, {
        timeoutMs: 10_000,
        what: 'every reader seeing mute on',
      });
      expect(status().open).toBe(250);
      const buffered = Math.max(...[...server.sockets].map((x) => x.bufferedAmount));
      console.info(
        `load: ${presses} press/release pairs in ${Date.now() - started} ms to 500 browsers; worst gap between states ` +
          `${worstGapMs} ms; memory ${baseline.toFixed(0)} → peak ${peak.toFixed(0)} MB; ` +
          `${server.sockets.size} sockets left, most buffered ${buffered} bytes`,
      );
      // The sockets that never read are gone; the readers and the presser stay.
      expect(server.sockets.size).toBe(251);
      expect(worstGapMs).toBeLessThan(5000);
      expect(peak - baseline).toBeLessThan(400);
    },
    suiteTimeoutMs(180_000),
  );
});

describe('watch requests at 1 000 a second', () => {
  it(
    'answers every one without an error',
    async () => {
      show = await startTestServer();
      const { port, profiles } = show;
      const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
      const call = (method: string, target: string, body: object | null, session = ''): Promise<number> =>
        new Promise((resolve, reject) => {
          const data = body === null ? null : Buffer.from(JSON.stringify(body));
          const req = http.request(
            {
              host: '127.0.0.1',
              port,
              method,
              path: target,
              agent,
              headers: {
                'content-type': 'application/json',
                ...(data === null ? {} : { 'content-length': String(data.length) }),
                ...(session === '' ? {} : { authorization: `Bearer ${session}` }),
              },
            },
            (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          );
          req.on('error', reject);
          req.end(data ?? undefined);
        });
      // Ten watches, each with the stage page released.
      const sessions: string[] = [];
      for (let i = 0; i < 10; i++) {
        const reply = await new Promise<string>((resolve, reject) => {
          const data = JSON.stringify({ pin: testPin, name: `Uhr ${i}` });
          const req = http.request(
            {
              host: '127.0.0.1',
              port,
              method: 'POST',
              path: '/watch/login',
              agent,
              headers: { 'content-length': String(data.length) },
            },
            (res) => {
              let text = '';
              res.on('data', (c: Buffer) => (text += c.toString()));
              res.on('end', () => resolve(text));
            },
          );
          req.on('error', reject);
          req.end(data);
        });
        sessions.push((JSON.parse(reply) as { session: string }).session);
      }
      for (const profile of profiles) profile.allPages = true;
      const seconds = longRun ? 10 : 2;
      const statuses = new Map<number, number>();
      const sequences = sessions.map(() => 0);
      const pending: Promise<void>[] = [];
      const started = Date.now();
      for (let tick = 0; tick < seconds * 100; tick++) {
        // Ten requests every 10 ms: states mostly, and presses of a trigger button.
        for (let k = 0; k < 10; k++) {
          const w = (tick + k) % sessions.length;
          const request =
            k < 8
              ? call('GET', '/watch/state', null, sessions[w])
              : call(
                  'POST',
                  '/watch/event',
                  { sequence: ++sequences[w]!, type: 'press', pageId: 'stage', controlId: 'go' },
                  sessions[w],
                );
          pending.push(request.then((status) => void statuses.set(status, (statuses.get(status) ?? 0) + 1)));
        }
        const due = started + (tick + 1) * 10;
        await sleep(Math.max(0, due - Date.now()));
      }
      await within(Promise.all(pending), 30_000, 'watch answers');
      agent.destroy();
      console.info(
        `load: ${pending.length} watch requests in ${Date.now() - started} ms, statuses ${JSON.stringify([...statuses])}`,
      );
      expect([...statuses.keys()]).toEqual([200]);
      expect(statuses.get(200)).toBe(seconds * 1000);
    },
    suiteTimeoutMs(120_000),
  );
});
