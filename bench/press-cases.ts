// Press → datagram on the wire after a second of idle, at 20 and at 5 000 controls, against a bare
// fresh-socket send; and a browser remote's press against a bare ws server relaying to one.

import * as dgram from 'node:dgram';
import { WebSocket, WebSocketServer } from 'ws';
import { ShowSession } from '../src/session/show-session.ts';
import { type BenchCase, median, sleep } from './bench-harness.ts';
import { benchPin, benchShow, dataDirWith } from './bench-shows.ts';
import { freePort } from './feedback-cases.ts';

export class Receiver {
  private _waiter: (() => void) | null = null;
  constructor(readonly socket: dgram.Socket) {
    socket.on('message', () => {
      const waiter = this._waiter;
      this._waiter = null;
      waiter?.();
    });
  }
  static async open(): Promise<Receiver> {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
    return new Receiver(socket);
  }
  get port(): number {
    return this.socket.address().port;
  }
  next(): Promise<void> {
    return new Promise((r) => (this._waiter = r));
  }
  close(): Promise<void> {
    return new Promise((r) => this.socket.close(() => r()));
  }
}

const packet = Buffer.from('/go\0,\0\0\0', 'latin1');

/** A bare send as the engine does it: a fresh socket, bound, sent, closed. */
export function freshSocketSend(port: number): void {
  const socket = dgram.createSocket('udp4');
  socket.bind(0, () => socket.send(packet, port, '127.0.0.1', () => socket.close()));
}

export async function startedSession(controls: number, extra: { remotePort?: number } = {}) {
  const receiver = await Receiver.open();
  const dataDir = await dataDirWith(benchShow({ controls, pressPort: receiver.port, ...extra }));
  const session = new ShowSession({ dataDir });
  await session.start();
  return { session, receiver };
}

async function timed(start: () => void, arrived: Promise<void>): Promise<number> {
  const t0 = performance.now();
  start();
  await arrived;
  return (performance.now() - t0) * 1000;
}

function pressCase(controls: number): BenchCase {
  let s: ShowSession;
  let receiver: Receiver;
  return {
    name: `press → datagram, ${controls} controls, after 1 s idle`,
    unit: 'µs',
    baselineName: 'bare fresh-socket send',
    goal: { kind: 'ratio', max: 1.5 },
    rounds: 5,
    async setUp() {
      ({ session: s, receiver } = await startedSession(controls));
      return async () => {
        await s.dispose();
        await receiver.close();
      };
    },
    async ours() {
      await sleep(1000);
      const go = s.findControl('go')!;
      return timed(() => void s._pressControl(go), receiver.next());
    },
    async baseline() {
      await sleep(1000);
      return timed(() => freshSocketSend(receiver.port), receiver.next());
    },
  };
}

function openSocket(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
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
      ({ session: s, receiver } = await startedSession(200, { remotePort }));
      remote = await openSocket(`ws://127.0.0.1:${remotePort}/ws?pin=${benchPin}&name=Bench`);
      remote.on('message', () => undefined);
      await sleep(100);
      for (const p of s._remotes) p.allPages = true;
      s._changed();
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
        times.push(await timed(() => remote.send(press), receiver.next()));
      }
      return median(times);
    },
    async baseline() {
      const times: number[] = [];
      for (let i = 0; i < presses; i++) {
        await sleep(20);
        times.push(await timed(() => relayClient.send(press), receiver.next()));
      }
      return median(times);
    },
  };
}

export function pressCases(): BenchCase[] {
  return [pressCase(20), pressCase(5000), remotePressCase()];
}
