// Test helpers for the engine: a UDP collector on 127.0.0.1 that needs no timers (so it works
// under fake clocks), an Art-Net binder whose real socket delivers to such a collector, and
// small builders for controls and actions.

import dgram from 'node:dgram';
import { once } from 'node:events';
import { StageAction, type StageActionInit } from '../models/action-model.ts';
import { StageControlModel, type ControlKind, type InteractionMode } from '../models/control-model.ts';
import type { ArtNetBinder, ArtNetSocket } from './protocols/artnet.ts';

/** Resolves once `condition` holds, looking again after every turn of the event loop. */
export async function waitUntil(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

export interface Collector {
  readonly port: number;
  readonly received: Buffer[];
  texts(): string[];
  until(count: number): Promise<void>;
  /** Waits until everything sent so far has arrived (a marker datagram sent after it is in). */
  settle(): Promise<void>;
  close(): Promise<void>;
}

const marker = Buffer.from('#settled');

export async function collector(): Promise<Collector> {
  // A large receive buffer: a list of a few hundred DMX frames arrives faster than it is read.
  const socket = dgram.createSocket({ type: 'udp4', recvBufferSize: 4 * 1024 * 1024 });
  const received: Buffer[] = [];
  socket.on('message', (data) => received.push(data));
  socket.bind(0, '127.0.0.1');
  await once(socket, 'listening');
  const port = socket.address().port;
  const until = (count: number) => waitUntil(() => received.length >= count);
  return {
    port,
    received,
    texts: () => received.map((b) => b.toString('utf8')),
    until,
    async settle() {
      const sender = dgram.createSocket('udp4');
      await new Promise<void>((resolve, reject) =>
        sender.send(marker, port, '127.0.0.1', (e) => (e ? reject(e) : resolve())),
      );
      await waitUntil(() => received.some((b) => b.equals(marker)));
      received.splice(
        received.findIndex((b) => b.equals(marker)),
        1,
      );
      await new Promise<void>((resolve) => sender.close(() => resolve()));
    },
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}

/**
 * A real socket on 127.0.0.1 whose datagrams for the Art-Net port go to `port` instead, so tests
 * neither need port 6454 nor collide with each other over it.
 */
export function redirectingArtNetBinder(port: number): ArtNetBinder {
  return async () => {
    const socket = dgram.createSocket('udp4');
    socket.bind(0, '127.0.0.1');
    await once(socket, 'listening');
    const redirected = {
      setBroadcast: (flag: boolean) => socket.setBroadcast(flag),
      send: (msg: Buffer, _port: number, host: string, callback: (e: Error | null, bytes: number) => void) =>
        socket.send(msg, port, host, callback),
      close: (callback?: () => void) => socket.close(callback),
    };
    return redirected as unknown as ArtNetSocket;
  };
}

export function control(
  kind: ControlKind,
  options: {
    id?: string;
    mode?: InteractionMode;
    value?: number;
    on?: StageAction[];
    off?: StageAction[];
  } = {},
): StageControlModel {
  return new StageControlModel({
    id: options.id ?? `${kind}-1`,
    kind,
    label: kind,
    x: 0,
    y: 0,
    width: 176,
    height: 124,
    iconKey: null,
    mode: options.mode,
    value: options.value,
    actionsOn: options.on,
    actionsOff: options.off,
  });
}

export function udpAction(port: number, text: string, init: Partial<StageActionInit> = {}): StageAction {
  return new StageAction({ kind: 'udp', label: text, host: '127.0.0.1', port, textPayload: text, ...init });
}

export function waitAction(delayMs: number, label = 'Warten'): StageAction {
  return new StageAction({ kind: 'delay', label, delayMs });
}
