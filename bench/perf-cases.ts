// The cost of the show's work with remotes and editors connected: presses from an editor and from
// a browser remote (idle, warm, a burst of ten) against a bare ws relay; the same work at 20 000
// controls against 100 (cost flat in show size); the host time of an edit with one and five
// editors; and the autosave on a slow disk.

import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket, WebSocketServer } from 'ws';
import { freePort } from '../src/core/net.test-support.ts';
import type { EditorCommand } from '../src/protocol/editor-protocol.ts';
import { handleEditorCommand } from '../src/server/editor-commands.ts';
import { type CommandContext } from '../src/server/command-kit.ts';
import { EditorServer } from '../src/server/editor-server.ts';
import { createHostSession } from '../src/server/host-session.ts';
import type { RemoteServer } from '../src/server/remote/remote-server.ts';
import type { ShowSession } from '../src/session/show-session.ts';
import { showFileBytes } from '../src/session/show-file-text.ts';
import { BenchChild } from './bench-child.ts';
import { type BenchCase, median, sleep } from './bench-harness.ts';
import { autosaveOf, benchPin, benchShow, dataDirWith } from './bench-shows.ts';
import { freshSocketSend, idleRounds, now } from './press-cases.ts';
import { openSocket } from './bench-sockets.ts';

/**
 * A browser whose listener is in place before it opens: the host sends "registered" and the first
 * state right after the upgrade, often in the same read as the upgrade's answer.
 */
function browserOf(url: string): { socket: WebSocket; token: Promise<string>; state: Promise<void> } {
  const socket = new WebSocket(url);
  let gotToken!: (token: string) => void;
  let gotState!: () => void;
  const token = new Promise<string>((r) => (gotToken = r));
  const state = new Promise<void>((r) => (gotState = r));
  socket.on('message', (data: Buffer) => {
    if (data.subarray(0, 16).toString() === '{"type":"state",') gotState();
    else gotToken((JSON.parse(String(data)) as { token?: string }).token ?? '');
  });
  socket.on('error', () => undefined);
  return { socket, token, state };
}

/** A receiver in a process of its own that stamps each datagram's arrival. */
class Stamps {
  private readonly _child = new BenchChild('./bench-bare.ts');
  port = 0;
  async open(): Promise<void> {
    this.port = await this._child.request<number>({ cmd: 'stamp' });
  }
  async clear(): Promise<void> {
    await this._child.request({ cmd: 'stamps' });
  }
  /** µs from `start` (a `now()`) to the arrival of the n-th datagram since the last clear. */
  async nth(start: number, n: number): Promise<number> {
    const seen: number[] = [];
    for (;;) {
      seen.push(...(await this._child.request<number[]>({ cmd: 'stamps' })));
      if (seen.length >= n) return (seen[n - 1]! - start) * 1000;
      await sleep(1);
    }
  }
  close(): Promise<void> {
    return this._child.close();
  }
}

/** A host with an editor and one browser remote connected, and a bare relay beside it. */
interface PressRig {
  s: ShowSession;
  server: EditorServer;
  stamps: Stamps;
  editor: WebSocket;
  remote: WebSocket;
  relay: WebSocketServer;
  relayClient: WebSocket;
  close(): Promise<void>;
}

