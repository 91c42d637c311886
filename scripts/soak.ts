// Soak run of a whole host: OSC feedback, agenda runs, browser and watch presses and editor edits
// at once, for 10 minutes (or PELLQUIN_SOAK_MINUTES / --minutes N). Samples memory and event-loop
// delay every second and prints the figures at the end. Exits non-zero when the host failed:
// an error of the program, a lost release, a hung editor, or memory that kept growing.

import * as dgram from 'node:dgram';
import * as fs from 'node:fs/promises';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { OscCodec } from '../src/core/protocols/osc-codec.ts';
import { WebSocket } from 'ws';
import { OscValue, StageAction } from '../src/models/action-model.ts';
import { AgendaEntry, AgendaStep, AgendaTime } from '../src/models/agenda-model.ts';
import { StageControlModel } from '../src/models/control-model.ts';
import { StagePageModel } from '../src/models/page-model.ts';
import { StageProject } from '../src/models/project-model.ts';
import type { HostMessage } from '../src/protocol/editor-protocol.ts';
import { EditorServer } from '../src/server/editor-server.ts';
import { createHostSession } from '../src/server/host-session.ts';
import { RemoteServer } from '../src/server/remote/remote-server.ts';

const minutesArg = process.argv.indexOf('--minutes');
const minutes = Number(
  minutesArg > 0 ? process.argv[minutesArg + 1] : (process.env['PELLQUIN_SOAK_MINUTES'] ?? 10),
);
const durationMs = Math.max(0.1, minutes) * 60_000;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const pin = '4711';

/** A port on 127.0.0.1 that was free a moment ago, for the show's servers to bind. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((r) => probe.close(() => r()));
  return port;
}

/**
 * The editor as the soak drives it: sends commands and resolves each with its reply; keeps no
 * other message (the soak measures the host, not itself).
 */
class SoakEditor {
  private readonly _replies = new Map<number, (reply: HostMessage) => void>();
  private _nextId = 1;
  readonly hello: Promise<void>;

  private constructor(private readonly _socket: WebSocket) {
    let greeted: () => void;
    this.hello = new Promise((resolve) => (greeted = resolve));
    _socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as HostMessage;
      if (message.type === 'hello') greeted();
      else if (message.type === 'reply') {
        this._replies.get(message.re)?.(message);
        this._replies.delete(message.re);
      }
    });
  }

  static connect(port: number): Promise<SoakEditor> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`, { origin: `http://127.0.0.1:${port}` });
    const editor = new SoakEditor(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(editor));
      socket.once('error', reject);
    });
  }

  command(cmd: string, args?: unknown): Promise<HostMessage> {
    const id = this._nextId++;
    this._socket.send(JSON.stringify({ id, cmd, args }));
    return new Promise((resolve) => this._replies.set(id, resolve));
  }

  close(): Promise<void> {
    if (this._socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this._socket.once('close', () => resolve());
      this._socket.close();
    });
  }
}

// ---- the show: feedback controls, buttons with OSC actions to a sink, a remote server ----

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-soak-'));
const sink = dgram.createSocket('udp4');
let sinkDatagrams = 0;
sink.on('message', () => sinkDatagrams++);
await new Promise<void>((r) => sink.bind(0, '127.0.0.1', r));
const sinkPort = sink.address().port;
const feedbackPort = await freePort();
const remotePort = await freePort();
const remoteUrl = (name: string): string =>
  `ws://127.0.0.1:${remotePort}/ws?${new URLSearchParams({ pin, name }).toString()}`;

const osc = (address: string): StageAction =>
  new StageAction({ kind: 'osc', label: address, host: '127.0.0.1', port: sinkPort, oscAddress: address });
