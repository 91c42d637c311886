// The equipment around the trigger benchmarks, in a process of its own: a receiver that keeps the
// OSC address and arrival of every datagram (with a large buffer, so that it is never the one that
// loses), and a sender of trigger datagrams at an even pace.

import * as dgram from 'node:dgram';
import { OscCodec } from '../src/core/protocols/osc-codec.ts';

type Request =
  | { cmd: 'listen' }
  | { cmd: 'take' }
  | { cmd: 'blast'; port: number; rate: number; seconds: number; controls: number };

const timeOrigin = performance.timeOrigin;
let addresses: string[] = [];
let stamps: number[] = [];

/** Sends `rate` trigger datagrams a second, `/trig/<k mod controls>`, for `seconds`. */
async function blast(port: number, rate: number, seconds: number, controls: number): Promise<number> {
  const packets = Array.from({ length: controls }, (_, i) => OscCodec.encode(`/trig/${i}`, []));
  const socket = dgram.createSocket('udp4');
  const total = rate * seconds;
  const start = performance.now();
  let k = 0;
  while (k < total) {
    const due = Math.min(total, Math.floor(((performance.now() - start) * rate) / 1000));
    while (k < due) socket.send(packets[k++ % controls]!, port, '127.0.0.1');
    await new Promise((r) => setImmediate(r));
  }
  await new Promise<void>((r) => socket.close(() => r()));
  return total;
}

async function handle(request: Request): Promise<unknown> {
  switch (request.cmd) {
    case 'listen': {
      const socket = dgram.createSocket({ type: 'udp4', recvBufferSize: 8 * 1024 * 1024 });
      socket.on('message', (data) => {
        stamps.push(timeOrigin + performance.now());
        try {
          addresses.push(OscCodec.decode(data).address);
        } catch {
          addresses.push('?');
        }
      });
      await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
      return socket.address().port;
    }
    case 'take': {
      const taken = { addresses, stamps };
      addresses = [];
      stamps = [];
      return taken;
    }
    case 'blast':
      return blast(request.port, request.rate, request.seconds, request.controls);
  }
}

process.on('message', (message: { id: number; request: Request }) => {
  handle(message.request).then(
    (result) => process.send!({ id: message.id, result }),
    (error: unknown) => process.send!({ id: message.id, error: String(error) }),
  );
});
process.on('SIGINT', () => process.exit(0));