async function pressRig(controls: number): Promise<PressRig> {
  const stamps = new Stamps();
  await stamps.open();
  const remotePort = await freePort();
  const dataDir = await dataDirWith(
    benchShow({ controls, pressPort: stamps.port, remotePort, pressButtons: 10 }),
  );
  const s = createHostSession({ dataDir, pressTiming: false });
  await s.start();
  const server = new EditorServer({ session: s, host: '127.0.0.1', port: 0 });
  await server.listen();
  const editor = await openSocket(`ws://127.0.0.1:${server.port}/ws`, `http://127.0.0.1:${server.port}`);
  editor.on('message', () => undefined);
  const remote = await openSocket(`ws://127.0.0.1:${remotePort}/ws?pin=${benchPin}&name=Bench`);
  remote.on('message', () => undefined);
  await sleep(100);
  for (const p of s.document.remotes) p.allPages = true;
  s.changes.commit();
  const relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => relay.once('listening', () => r()));
  relay.on('connection', (ws) =>
    ws.on('message', (data: Buffer) => {
      const m = JSON.parse(String(data)) as { type?: string; cmd?: string };
      if (m.type === 'press' || m.cmd === 'pressControl') freshSocketSend(stamps.port);
    }),
  );
  const relayClient = await openSocket(`ws://127.0.0.1:${(relay.address() as { port: number }).port}`);
  await sleep(300);
  return {
    s,
    server,
    stamps,
    editor,
    remote,
    relay,
    relayClient,
    async close() {
      editor.close();
      remote.close();
      relayClient.close();
      relay.close();
      await server.close();
      await s.dispose();
      await stamps.close();
    },
  };
}

type Source = 'editor' | 'remote';
type Mode = 'idle' | 'warm' | 'burst';

let commandId = 1;
/** A press of the n-th button (a burst presses ten different ones: a held trigger ignores a press). */
function pressText(source: Source, n: number): string {
  const controlId = n === 0 ? 'go' : `go${n + 1}`;
  return source === 'editor'
    ? JSON.stringify({ id: commandId++, cmd: 'pressControl', args: { pageId: 'main', controlId } })
    : JSON.stringify({ type: 'press', pageId: 'main', controlId });
}

/** Presses through `socket` as the mode asks; µs to the (last) datagram. */
async function pressesThrough(stamps: Stamps, socket: () => WebSocket, source: Source, mode: Mode) {
  const timed = async (count: number): Promise<number> => {
    await stamps.clear();
    const t0 = now();
    for (let i = 0; i < count; i++) socket().send(pressText(source, i));
    return stamps.nth(t0, count);
  };
  if (mode === 'idle') {
    await sleep(1000);
    return timed(1);
  }
  const times: number[] = [];
  for (let i = 0; i < (mode === 'warm' ? 15 : 5); i++) {
    await sleep(mode === 'warm' ? 20 : 60);
    times.push(await timed(mode === 'warm' ? 1 : 10));
  }
  return median(times);
}

function pressCases(controls: number): BenchCase[] {
  let rig: PressRig;
  const cases: BenchCase[] = [];
  for (const source of ['editor', 'remote'] as const) {
    for (const mode of ['idle', 'warm', 'burst'] as const) {
      cases.push({
        name: `${source} press${mode === 'burst' ? 'es (burst of 10)' : ''} → datagram, ${controls} controls, ${mode}, editor + remote connected`,
        unit: 'µs',
        baselineName: 'bare ws relay to a fresh-socket send',
        goal: { kind: 'ratio', max: 1.5 },
        rounds: mode === 'idle' ? idleRounds : 5,
        ours: () =>
          pressesThrough(rig.stamps, () => (source === 'editor' ? rig.editor : rig.remote), source, mode),
        baseline: () => pressesThrough(rig.stamps, () => rig.relayClient, source, mode),
      });
    }
  }
  cases[0] = {
    ...cases[0]!,
    async setUp() {
      rig = await pressRig(controls);
      // Both sides run their code a while before the first timed press, so that the first case
      // does not time the compiler warming up to a path the others then find ready.
      for (const source of ['editor', 'remote'] as const) {
        for (const mode of ['warm', 'burst'] as const) {
          await pressesThrough(
            rig.stamps,
            () => (source === 'editor' ? rig.editor : rig.remote),
            source,
            mode,
          );
          await pressesThrough(rig.stamps, () => rig.relayClient, source, mode);
        }
      }
      return () => Promise.resolve();
    },
  };
  const last = cases.length - 1;
  cases[last] = { ...cases[last]!, setUp: () => Promise.resolve(() => rig.close()) };
  return cases;
}

