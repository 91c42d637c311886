// Remote state to many browsers: a change reaching 200 remotes (one profile, and many) against a
// bare ws broadcast of a frame of the same size; 200 remotes connecting to a 5 000-control show
// (time to the last first state, and the host's resident memory) against a bare ws server that
// sends a prebuilt frame of the same size.

import { WebSocket, WebSocketServer } from 'ws';
import { ShowSession } from '../src/session/show-session.ts';
import { type BenchCase, sleep } from './bench-harness.ts';
import { BenchChild } from './bench-child.ts';
import { autosaveOf, benchPin, benchShow, dataDirWith } from './bench-shows.ts';
import { freePort } from '../src/core/net.test-support.ts';
import { createHostSession } from '../src/server/host-session.ts';

const remotes = 200;

interface Browser {
  readonly socket: WebSocket;
  states: number;
  bytes: number;
  token: string;
}

function browser(url: string): Promise<Browser> {
  const socket = new WebSocket(url);
  const b: Browser = { socket, states: 0, bytes: 0, token: '' };
  socket.on('message', (data: Buffer) => {
    // Only the start is read: a browser's parse is not the host's work.
    if (data.subarray(0, 16).toString() === '{"type":"state",') {
      b.states++;
      b.bytes = data.length;
    } else if (b.token === '') {
      b.token = (JSON.parse(String(data)) as { token?: string }).token ?? '';
    }
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(b));
    socket.once('error', reject);
  });
}

async function until(check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('bench: state did not arrive');
    await new Promise((r) => setImmediate(r));
  }
}

function broadcastCase(manyProfiles: boolean): BenchCase {
  let s: ShowSession;
  let clients: Browser[] = [];
  let bare: WebSocketServer;
  let bareClients: Browser[] = [];
  let frame = Buffer.alloc(0);
  let step = 0;
  return {
    name: `state change → 200 remotes, ${manyProfiles ? '100 profiles' : 'one profile'}, 100 controls`,
    unit: 'ms',
    baselineName: 'bare ws broadcast of one frame',
    goal: { kind: 'ratio', max: manyProfiles ? 1.3 : 1.5 },
    rounds: 5,
    async setUp() {
      const remotePort = await freePort();
      s = createHostSession({ dataDir: await dataDirWith(benchShow({ controls: 100, remotePort })) });
      await s.start();
      const url = `ws://127.0.0.1:${remotePort}/ws?pin=${benchPin}&name=Bench`;
      const first = await browser(url);
      await until(() => first.token !== '');
      clients = [first];
      for (let i = 1; i < remotes; i++) {
        // Many profiles: every second browser logs in as a new one (at most 128 are kept).
        const own = manyProfiles && i % 2 === 0;
        clients.push(await browser(own ? url : `${url}&token=${encodeURIComponent(first.token)}`));
      }
      await until(() => clients.every((c) => c.states > 0));
      for (const p of s.document.remotes) p.allPages = true;
      s.changes.commit();
      await until(() => clients.every((c) => c.bytes > 10_000));
      frame = Buffer.alloc(clients[0]!.bytes, 0x20);
      frame.write('{"type":"state",');
      bare = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      await new Promise<void>((r) => bare.once('listening', () => r()));
      const barePort = (bare.address() as { port: number }).port;
      bareClients = await Promise.all(
        Array.from({ length: remotes }, () => browser(`ws://127.0.0.1:${barePort}`)),
      );
      await sleep(200);
      return async () => {
        for (const c of [...clients, ...bareClients]) c.socket.close();
        bare.close();
        await s.dispose();
      };
    },
    async ours() {
      await sleep(50);
      const before = clients.map((c) => c.states);
      const fader = s.document.findControl('f1')!;
      const t0 = performance.now();
      fader.value = (++step % 100) / 100;
      s.changes.commit({ controls: [fader] });
      await until(() => clients.every((c, i) => c.states > before[i]!));
      const t = performance.now() - t0;
      s.autosave.cancel();
      return t;
    },
    async baseline() {
      await sleep(50);
      const before = bareClients.map((c) => c.states);
      const t0 = performance.now();
      for (const ws of bare.clients) ws.send(frame, { binary: false });
      await until(() => bareClients.every((c, i) => c.states > before[i]!));
      return performance.now() - t0;
    },
  };
}

/** 200 remotes connecting: the time until the last has its first state, and resident memory. */
function connectCases(): BenchCase[] {
  let host: BenchChild;
  let bare: BenchChild;
  let ourUrl = '';
  let bareUrl = '';
  let frameBytes = 0;
  const connectAll = async (url: string, child: BenchChild): Promise<{ ms: number; mb: number }> => {
    const t0 = performance.now();
    const list = await Promise.all(Array.from({ length: remotes }, () => browser(url)));
    await until(() => list.every((c) => c.states > 0));
    const ms = performance.now() - t0;
    const mb = (await child.request<number>({ cmd: 'rss' })) / 1e6;
    for (const c of list) c.socket.close();
    await sleep(300);
    return { ms, mb };
  };
  const setUp = async (): Promise<() => Promise<void>> => {
    const remotePort = await freePort();
    host = new BenchChild('./bench-host.ts');
    bare = new BenchChild('./bench-bare.ts');
    const dataDir = await dataDirWith(benchShow({ controls: 5000, remotePort }));
    await host.request({ cmd: 'start', dataDir, editor: false });
    const base = `ws://127.0.0.1:${remotePort}/ws?pin=${benchPin}&name=Bench`;
    const first = await browser(base);
    await until(() => first.token !== '');
    await host.request({ cmd: 'allowAll' });
    await until(() => first.bytes > 100_000);
    frameBytes = first.bytes;
    first.socket.close();
    ourUrl = `${base}&token=${encodeURIComponent(first.token)}`;
    bareUrl = `ws://127.0.0.1:${await bare.request<number>({ cmd: 'ws', frameBytes, show: autosaveOf(dataDir) })}`;
    return () => Promise.resolve();
  };
  const cleanUp = async (): Promise<void> => {
    await Promise.all([host.close(), bare.close()]);
  };
  return [
    {
      name: '200 remotes connect, 5000 controls: time to the last state',
      unit: 'ms',
      baselineName: 'bare ws server sending one prebuilt frame',
      goal: { kind: 'ratio', max: 1.5 },
      rounds: 3,
      setUp,
      ours: async () => (await connectAll(ourUrl, host)).ms,
      baseline: async () => (await connectAll(bareUrl, bare)).ms,
      notes: () => `state frame ${(frameBytes / 1e6).toFixed(2)} MB`,
    },
    {
      name: '200 remotes connect, 5000 controls: resident memory',
      unit: 'MB',
      baselineName: 'bare ws server holding the parsed show',
      goal: { kind: 'ratio', max: 1.5 },
      rounds: 3,
      setUp: () => Promise.resolve(cleanUp),
      ours: async () => (await connectAll(ourUrl, host)).mb,
      baseline: async () => (await connectAll(bareUrl, bare)).mb,
    },
  ];
}

export function remoteCases(): BenchCase[] {
  return [broadcastCase(false), broadcastCase(true), ...connectCases()];
}
