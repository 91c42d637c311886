// Test helpers for the engine: an Art-Net binder whose real socket delivers to a receiver on any
// port, and small builders for controls and actions.

import dgram from 'node:dgram';
import { once } from 'node:events';
import { StageAction, type StageActionInit } from '../models/action-model.ts';
import { StageControlModel, type ControlKind, type InteractionMode } from '../models/control-model.ts';
import type { ArtNetBinder, ArtNetSocket } from './protocols/artnet.ts';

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