/** A host with editors connected, for the host time of one command. */
interface EditRig {
  s: ShowSession;
  server: EditorServer;
  ctx: CommandContext;
  editors: WebSocket[];
  remote: WebSocket | null;
  /** State frames the remote has received. */
  states(): number;
  close(): Promise<void>;
}

async function editRig(controls: number, editors: number, withRemote: boolean): Promise<EditRig> {
  const remotePort = await freePort();
  const s = createHostSession({ dataDir: await dataDirWith(benchShow({ controls, remotePort })) });
  await s.start();
  const server = new EditorServer({ session: s, host: '127.0.0.1', port: 0 });
  await server.listen();
  const sockets: WebSocket[] = [];
  for (let i = 0; i < editors; i++) {
    const e = await openSocket(`ws://127.0.0.1:${server.port}/ws`, `http://127.0.0.1:${server.port}`);
    e.on('message', () => undefined);
    sockets.push(e);
  }
  let states = 0;
  const remote = withRemote
    ? await openSocket(`ws://127.0.0.1:${remotePort}/ws?pin=${benchPin}&name=Bench`)
    : null;
  remote?.on('message', () => states++);
  await sleep(100);
  for (const p of s.document.remotes) p.allPages = true;
  s.changes.commit();
  await sleep(300);
  const ctx: CommandContext = {
    session: s,
    client: { held: new Set() },
    picture: (hash) => server.sync.picture(hash),
    broadcast: (message) => server.sync.broadcast(message),
  };
  return {
    s,
    server,
    ctx,
    editors: sockets,
    remote,
    states: () => states,
    async close() {
      for (const e of sockets) e.close();
      remote?.close();
      await server.close();
      await s.dispose();
    },
  };
}

type Edit = 'updateControl' | 'drag end';
let step = 0;

/** Median host time (ms) of one edit: the command, the editors' update and the remotes' frames. */
async function editTime(rig: EditRig, edit: Edit): Promise<number> {
  const times: number[] = [];
  const remote = rig.s.remote.server as RemoteServer;
  for (let i = 0; i < 20; i++) {
    await sleep(5);
    step++;
    let command: EditorCommand;
    if (edit === 'updateControl') {
      const record = JSON.parse(rig.s.document.records.fileText(rig.s.document.findControl('f1')!)) as Record<
        string,
        unknown
      >;
      record['label'] = `Kanal ${step}`;
      command = {
        id: step,
        cmd: 'updateControl',
        args: { pageId: 'main', controlId: 'f1', control: record },
      } as unknown as EditorCommand;
    } else {
      // A drag: moves, then the final one that is timed.
      const move = (x: number, final: boolean) =>
        ({
          id: step,
          cmd: 'placeControl',
          args: { pageId: 'main', controlId: 'f1', x, y: 0, width: 180, height: 280, final },
        }) as unknown as EditorCommand;
      await handleEditorCommand(rig.ctx, move(((step * 40) % 4000) + 20, false));
      rig.server.sync.flush();
      await sleep(2);
      command = move((step * 40) % 4000, true);
    }
    const text = JSON.stringify(command);
    const t0 = performance.now();
    await handleEditorCommand(rig.ctx, JSON.parse(text) as EditorCommand);
    rig.server.sync.flush();
    remote.flushBroadcast();
    times.push(performance.now() - t0);
  }
  rig.s.autosave.cancel();
  return median(times);
}

/** Host time (ms) of the work one press causes with a remote connected, frames included. */
async function pressHostTime(rig: EditRig): Promise<number> {
  const times: number[] = [];
  const remote = rig.s.remote.server as RemoteServer;
  const go = rig.s.document.findControl('go')!;
  for (let i = 0; i < 20; i++) {
    // Long enough for the remote to read a big show's frame before the next.
    await sleep(40);
    const t0 = performance.now();
    void rig.s.controls.press(go, 'editor');
    rig.server.sync.flush();
    remote.flushBroadcast();
    times.push(performance.now() - t0);
  }
  return median(times);
}

