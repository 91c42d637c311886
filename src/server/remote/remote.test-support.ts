// Shared by the remote tests: a small show, a server wired to it, and clients that speak to the
// server as a browser and a watch do.

import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { freePort } from '../../core/net.test-support.ts';
import { StageControlModel, type StageControlInit } from '../../models/control-model.ts';
import { StagePageModel } from '../../models/page-model.ts';
import { RemoteProfile } from '../../models/remote-profile.ts';
import { controlIsUnlocked } from '../../rules/control-access.ts';
import { RemoteServer } from './remote-server.ts';
import { PinThrottle } from './remote-security.ts';
import { buildRemoteState, type RemoteControlEvent } from '../../rules/remote-state.ts';

export const testPin = '4711';

function control(init: Partial<StageControlInit> & Pick<StageControlInit, 'id' | 'kind'>): StageControlModel {
  return new StageControlModel({
    label: init.id.toUpperCase(),
    x: 20,
    y: 20,
    width: 176,
    height: 124,
    ...init,
    iconKey: init.iconKey ?? null,
  });
}

/** Page "stage" (watch on) with every kind, page "back" (watch off) with one button. */
export function testPages(): StagePageModel[] {
  return [
    new StagePageModel({
      id: 'stage',
      name: 'Stage',
      watchEnabled: true,
      controls: [
        control({ id: 'go', kind: 'button', mode: 'trigger' }),
        control({ id: 'hold', kind: 'button', mode: 'momentary', x: 220 }),
        control({ id: 'mute', kind: 'toggle', mode: 'toggle', x: 420 }),
        control({ id: 'lamp', kind: 'indicator', mode: 'status', y: 200 }),
        control({ id: 'level', kind: 'fader', mode: 'trigger', x: 620, width: 180, height: 280 }),
        control({
          id: 'locked',
          kind: 'button',
          mode: 'momentary',
          releaseControlId: 'mute',
          x: 220,
          y: 200,
        }),
      ],
    }),
    new StagePageModel({
      id: 'back',
      name: 'Backstage',
      watchEnabled: false,
      controls: [control({ id: 'bell', kind: 'button', mode: 'trigger' })],
    }),
  ];
}

export interface TestShow {
  pages: StagePageModel[];
  profiles: RemoteProfile[];
  events: RemoteControlEvent[];
  server: RemoteServer;
  port: number;
  /** Resolves with the next event the show receives. */
  nextEvent(): Promise<RemoteControlEvent>;
}

export async function startTestServer(options: { pinThrottle?: PinThrottle } = {}): Promise<TestShow> {
  const pages = testPages();
  const profiles: RemoteProfile[] = [];
  const events: RemoteControlEvent[] = [];
  let waiters: ((e: RemoteControlEvent) => void)[] = [];
  const all = (): StageControlModel[] => pages.flatMap((p) => p.controls);
  const server = new RemoteServer({
    stateProvider: () => buildRemoteState(pages, 'stage', (c) => controlIsUnlocked(c, all())),
    onEvent: (arrived) => {
      // The arrival time differs on every run; the tests compare the rest.
      const { receivedAt: _receivedAt, ...event } = arrived;
      events.push(event);
      const c = pages.find((p) => p.id === event.pageId)?.controls.find((x) => x.id === event.controlId);
      if (c && event.type === 'press' && c.mode === 'toggle') c.active = !c.active;
      if (c && event.type === 'value' && event.value !== null) c.value = event.value;
      const current = waiters;
      waiters = [];
      for (const w of current) w(event);
      return Promise.resolve();
    },
    profiles: () => profiles,
    onProfileAdded: (profile) => {
      profiles.push(profile);
      return Promise.resolve();
    },
    host: '127.0.0.1',
    pinThrottle: options.pinThrottle,
  });
  const port = await freePort();
  await server.start(testPin, port);
  return {
    pages,
    profiles,
    events,
    server,
    port,
    nextEvent: () => new Promise((resolve) => waiters.push(resolve)),
  };
}

export type Json = { [key: string]: unknown };

/** A WebSocket client that keeps every message and tells how it closed. */
export class BrowserClient {
  readonly messages: Json[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private _waiters: { type: string; seen: number; resolve: (m: Json) => void }[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as Json;
      this.messages.push(message);
      this._waiters = this._waiters.filter((w) => {
        if (message['type'] !== w.type || this._count(w.type) <= w.seen) return true;
        w.resolve(message);
        return false;
      });
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  private _count(type: string): number {
    return this.messages.filter((m) => m['type'] === type).length;
  }

  /** The next message of the type after the ones already received. */
  next(type: string): Promise<Json> {
    return new Promise((resolve) => this._waiters.push({ type, seen: this._count(type), resolve }));
  }

  /** The n-th message of the type (1-based), waiting for it if needed. */
  nth(type: string, n: number): Promise<Json> {
    const found = this.messages.filter((m) => m['type'] === type)[n - 1];
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this._waiters.push({ type, seen: n - 1, resolve }));
  }

  lastState(): Json {
    const states = this.messages.filter((m) => m['type'] === 'state');
    return states[states.length - 1]!['payload'] as Json;
  }

  send(message: Json | string): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  close(): void {
    this.ws.terminate();
  }
}

export function wsUrl(port: number, query: { pin?: string; name?: string; token?: string }): string {
  const params = new URLSearchParams();
  if (query.pin !== undefined) params.set('pin', query.pin);
  if (query.name !== undefined) params.set('name', query.name);
  if (query.token !== undefined) params.set('token', query.token);
  return `ws://127.0.0.1:${port}/ws?${params.toString()}`;
}

/** Logs in as a browser and waits for the first state. */
export async function openBrowser(
  port: number,
  query: { pin?: string; name?: string; token?: string } = {},
): Promise<BrowserClient> {
  const ws = new WebSocket(wsUrl(port, { pin: testPin, name: 'Tablet', token: '', ...query }));
  const client = new BrowserClient(ws);
  await client.nth('state', 1);
  return client;
}

/** The HTTP status with which the server refuses the upgrade. */
export function refusedStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      ws.terminate();
      reject(new Error('upgrade was accepted'));
    });
    ws.on('error', () => undefined);
  });
}

/**
 * A browser on a phone that went to sleep: it logs in, then never reads again and never answers
 * the close handshake. The caller destroys the socket.
 */
export function stalledBrowser(port: number, pin = testPin, token = ''): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('error', reject);
    socket.once('connect', () =>
      socket.write(
        `GET /ws?pin=${encodeURIComponent(pin)}&name=Schlaf&token=${encodeURIComponent(token)} HTTP/1.1\r\n` +
          `Host: 127.0.0.1:${port}\r\n` +
          'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      ),
    );
    socket.once('data', (chunk: Buffer) => {
      if (!chunk.toString('latin1').startsWith('HTTP/1.1 101')) {
        socket.destroy();
        reject(new Error(`upgrade refused: ${chunk.toString('latin1').split('\r\n', 1)[0]}`));
        return;
      }
      socket.pause();
      resolve(socket);
    });
  });
}

/** Fails when the promise has not settled within `ms` (a hang, not a speed target). */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nach ${ms} ms noch nicht fertig`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