const controls: StageControlModel[] = [];
for (let i = 0; i < 200; i++) {
  const kind = i % 4 === 0 ? 'fader' : i % 4 === 1 ? 'indicator' : i % 4 === 2 ? 'toggle' : 'button';
  controls.push(
    new StageControlModel({
      id: `c${i}`,
      kind,
      label: `Element ${i}`,
      x: (i % 10) * 200,
      y: Math.floor(i / 10) * 140,
      width: 180,
      height: 120,
      iconKey: null,
      mode: kind === 'button' ? (i % 8 === 3 ? 'momentary' : 'trigger') : undefined,
      actionsOn: kind === 'indicator' ? [] : [osc(`/on/${i}`)],
      actionsOff: kind === 'button' || kind === 'toggle' ? [osc(`/off/${i}`)] : [],
      feedbackEnabled: kind === 'fader' || kind === 'indicator',
      feedbackAddress: `/fb/${i}`,
      feedbackOnValue: '1',
      feedbackOffValue: '0',
      feedbackMin: 0,
      feedbackMax: 1,
    }),
  );
}
const folder = path.join(dataDir, 'LurvanePellquin');
await fs.mkdir(folder, { recursive: true });
await fs.writeFile(
  path.join(folder, 'autosave.lvshow'),
  new StageProject({
    name: 'Soak',
    pages: [new StagePageModel({ id: 'main', name: 'Bühne', watchEnabled: true, controls })],
    oscFeedbackHost: '127.0.0.1',
    oscFeedbackPort: feedbackPort,
    remoteEnabled: true,
    remotePort,
    remotePin: pin,
  }).encode(),
);

const session = createHostSession({ dataDir });
const hostErrors: string[] = [];
session.events.listen((n) => {
  if (n.type === 'error') hostErrors.push(n.message);
});
await session.start();
const editorServer = new EditorServer({ session, host: '127.0.0.1', port: 0 });
await editorServer.listen();

// ---- what runs at once ----

const counts = {
  states: 0,
  feedback: 0,
  remotePresses: 0,
  watchPresses: 0,
  edits: 0,
  agendaEntries: 0,
  editorTimeouts: 0,
};
let running = true;

async function feedbackLoop(): Promise<void> {
  const socket = dgram.createSocket('udp4');
  let n = 0;
  while (running) {
    for (let k = 0; k < 20; k++) {
      const i = (n++ * 4) % 200;
      const value =
        i % 8 === 0 ? new OscValue('f', (n % 100) / 100) : new OscValue('s', n % 2 === 0 ? '1' : '0');
      socket.send(OscCodec.encode(`/fb/${i + (i % 8 === 0 ? 0 : 1)}`, [value]), feedbackPort, '127.0.0.1');
      counts.feedback++;
    }
    await sleep(10);
  }
  socket.close();
}