function editCases(): BenchCase[] {
  let one: EditRig;
  let five: EditRig;
  const cases: BenchCase[] = [];
  for (const edit of ['updateControl', 'drag end'] as const) {
    for (const editors of [1, 5]) {
      cases.push({
        name: `${edit}, host time, 5000 controls, ${editors === 1 ? 'one editor' : 'five editors'}`,
        unit: 'ms',
        baselineName: 'the same edit in a 100-control show (for scale)',
        goal: { kind: 'absolute', max: editors === 1 ? 1 : 2 },
        rounds: 5,
        ours: () => editTime(editors === 1 ? one : five, edit),
        baseline: () => editTime(small, edit),
      });
    }
  }
  let small: EditRig;
  cases[0] = {
    ...cases[0]!,
    async setUp() {
      one = await editRig(5000, 1, false);
      five = await editRig(5000, 5, false);
      small = await editRig(100, 1, false);
      return () => Promise.resolve();
    },
  };
  const last = cases.length - 1;
  cases[last] = {
    ...cases[last]!,
    setUp: () =>
      Promise.resolve(async () => {
        await one.close();
        await five.close();
        await small.close();
      }),
  };
  return cases;
}

/** Host time at 20 000 controls against 100: the work must not grow with controls it does not touch. */
function flatCases(): BenchCase[] {
  let big: EditRig;
  let small: EditRig;
  let bigEdit: EditRig;
  let smallEdit: EditRig;
  let bigHost: BenchChild;
  let smallHost: BenchChild;
  let bigUrl = '';
  let smallUrl = '';
  // One connect costs a few ms of CPU, as much as the machine's other load moves it: a round
  // takes the mean of several, each counted from just before it opens to its first state.
  const connectsPerRound = 5;
  const connectCpu = async (host: BenchChild, url: string): Promise<number> => {
    let used = 0;
    for (let i = 0; i < connectsPerRound; i++) {
      await sleep(50);
      const before = await host.request<number>({ cmd: 'cpu' });
      const b = browserOf(url);
      await b.state;
      used += (await host.request<number>({ cmd: 'cpu' })) - before;
      b.socket.close();
      await sleep(50);
    }
    return used / connectsPerRound / 1000;
  };
  const cases: BenchCase[] = [
    {
      name: 'press with a remote connected, host time, 20000 controls',
      unit: 'ms',
      baselineName: 'the same at 100 controls',
      goal: { kind: 'ratio', max: 2 },
      rounds: 5,
      async setUp() {
        big = await editRig(20_000, 1, true);
        small = await editRig(100, 1, true);
        bigEdit = await editRig(20_000, 1, false);
        smallEdit = await editRig(100, 1, false);
        return () => Promise.resolve();
      },
      ours: () => pressHostTime(big),
      baseline: () => pressHostTime(small),
      notes: () =>
        `state frames the remote read: ${big.states()} at 20000 controls, ${small.states()} at 100`,
    },
    {
      name: 'updateControl, host time, 20000 controls, one editor',
      unit: 'ms',
      baselineName: 'the same at 100 controls',
      goal: { kind: 'ratio', max: 2 },
      rounds: 5,
      ours: () => editTime(bigEdit, 'updateControl'),
      baseline: () => editTime(smallEdit, 'updateControl'),
    },
    {
      name: 'drag end, host time, 20000 controls, one editor',
      unit: 'ms',
      baselineName: 'the same at 100 controls',
      goal: { kind: 'ratio', max: 2 },
      rounds: 5,
      ours: () => editTime(bigEdit, 'drag end'),
      baseline: () => editTime(smallEdit, 'drag end'),
    },
    {
      name: 'remote connect, host CPU, 20000 controls',
      unit: 'ms',
      baselineName: 'the same at 100 controls',
      goal: { kind: 'ratio', max: 2 },
      rounds: 5,
      async setUp() {
        for (const rig of [big, small, bigEdit, smallEdit]) await rig.close();
        const start = async (controls: number): Promise<[BenchChild, string]> => {
          const host = new BenchChild('./bench-host.ts');
          const remotePort = await freePort();
          await host.request({
            cmd: 'start',
            dataDir: await dataDirWith(benchShow({ controls, remotePort })),
            editor: false,
          });
          const base = `ws://127.0.0.1:${remotePort}/ws?pin=${benchPin}&name=Bench`;
          const first = browserOf(base);
          const token = await first.token;
          await host.request({ cmd: 'allowAll' });
          // allowAll is an edit: its autosave, and the backup of the show file the first save of
          // a run writes (a decode and an encoding of the whole show), would land in a round.
          await host.request({ cmd: 'saved' });
          await sleep(300);
          first.socket.close();
          const url = `${base}&token=${encodeURIComponent(token)}`;
          // The first connect of a process also compiles the connect path; not what is compared.
          const warm = browserOf(url);
          await warm.state;
          warm.socket.close();
          return [host, url];
        };
        [bigHost, bigUrl] = await start(20_000);
        [smallHost, smallUrl] = await start(100);
        return async () => {
          await Promise.all([bigHost.close(), smallHost.close()]);
        };
      },
      ours: () => connectCpu(bigHost, bigUrl),
      baseline: () => connectCpu(smallHost, smallUrl),
      notes: () =>
        `each round: the mean of ${connectsPerRound} connects, after one unmeasured connect per host`,
    },
  ];
  return cases;
}

