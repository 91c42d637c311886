/*
 * Sends real UDP datagrams over loopback to a listening service and checks the order in which
 * consumer and listeners see them. Both write into one shared order list, so the interleaving per
 * packet can be compared. Services started by the helper are collected in an array that the
 * cleanup hook disposes after each test.
 */
import * as dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { OscValue } from '../../models/action-model.ts';
import { OscCodec } from './osc-codec.ts';
import { OscFeedbackService, type OscFeedbackPacket } from './osc-feedback-service.ts';

const services: OscFeedbackService[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing its contents over, so a service is not disposed
  // again after the next test.
  for (const service of services.splice(0)) await service.dispose();
});

async function listening(): Promise<{ service: OscFeedbackService; port: number }> {
  // A free port: bound once by a probe, then taken by the service.
  const probe = dgram.createSocket('udp4');
  // Port 0 lets the system choose, which the service itself refuses. The probe must be fully
  // closed first, because the service binds exclusively.
  await new Promise<void>((resolve) => probe.bind(0, '127.0.0.1', resolve));
  const port = probe.address().port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  const service = new OscFeedbackService();
  services.push(service);
  await service.start('127.0.0.1', port);
  return { service, port };
}

async function send(port: number, datagrams: Buffer[]): Promise<void> {
  const socket = dgram.createSocket('udp4');
  for (const bytes of datagrams) {
    // Each send is awaited, which keeps the datagrams in order and closes the socket only after
    // the last one.
    await new Promise<void>((resolve, reject) =>
      socket.send(bytes, port, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
    );
  }
  socket.close();
}

describe('the feedback listener hands each packet over', () => {
  it('to its consumer in the read and to the listeners after it, in order, past a failing consumer', async () => {
    const { service, port } = await listening();
    const order: string[] = [];
    const all: OscFeedbackPacket[] = [];
    let consumed = 0;
    service.packets.listen((packet) => order.push(`listener ${packet.message.address}`));
    const stop = service.consume((packet) => {
      order.push(`consumer ${packet.message.address}`);
      all.push(packet);
      // Nothing of the listeners has run for this packet yet: it is handed over in the read.
      if (++consumed === 2) throw new Error('a consumer fault');
    });
    const errors: unknown[] = [];
    const logged = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      await send(port, [
        OscCodec.encode('/a', [new OscValue('f', 0.5)]),
        OscCodec.encode('/b', []),
        Buffer.from('not osc'),
        OscCodec.encode('/c', [new OscValue('i', 3)]),
      ]);
      // Three valid packets times two receivers make six entries; the undecodable datagram adds
      // none.
      await expect.poll(() => order.length).toBe(6);
    } finally {
      console.error = logged;
    }
    expect(order).toEqual([
      'consumer /a',
      'listener /a',
      'consumer /b',
      'listener /b',
      'consumer /c',
      'listener /c',
    ]);
    // Only the consumer's throw is logged; a failed decode is dropped silently, yet still counted
    // among the four received.
    expect(errors).toHaveLength(1);
    expect(all.map((p) => p.sourceAddress)).toEqual(['127.0.0.1', '127.0.0.1', '127.0.0.1']);
    expect(service.datagramsReceived).toBe(4);
    stop();
    await send(port, [OscCodec.encode('/d', [])]);
    // The listener runs after the consumer's turn, so once it has seen /d, a count still at 3
    // proves the consumer was removed.
    await expect.poll(() => order.at(-1)).toBe('listener /d');
    expect(consumed).toBe(3);
  });
});
