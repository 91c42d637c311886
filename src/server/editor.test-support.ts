// Helpers for tests that speak to the editor server as an editor would: a socket with a message
// queue, and a UDP receiver that collects OSC addresses.

import * as dgram from 'node:dgram';
import { WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import type { HostMessage } from '../protocol/editor-protocol.ts';

export class TestEditor {
  readonly messages: HostMessage[] = [];
  private _waiters: { match: (m: HostMessage) => boolean; resolve: (m: HostMessage) => void }[] = [];
  private _nextId = 1;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as HostMessage;
      this.messages.push(message);
      const waiter = this._waiters.find((w) => w.match(message));
      if (waiter) {
        this._waiters = this._waiters.filter((w) => w !== waiter);
        waiter.resolve(message);
      }
    });
  }

  static connect(port: number, options: { key?: string; origin?: string } = {}): Promise<TestEditor> {
    const query = options.key === undefined ? '' : `?key=${encodeURIComponent(options.key)}`;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws${query}`, {
      origin: options.origin ?? `http://127.0.0.1:${port}`,
    });
    const editor = new TestEditor(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(editor));
      socket.once('error', reject);
    });
  }

  /** The first message (already received or still to come) that matches. */
  next<T extends HostMessage['type']>(
    type: T,
    match: (m: Extract<HostMessage, { type: T }>) => boolean = () => true,
  ): Promise<Extract<HostMessage, { type: T }>> {
    const test = (m: HostMessage): boolean =>
      m.type === type && match(m as Extract<HostMessage, { type: T }>);
    const seen = this.messages.find(test);
    if (seen) return Promise.resolve(seen as Extract<HostMessage, { type: T }>);
    return new Promise((resolve) => {
      this._waiters.push({ match: test, resolve: (m) => resolve(m as Extract<HostMessage, { type: T }>) });
    });
  }

  /** Sends a command and waits for its reply. */
  async command(cmd: string, args?: unknown): Promise<Extract<HostMessage, { type: 'reply' }>> {
    const id = this._nextId++;
    this.socket.send(JSON.stringify({ id, cmd, args }));
    return this.next('reply', (m) => m.re === id);
  }

  /** Sends a raw frame and waits for the next reply after it. */
  async raw(frame: string): Promise<Extract<HostMessage, { type: 'reply' }>> {
    const before = this.messages.length;
    this.socket.send(frame);
    return this.next('reply', (m) => this.messages.indexOf(m) >= before);
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** A UDP socket on loopback that keeps the OSC address of every datagram it gets. */
export class OscReceiver {
  readonly addresses: string[] = [];
  private _waiters: { address: string; resolve: () => void }[] = [];
  private constructor(private readonly socket: dgram.Socket) {
    socket.on('message', (msg) => {
      const end = msg.indexOf(0);
      const address = msg.subarray(0, end < 0 ? msg.length : end).toString('latin1');
      this.addresses.push(address);
      for (const w of this._waiters.filter((w) => w.address === address)) w.resolve();
      this._waiters = this._waiters.filter((w) => w.address !== address);
    });
  }

  static async open(): Promise<OscReceiver> {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    return new OscReceiver(socket);
  }

  get port(): number {
    return (this.socket.address() as AddressInfo).port;
  }

  received(address: string): Promise<void> {
    if (this.addresses.includes(address)) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ address, resolve }));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}
