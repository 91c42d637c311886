// Remote state to many browsers: a change reaching 200 remotes (one profile, and many) against a
// bare ws broadcast of a frame of the same size; 200 remotes connecting to a 5 000-control show
// (time to the last first state, and the compiled host's resident memory) against a bare ws
// server that sends a prebuilt frame of the same size; and the compiled host's resident memory
// with 200 remotes over 100 profiles against none connected.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { RemoteProfile } from '../src/models/remote-profile.ts';
import { ShowSession } from '../src/session/show-session.ts';
import { type BenchCase, sleep } from './bench-harness.ts';
import { BenchChild } from './bench-child.ts';
import { autosaveOf, benchPin, benchShow, dataDirWith } from './bench-shows.ts';
import { freePort } from '../src/core/net.test-support.ts';
import { createHostSession } from '../src/server/host-session.ts';
import { compiledHost, HostProcess, root, rssMbOf } from './host-process.ts';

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

/** 200 remotes connecting: the time until the last has its first state. */
function connectCases(): BenchCase[] {
  let host: BenchChild;
  let bare: BenchChild;
  let ourUrl = '';
  let bareUrl = '';
  const connectAll = async (url: string): Promise<number> => {
    const t0 = performance.now();
    const list = await Promise.all(Array.from({ length: remotes }, () => browser(url)));
    await until(() => list.every((c) => c.states > 0));
    const ms = performance.now() - t0;
    for (const c of list) c.socket.close();
    await sleep(300);
    return ms;
  };
  return [
    {
      name: '200 remotes connect, 5000 controls: time to the last state',
      unit: 'ms',
      baselineName: 'bare ws server sending one prebuilt frame',
      goal: { kind: 'ratio', max: 1.5 },
      rounds: 3,
      async setUp() {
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
        return () => Promise.all([host.close(), bare.close()]).then(() => undefined);
      },
      ours: () => connectAll(ourUrl),
      baseline: () => connectAll(bareUrl),
      notes: () => `state frame ${(frameBytes / 1e6).toFixed(2)} MB`,
    },
  ];
}

/** The size of the first state frame of the 5 000-control show, as the connect case found it. */
let frameBytes = 0;

/** A bare server in plain Node, for memory: see bare-ws-server.mjs. */
async function bareServer(show: string): Promise<{ port: number; rssMb(): Promise<number>; stop(): void }> {
  const child = spawn(
    process.execPath,
    [path.join(root, 'bench/bare-ws-server.mjs'), show, String(frameBytes)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => resolve(Number(/port (\d+)/.exec(String(d))?.[1])));
    child.once('exit', () => reject(new Error('bare server ended before it listened')));
  });
  return {
    port,
    rssMb: () => rssMbOf(child.pid),
    stop: () => child.kill('SIGTERM'),
  };
}

/** Remote profiles that see every page, each logged in by its token. */
const tokenOf = (i: number): string => `bench-token-${i}`;

/** A 5 000-control show with `profiles` remote profiles. */
async function dataDirWithProfiles(remotePort: number, profiles: number): Promise<string> {
  const show = benchShow({ controls: 5000, remotePort });
  for (let i = 0; i < profiles; i++) {
    show.remotes.push(
      new RemoteProfile({ id: `p${i}`, name: `Bench ${i}`, accessToken: tokenOf(i), allPages: true }),
    );
  }
  return dataDirWith(show);
}

/** The compiled host on `dataDir` with its remote server running. */
async function compiledHostOn(dataDir: string): Promise<HostProcess> {
  const host = await HostProcess.start([compiledHost], dataDir);
  // The remote server starts once the show is open, after the address line.
  await sleep(2000);
  return host;
}

/** 200 browsers connect (the i-th to `urlOf(i)`); resident memory a second after the last state; they leave. */
async function memoryWithRemotes(
  urlOf: (i: number) => string,
  rssMb: () => Promise<number>,
): Promise<number> {
  const list = await Promise.all(Array.from({ length: remotes }, (_, i) => browser(urlOf(i))));
  await until(() => list.every((c) => c.states > 0));
  await sleep(1000);
  const mb = await rssMb();
  for (const c of list) c.socket.close();
  return mb;
}

/**
 * Resident memory with 200 remotes connected, measured on the compiled host and in fresh processes
 * each round, without the TypeScript loader (which alone holds about 100 MB): against a bare server
 * holding the parsed show (one profile), and against the same host with none connected (100
 * profiles; what it holds after they left is noted). Without a forced collection, as on a stage box.
 */
function memoryCases(): BenchCase[] {
  if (!existsSync(compiledHost)) {
    console.log('200 remotes, resident memory: skipped, the host is not built ("npm run build")');
    return [];
  }
  const profiles = 100;
  let dataDir = '';
  let url = '';
  let afterLeaving = 0;
  const setUp = async (): Promise<() => Promise<void>> => {
    const remotePort = await freePort();
    dataDir = await dataDirWithProfiles(remotePort, profiles);
    url = `ws://127.0.0.1:${remotePort}/ws?pin=${benchPin}&name=Bench`;
    return () => fs.rm(dataDir, { recursive: true, force: true });
  };
  const withHost = async (measure: (host: HostProcess) => Promise<number>): Promise<number> => {
    const host = await compiledHostOn(dataDir);
    try {
      return await measure(host);
    } finally {
      await host.stop();
    }
  };
  return [
    {
      name: '200 remotes connect, 5000 controls: resident memory of the compiled host',
      unit: 'MB',
      baselineName: 'bare ws server holding the parsed show (plain Node)',
      goal: { kind: 'ratio', max: 1.5 },
      rounds: 3,
      setUp,
      ours: () =>
        withHost((host) =>
          memoryWithRemotes(
            () => `${url}&token=${tokenOf(0)}`,
            () => host.rssMb(),
          ),
        ),
      async baseline() {
        const bare = await bareServer(autosaveOf(dataDir));
        try {
          return await memoryWithRemotes(
            () => `ws://127.0.0.1:${bare.port}`,
            () => bare.rssMb(),
          );
        } finally {
          bare.stop();
        }
      },
    },
    {
      name: 'compiled host, 200 remotes over 100 profiles, 5000 controls: resident memory',
      unit: 'MB',
      baselineName: 'the same host with none connected',
      goal: { kind: 'ratio', max: 1.2 },
      rounds: 3,
      setUp,
      ours: () =>
        withHost(async (host) => {
          const mb = await memoryWithRemotes(
            (i) => `${url}&token=${tokenOf(i % profiles)}`,
            () => host.rssMb(),
          );
          await sleep(2000);
          afterLeaving = await host.rssMb();
          return mb;
        }),
      baseline: () =>
        withHost(async (host) => {
          await sleep(1000);
          return host.rssMb();
        }),
      notes: () => `after they left: ${afterLeaving.toFixed(0)} MB`,
    },
  ];
}

export function remoteCases(): BenchCase[] {
  return [broadcastCase(false), broadcastCase(true), ...connectCases(), ...memoryCases()];
}