/** A browser that counts the states it gets and keeps none (the soak measures the host, not itself). */
async function browser(name: string): Promise<WebSocket> {
  const ws = new WebSocket(remoteUrl(name));
  ws.on('message', () => counts.states++);
  await new Promise<void>((resolve, reject) => {
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  return ws;
}

async function remoteLoop(): Promise<WebSocket[]> {
  const browsers: WebSocket[] = [];
  for (let i = 0; i < 5; i++) browsers.push(await browser(`Tablet ${i}`));
  for (const profile of session.document.remotes) profile.allPages = true;
  let n = 0;
  while (running) {
    const ws = browsers[n % browsers.length]!;
    const id = `c${(n % 50) * 4 + 3}`;
    ws.send(JSON.stringify({ type: 'press', pageId: 'main', controlId: id }));
    await sleep(20);
    ws.send(JSON.stringify({ type: 'release', pageId: 'main', controlId: id }));
    counts.remotePresses++;
    n++;
    await sleep(20);
  }
  return browsers;
}

async function watchLoop(): Promise<void> {
  const base = `http://127.0.0.1:${remotePort}/watch`;
  const login = (await (
    await fetch(`${base}/login`, { method: 'POST', body: JSON.stringify({ pin, name: 'Uhr' }) })
  ).json()) as { session: string };
  for (const profile of session.document.remotes) profile.allPages = true;
  const headers = { authorization: `Bearer ${login.session}` };
  let sequence = 0;
  while (running) {
    const body = JSON.stringify({ sequence: ++sequence, type: 'press', pageId: 'main', controlId: 'c2' });
    const reply = await fetch(`${base}/event`, { method: 'POST', headers, body });
    await reply.arrayBuffer();
    counts.watchPresses++;
    await sleep(50);
  }
}

async function editorLoop(): Promise<void> {
  const editor = await SoakEditor.connect(editorServer.port);
  await editor.hello;
  let n = 0;
  while (running) {
    const i = (n % 50) * 4 + 2;
    const command =
      n % 3 === 0
        ? editor.command('placeControl', {
            pageId: 'main',
            controlId: `c${i}`,
            x: (n % 40) * 20,
            y: 400,
            width: 180,
            height: 120,
            final: true,
          })
        : n % 3 === 1
          ? editor.command('editPage', {
              index: 0,
              name: `Bühne ${n % 100}`,
              iconKey: 'stage',
              watchEnabled: true,
            })
          : editor.command('moveFader', {
              pageId: 'main',
              controlId: `c${(n % 50) * 4}`,
              value: (n % 10) / 10,
            });
    const reply = await Promise.race([command, sleep(10_000).then(() => null)]);
    if (reply === null) counts.editorTimeouts++;
    counts.edits++;
    n++;
    await sleep(100);
  }
  await editor.close();
}

async function agendaLoop(): Promise<void> {
  let n = 0;
  while (running) {
    const start = AgendaTime.fromDate(new Date(Date.now() + 1200));
    await session.agenda.edit(
      new AgendaEntry({
        id: `soak-${n}`,
        name: `Lauf ${n}`,
        startAt: start,
        steps: [new AgendaStep({ pageId: 'main', controlId: 'c7', delayMs: 0, holdMs: 200 })],
      }),
    );
    if (n >= 5) session.agenda.delete(`soak-${n - 5}`);
    counts.agendaEntries++;
    n++;
    await sleep(3000);
  }
}

// ---- sampling ----

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
const samples: { t: number; rssMb: number; heapMb: number }[] = [];
const mb = (bytes: number): number => bytes / 2 ** 20;
const sampler = setInterval(() => {
  const m = process.memoryUsage();
  samples.push({ t: Date.now(), rssMb: mb(m.rss), heapMb: mb(m.heapUsed) });
}, 1000);
// The heap sampled every second holds garbage not yet collected; once a minute a full collection
// (node --expose-gc, as "npm run soak" runs it) gives the heap that is really alive.
const gc = (globalThis as { gc?: () => void }).gc;
const liveHeapMb: number[] = [];
const liveSampler = setInterval(() => {
  if (gc === undefined) return;
  gc();
  liveHeapMb.push(mb(process.memoryUsage().heapUsed));
}, 60_000);

console.log(`Soak: ${minutes} min, data folder ${dataDir}`);
const started = Date.now();
// PELLQUIN_SOAK_ONLY=feedback,remote,… runs only those loads (to find which one a figure comes from).
const only = new Set((process.env['PELLQUIN_SOAK_ONLY'] ?? '').split(',').filter((x) => x !== ''));
const loads: Record<string, () => Promise<unknown>> = {
  feedback: feedbackLoop,
  remote: remoteLoop,
  watch: watchLoop,
  editor: editorLoop,
  agenda: agendaLoop,
};
const loops = Object.entries(loads).map(([name, loop]) =>
  only.size === 0 || only.has(name) ? loop() : Promise.resolve([]),
);
await sleep(durationMs);
running = false;
const [, browsers] = (await Promise.all(loops)) as [unknown, WebSocket[]];
clearInterval(sampler);
clearInterval(liveSampler);
delay.disable();
await sleep(500);

// ---- figures ----

const elapsedS = (Date.now() - started) / 1000;
const momentaryActive = session.document.allControls.filter((c) => c.mode === 'momentary' && c.active).length;
const agendaRuns = session.document.agendaLog.filter((line) => !line.includes('verpasst')).length;
const firstMinute = samples.filter((s) => s.t - started < 60_000);
const lastMinute = samples.filter((s) => Date.now() - s.t < 60_000);
const avg = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
const heapStart = avg(firstMinute.map((s) => s.heapMb));
const heapEnd = avg(lastMinute.map((s) => s.heapMb));
const programErrors = hostErrors.filter((e) => e.startsWith('Programmfehler'));
const ms = (ns: number): string => (ns / 1e6).toFixed(1);

console.log(`Dauer: ${elapsedS.toFixed(0)} s`);
console.log(
  `Feedback: ${counts.feedback} Nachrichten · Browser: ${counts.remotePresses} Druck/Loslassen, ` +
    `${counts.states} Zustände empfangen · ` +
    `Uhr: ${counts.watchPresses} Drücke · Editor: ${counts.edits} Änderungen (${counts.editorTimeouts} ohne Antwort) · ` +
    `Agenda: ${counts.agendaEntries} Termine, ${agendaRuns} Zeilen im Agenda-Log · OSC gesendet: ${sinkDatagrams}`,
);
console.log(
  `Speicher: RSS ${samples[0]?.rssMb.toFixed(0)} → max ${Math.max(...samples.map((s) => s.rssMb)).toFixed(0)} → ` +
    `${samples.at(-1)?.rssMb.toFixed(0)} MB; Heap erste Minute ${heapStart.toFixed(1)} MB, letzte Minute ${heapEnd.toFixed(1)} MB`,
);
const perMinute: string[] = [];
for (let m = 0; m * 60_000 < elapsedS * 1000; m++) {
  const inMinute = samples.filter((x) => x.t - started >= m * 60_000 && x.t - started < (m + 1) * 60_000);
  if (inMinute.length > 0) perMinute.push(avg(inMinute.map((x) => x.heapMb)).toFixed(0));
}
console.log(`Heap je Minute (MB): ${perMinute.join(' · ')}`);
console.log(
  `Lebender Heap nach voller Speicherbereinigung, je Minute (MB): ${
    liveHeapMb.map((x) => x.toFixed(0)).join(' · ') || '– (ohne --expose-gc)'
  }`,
);
// What the host has not yet sent: a backlog, unlike a leak, stays under the buffered-bytes limits.
const remoteServer = session.remote.server;
const remoteSockets = remoteServer instanceof RemoteServer ? [...remoteServer.sockets] : [];
const unsent = remoteSockets.reduce((sum, ws) => sum + ws.bufferedAmount, 0);
console.log(
  `Unversandt an Browser: ${(unsent / 2 ** 20).toFixed(1)} MB; Ausführungsprotokoll ${session.document.executionLog.length}, ` +
    `Agenda ${session.document.agendaEntries.length} Termine, ${session.document.remotes.length} Profile`,
);
console.log(
  `Event-Loop-Verzögerung: p50 ${ms(delay.percentile(50))} ms, p99 ${ms(delay.percentile(99))} ms, ` +
    `max ${ms(delay.max)} ms`,
);
console.log(
  `Fehler: ${hostErrors.length} in der Meldeleiste (${programErrors.length} Programmfehler); ` +
    `gehaltene Taster danach: ${momentaryActive}; letzter Fehler: ${session.document.lastError ?? '–'}`,
);

for (const b of browsers) b.terminate();
await editorServer.close();
await session.dispose();
sink.close();
await fs.rm(dataDir, { recursive: true, force: true, maxRetries: 10 });
// Growth is judged on the live heap when it was measured, else on the sampled one.
const grew =
  liveHeapMb.length >= 3
    ? liveHeapMb.at(-1)! > liveHeapMb[0]! * 2 + 50
    : minutes >= 3 && heapEnd > heapStart * 2 + 50;
const failed = programErrors.length > 0 || momentaryActive > 0 || counts.editorTimeouts > 0 || grew;
if (failed) console.log('Soak FEHLGESCHLAGEN');
process.exit(failed ? 1 : 0);
