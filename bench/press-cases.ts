// Press → datagram on the wire after a second of idle, at 20 and at 5 000 controls, against a bare
// fresh-socket send; and a browser remote's press against a bare ws server relaying to one.

import * as dgram from 'node:dgram';
import { BenchChild } from './bench-child.ts';
import { WebSocket, WebSocketServer } from 'ws';
import { ShowSession } from '../src/session/show-session.ts';
import { type BenchCase, median, sleep } from './bench-harness.ts';
import { benchPin, benchShow, dataDirWith } from './bench-shows.ts';
import { freePort } from '../src/core/net.test-support.ts';
import { createHostSession } from '../src/server/host-session.ts';
import { openSocket } from './bench-sockets.ts';

/**
 * A receiver in a process of its own, so that what the sender does after the datagram left is
 * not counted: it notes the arrival on the clock all processes share.
 */
export class Receiver {
  private constructor(
    private readonly _child: BenchChild,
    readonly port: number,
  ) {}
  static async open(): Promise<Receiver> {
    const child = new BenchChild('./bench-bare.ts');
    return new Receiver(child, await child.request<number>({ cmd: 'stamp' }));
  }
  /** µs from `start` (a `now()`) to the next datagram's arrival. */
  async arrival(start: number): Promise<number> {
    for (;;) {
      const stamps = await this._child.request<number[]>({ cmd: 'stamps' });
      if (stamps.length > 0) return (stamps[0]! - start) * 1000;
      await sleep(2);
    }
  }
  async clear(): Promise<void> {
    await this._child.request({ cmd: 'stamps' });
  }
  close(): Promise<void> {
    return this._child.close();
  }
}

/**
 * Rounds of a case that times one press after a pause: that single time swings several-fold with
 * how the machine wakes (spread 0.4–5.9 × in one run of 21), so five rounds give no steady median.
 */
export const idleRounds = 15;

/** The time on the clock all processes share, in ms. */
export const now = (): number => performance.timeOrigin + performance.now();

const packet = Buffer.from('/go\0,\0\0\0', 'latin1');

/** A bare send as the engine does it: a fresh socket, bound, sent, closed. */
export function freshSocketSend(port: number): void {
  const socket = dgram.createSocket('udp4');
  socket.bind(0, () => socket.send(packet, port, '127.0.0.1', () => socket.close()));
}

export async function startedBenchSession(
  controls: number,
  extra: { remotePort?: number } = {},
  pressTiming = true,
) {
  const receiver = await Receiver.open();
  const dataDir = await dataDirWith(benchShow({ controls, pressPort: receiver.port, ...extra }));
  const session = createHostSession({ dataDir, pressTiming });
  await session.start();
  return { session, receiver };
}

async function timed(receiver: Receiver, start: () => void): Promise<number> {
  await receiver.clear();
  const t0 = now();
  start();
  return receiver.arrival(t0);
}

function pressCase(controls: number): BenchCase {
  let s: ShowSession;
  let receiver: Receiver;
  return {
    name: `press → datagram, ${controls} controls, after 1 s idle`,
    unit: 'µs',
    baselineName: 'bare fresh-socket send',
    goal: { kind: 'ratio', max: 1.5 },
    rounds: idleRounds,
    async setUp() {
      ({ session: s, receiver } = await startedBenchSession(controls));
      return async () => {
        await s.dispose();
        await receiver.close();
      };
    },
    async ours() {
      await sleep(1000);
      const go = s.document.findControl('go')!;
      return timed(receiver, () => void s.controls.press(go));
    },
    async baseline() {
      await sleep(1000);
      return timed(receiver, () => freshSocketSend(receiver.port));
    },
  };
}

/** The same press with press timing on and off: its stamps must cost nothing a show would notice. */
function pressTimingCase(): BenchCase {
  type Rig = Awaited<ReturnType<typeof startedBenchSession>>;
  let on: Rig;
  let off: Rig;
  const presses = 15;
  const pressesOf = async ({ session, receiver }: Rig): Promise<number> => {
    const go = session.document.findControl('go')!;
    const times: number[] = [];
    for (let i = 0; i < presses; i++) {
      await sleep(20);
      times.push(await timed(receiver, () => void session.controls.press(go)));
    }
    return median(times);
  };
  return {
    name: 'press → datagram, 200 controls, timing on',
    unit: 'µs',
    baselineName: 'the same, timing off',
    goal: { kind: 'ratio', max: 1.1 },
    rounds: 5,
    async setUp() {
      on = await startedBenchSession(200, {}, true);
      off = await startedBenchSession(200, {}, false);
      return async () => {
        for (const rig of [on, off]) {
          await rig.session.dispose();
          await rig.receiver.close();
        }
      };
    },
    ours: () => pressesOf(on),
    baseline: () => pressesOf(off),
  };
}

function remotePressCase(): BenchCase {
  let s: ShowSession;
  let receiver: Receiver;
  let remote: WebSocket;
  let relay: WebSocketServer;
  let relayClient: WebSocket;
  const press = JSON.stringify({ type: 'press', pageId: 'main', controlId: 'go' });
  const presses = 15;
  return {
    name: 'browser remote press → datagram, 200 controls',
    unit: 'µs',
    baselineName: 'bare ws relay to a fresh-socket send',
    goal: { kind: 'ratio', max: 1.5 },
    rounds: 5,
    async setUp() {
      const remotePort = await freePort();
      ({ session: s, receiver } = await startedBenchSession(200, { remotePort }));
      remote = await openSocket(`ws://127.0.0.1:${remotePort}/ws?pin=${benchPin}&name=Bench`);
      remote.on('message', () => undefined);
      await sleep(100);
      for (const p of s.document.remotes) p.allPages = true;
      s.changes.commit();
      relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      await new Promise<void>((r) => relay.once('listening', () => r()));
      relay.on('connection', (ws) =>
        ws.on('message', (data: Buffer) => {
          const m = JSON.parse(String(data)) as { type: string };
          if (m.type === 'press') freshSocketSend(receiver.port);
        }),
      );
      relayClient = await openSocket(`ws://127.0.0.1:${(relay.address() as { port: number }).port}`);
      await sleep(200);
      return async () => {
        remote.close();
        relayClient.close();
        relay.close();
        await s.dispose();
        await receiver.close();
      };
    },
    async ours() {
      const times: number[] = [];
      for (let i = 0; i < presses; i++) {
        await sleep(20);
        times.push(await timed(receiver, () => remote.send(press)));
      }
      return median(times);
    },
    async baseline() {
      const times: number[] = [];
      for (let i = 0; i < presses; i++) {
        await sleep(20);
        times.push(await timed(receiver, () => relayClient.send(press)));
      }
      return median(times);
    },
  };
}

export function pressCases(): BenchCase[] {
  return [pressCase(20), pressCase(5000), pressTimingCase(), remotePressCase()];
}