/** 200 remotes over 100 profiles against one profile, and the host's memory with and without them. */
function profileCases(): BenchCase[] {
  const remotes = 200;
  let host: BenchChild;
  let tokens: string[] = [];
  let base = '';
  let afterLeaving = 0;
  const connect = async (tokenOf: (i: number) => string): Promise<{ ms: number; mb: number }> => {
    const t0 = performance.now();
    const browsers = Array.from({ length: remotes }, (_, i) =>
      browserOf(`${base}&token=${encodeURIComponent(tokenOf(i))}`),
    );
    const sockets = browsers.map((b) => b.socket);
    await Promise.all(browsers.map((b) => b.state));
    const ms = performance.now() - t0;
    const mb = (await host.request<number>({ cmd: 'memory' })) / 1e6;
    for (const socket of sockets) socket.close();
    await sleep(500);
    afterLeaving = (await host.request<number>({ cmd: 'memory' })) / 1e6;
    return { ms, mb };
  };
  return [
    {
      name: '200 remotes over 100 profiles connect, 5000 controls: time to the last state',
      unit: 'ms',
      baselineName: 'the same over one profile',
      goal: { kind: 'ratio', max: 1.5 },
      rounds: 3,
      async setUp() {
        host = new BenchChild('./bench-host.ts');
        const remotePort = await freePort();
        const dataDir = await dataDirWith(benchShow({ controls: 5000, remotePort }));
        await host.request({ cmd: 'start', dataDir, editor: false });
        base = `ws://127.0.0.1:${remotePort}/ws?pin=${benchPin}&name=Bench`;
        tokens = [];
        for (let i = 0; i < 100; i++) {
          const b = browserOf(base);
          tokens.push(await b.token);
          b.socket.close();
        }
        await host.request({ cmd: 'allowAll' });
        await sleep(500);
        return () => Promise.resolve();
      },
      ours: async () => (await connect((i) => tokens[i % 100]!)).ms,
      baseline: async () => (await connect(() => tokens[0]!)).ms,
    },
    {
      name: '200 remotes over 100 profiles, 5000 controls: heap and buffers held',
      unit: 'MB',
      baselineName: 'the same host with none connected',
      goal: { kind: 'ratio', max: 1.2 },
      rounds: 3,
      setUp: () => Promise.resolve(() => host.close()),
      ours: async () => (await connect((i) => tokens[i % 100]!)).mb,
      baseline: async () => {
        await sleep(200);
        return (await host.request<number>({ cmd: 'memory' })) / 1e6;
      },
      notes: () => `after they left: ${afterLeaving.toFixed(0)} MB`,
    },
  ];
}

/** A full garbage collection, so that what is measured is what is still held. */
function collect(): void {
  v8.setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}

