// The bare baselines that need a process of their own, driven over IPC like the bench host: a UDP
// receiver that only counts, one that notes when datagrams arrive, a feedback sender, a WebSocket server that holds the parsed show and sends one prebuilt
// state frame, and a bare start-up (read, parse, listen).

import * as dgram from 'node:dgram';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import { WebSocketServer } from 'ws';
import { UdpReceiver } from '../src/core/net.test-support.ts';
import { OscCodec } from '../src/core/protocols/osc-codec.ts';
import { feedbackFaders as faders } from './bench-shows.ts';

type Request =
  | { cmd: 'udp'; port: number }
  | { cmd: 'udpDecode'; port: number }
  | { cmd: 'decodedValues' }
  | { cmd: 'blastTimed'; port: number; rate: number; seconds: number }
  | { cmd: 'stamp' }
  | { cmd: 'blast'; port: number; rate: number; seconds: number }
  | { cmd: 'stamps' }
  | { cmd: 'received' }
  | { cmd: 'ws'; frameBytes: number; show: string }
  | { cmd: 'startup'; show: string }
  | { cmd: 'rss' };

const heads = Array.from({ length: faders + 1 }, (_, i) => {
  const address = `/fb/${i}`;
  const size = (address.length & ~3) + 4;
  const head = Buffer.alloc(size + 4);
  head.write(address, 0, 'latin1');
  head.write(',f', size, 'latin1');
  return head;
});

function datagram(k: number): Buffer {
  const head = heads[1 + (k % faders)]!;
  const packet = Buffer.allocUnsafe(head.length + 4);
  head.copy(packet, 0);
  packet.writeFloatBE(Math.floor(k / faders) % 1001, head.length);
  return packet;
}

/** Sends `rate` feedback datagrams a second for `seconds` at an even pace; returns how many were sent. */
async function blast(port: number, rate: number, seconds: number): Promise<number> {
  const socket = dgram.createSocket('udp4');
  const total = rate * seconds;
  const start = performance.now();
  let k = 0;
  while (k < total) {
    const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000));
    while (k < due) socket.send(datagram(k++), port, '127.0.0.1');
    await new Promise((r) => setImmediate(r));
  }
  await new Promise<void>((r) => socket.close(() => r()));
  return total;
}

let received = 0;
/** What the decoding receiver last took for each fader (index as on the host: 1 … faders). */
const decoded: number[] = new Array<number>(faders + 1).fill(0);
const faderOf = new Map(heads.map((_, i) => [`/fb/${i}`, i]));
let kept: unknown = null;
let stamped: UdpReceiver | undefined;

async function handle(request: Request): Promise<unknown> {
  switch (request.cmd) {
    case 'udp': {
      const socket = dgram.createSocket({ type: 'udp4', recvBufferSize: 4 * 1024 * 1024 });
      socket.on('message', () => received++);
      await new Promise<void>((r) => socket.bind(request.port, '127.0.0.1', () => r()));
      return null;
    }
    case 'udpDecode': {
      // The bare loop a feedback listener must keep up with: decode, find the fader by address, store.
      const socket = dgram.createSocket({ type: 'udp4', recvBufferSize: 4 * 1024 * 1024 });
      socket.on('message', (data: Buffer) => {
        received++;
        let message;
        try {
          message = OscCodec.decode(data);
        } catch {
          return;
        }
        const i = faderOf.get(message.address);
        const v = message.arguments[0]?.value;
        if (i !== undefined && typeof v === 'number') decoded[i] = v / 1000;
      });
      await new Promise<void>((r) => socket.bind(request.port, '127.0.0.1', () => r()));
      return null;
    }
    case 'decodedValues':
      return decoded;
    case 'blastTimed': {
      const t0 = performance.now();
      const sent = await blast(request.port, request.rate, request.seconds);
      return { sent, ms: performance.now() - t0 };
    }
    case 'stamp': {
      // Its datagrams carry their arrival on the clock every process shares.
      stamped = await UdpReceiver.open();
      return stamped.port;
    }
    case 'blast':
      return blast(request.port, request.rate, request.seconds);
    case 'stamps':
      return (stamped?.received.splice(0) ?? []).map((d) => d.at);
    case 'received':
      return received;
    case 'ws': {
      // Holds the show as a bare server would: read and parsed.
      kept = JSON.parse(await fs.readFile(request.show, 'utf8'));
      const frame = Buffer.from(
        `{"type":"state","payload":"${'x'.repeat(Math.max(0, request.frameBytes - 40))}"}`,
      );
      const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      wss.on('connection', (ws) => ws.send(frame, { binary: false }));
      await new Promise<void>((r) => wss.once('listening', () => r()));
      return (wss.address() as { port: number }).port;
    }
    case 'startup': {
      const t0 = performance.now();
      kept = JSON.parse(await fs.readFile(request.show, 'utf8'));
      const server = http.createServer();
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
      const ms = performance.now() - t0;
      server.close();
      return ms;
    }
    case 'rss':
      global.gc?.();
      return kept === undefined ? 0 : process.memoryUsage().rss;
  }
}

process.on('message', (message: { id: number; request: Request }) => {
  handle(message.request).then(
    (result) => process.send!({ id: message.id, result }),
    (error: unknown) => process.send!({ id: message.id, error: String(error) }),
  );
});
process.on('SIGINT', () => process.exit(0));
