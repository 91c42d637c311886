// The bare baselines that need a process of their own, driven over IPC like the bench host: a UDP
// receiver that only counts, one that notes when datagrams arrive, a WebSocket server that holds the parsed show and sends one prebuilt
// state frame, and a bare start-up (read, parse, listen).

import * as dgram from 'node:dgram';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import { WebSocketServer } from 'ws';

type Request =
  | { cmd: 'udp'; port: number }
  | { cmd: 'stamp' }
  | { cmd: 'stamps' }
  | { cmd: 'received' }
  | { cmd: 'ws'; frameBytes: number; show: string }
  | { cmd: 'startup'; show: string }
  | { cmd: 'rss' };

let received = 0;
let kept: unknown = null;
const stamps: number[] = [];

async function handle(request: Request): Promise<unknown> {
  switch (request.cmd) {
    case 'udp': {
      const socket = dgram.createSocket({ type: 'udp4', recvBufferSize: 4 * 1024 * 1024 });
      socket.on('message', () => received++);
      await new Promise<void>((r) => socket.bind(request.port, '127.0.0.1', () => r()));
      return null;
    }
    case 'stamp': {
      // Notes when each datagram arrives, on the clock every process shares.
      const socket = dgram.createSocket('udp4');
      socket.on('message', () => stamps.push(performance.timeOrigin + performance.now()));
      await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
      return socket.address().port;
    }
    case 'stamps':
      return stamps.splice(0);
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