/** Makes every flush of a written file (an autosave, a backup) take this long, as on a slow card. */
async function slowFlushes(ms: number): Promise<void> {
  const probe = await fs.open(os.devNull, 'r');
  const proto = Object.getPrototypeOf(probe) as { sync(): Promise<void>; realSync?: () => Promise<void> };
  await probe.close();
  proto.realSync ??= proto.sync;
  const real = proto.realSync;
  proto.sync =
    ms === 0
      ? real
      : async function (this: unknown) {
          await sleep(ms);
          return real.call(this);
        };
}

/** The autosave with every write slowed to 3 s, under presses, fader moves and agenda saves. */
function slowDiskCase(): BenchCase {
  const seconds = Number(process.env['BENCH_SLOW_DISK_S'] ?? 30);
  let notes = '';
  return {
    name: `autosave, each write slowed to 3 s, ${seconds} s of presses, edits and agenda saves: writes waiting at most`,
    unit: 'writes',
    baselineName: '(none)',
    goal: { kind: 'absolute', max: 1 },
    rounds: 1,
    async ours() {
      const dataDir = await dataDirWith(benchShow({ controls: 5000 }));
      const s = createHostSession({ dataDir, pressTiming: false });
      await s.start();
      const store = s.store;
      await slowFlushes(3000);
      collect();
      const heapBefore = process.memoryUsage().heapUsed;
      let waitingMost = 0;
      const end = Date.now() + seconds * 1000;
      const go = s.document.findControl('go')!;
      let i = 0;
      // The heap a third and two thirds into the run: flat when the slow disk builds no queue.
      const samples: number[] = [];
      const sampleAt = [end - (seconds * 2000) / 3, end - (seconds * 1000) / 3];
      while (Date.now() < end) {
        if (samples.length < 2 && Date.now() >= sampleAt[samples.length]!) {
          collect();
          samples.push(process.memoryUsage().heapUsed);
        }
        void s.controls.press(go);
        const fader = s.document.findControl(`f${1 + (i % 100)}`)!;
        s.controls.moveFader(fader, (i % 100) / 100);
        // What an agenda run saves, outside the autosave's delay.
        if (i % 10 === 0)
          void store.saveLastProjectFrom(() => ({
            data: showFileBytes(s.document),
            name: s.document.name,
          }));
        waitingMost = Math.max(waitingMost, store.autosaveWaiting ? 1 : 0);
        i++;
        await sleep(20);
      }
      s.autosave.saveNow();
      await s.store.settled();
      collect();
      const heapGrowth = (process.memoryUsage().heapUsed - heapBefore) / 1e6;
      const onDisk = await fs.readFile(autosaveOf(dataDir));
      const newest = Buffer.concat(showFileBytes(s.document) as Uint8Array[]);
      const [third, twoThirds] = samples.map((b) => ((b - heapBefore) / 1e6).toFixed(1));
      notes = `heap above the start: ${third} MB at a third, ${twoThirds} MB at two thirds, ${heapGrowth.toFixed(1)} MB at the end; file on disk is the newest state: ${onDisk.equals(newest) ? 'yes' : 'NO'}`;
      await s.dispose();
      await slowFlushes(0);
      return waitingMost;
    },
    baseline: () => Promise.resolve(1),
    notes: () => notes,
  };
}

export function perfCases(): BenchCase[] {
  // BENCH_PERF_PARTS=edit,disk runs only those parts.
  const parts = process.env['BENCH_PERF_PARTS']?.split(',') ?? ['press', 'edit', 'flat', 'profiles', 'disk'];
  const part = (name: string, cases: () => BenchCase[]): BenchCase[] => (parts.includes(name) ? cases() : []);
  return [
    ...part('press', () => [...pressCases(20), ...pressCases(5000)]),
    ...part('edit', editCases),
    ...part('flat', flatCases),
    ...part('profiles', profileCases),
    ...part('disk', () => [slowDiskCase()]),
  ];
}
