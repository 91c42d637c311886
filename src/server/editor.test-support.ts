// Helpers for tests that speak to the editor server as an editor would: a socket with a message
// queue.

import { WebSocket } from 'ws';
import type { HostMessage } from '../protocol/editor-protocol.ts';

/**
 * Messages stay in `messages` in arrival order and are never taken out, so a reply that came
 * before the test asked for it is still found. The same goes for repeats: two `next` calls with
 * the same test can both return the same old message.
 */
export class TestEditor {
  readonly messages: HostMessage[] = [];
  /**
   * One message resolves at most one waiter, the earliest registered that matches; two waiters
   * with the same test need two messages.
   */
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
    // The message listener is attached here, before the socket opens, so nothing the host sends
    // right after the handshake is lost.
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
    // Narrows by type first, so `match` may read fields that only this type has.
    const test = (m: HostMessage): boolean =>
      m.type === type && match(m as Extract<HostMessage, { type: T }>);
    const seen = this.messages.find(test);
    if (seen) return Promise.resolve(seen as Extract<HostMessage, { type: T }>);
    // There is no time limit here: without a matching message the promise stays pending.
    return new Promise((resolve) => {
      this._waiters.push({ match: test, resolve: (m) => resolve(m as Extract<HostMessage, { type: T }>) });
    });
  }

  /** Sends a command and waits for its reply. */
  async command(cmd: string, args?: unknown): Promise<Extract<HostMessage, { type: 'reply' }>> {
    // Replies are paired by number rather than by order, so several commands may be under way at
    // once.
    const id = this._nextId++;
    this.socket.send(JSON.stringify({ id, cmd, args }));
    return this.next('reply', (m) => m.re === id);
  }

  /** Sends a raw frame and waits for the next reply after it. */
  async raw(frame: string): Promise<Extract<HostMessage, { type: 'reply' }>> {
    // Marks where the new messages begin: with 3 received so far, indexes 0 to 2 are passed over
    // and a reply at index 3 counts. This works for waiters too, because the listener stores a
    // message before it tests them.
    const before = this.messages.length;
    this.socket.send(frame);
    return this.next('reply', (m) => this.messages.indexOf(m) >= before);
  }

  close(): Promise<void> {
    // A closed socket emits no further `close` event, so waiting for one would hang.
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
