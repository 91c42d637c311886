// The waiting steps of one TCP exchange on a Node socket: each under its own time limit, each
// turning the platform's failures into our error kinds, none leaving a listener or timer behind.

import { once } from 'node:events';
import type { Socket } from 'node:net';
import { TimeoutError } from '../../shared/errors.ts';
import { platformError } from './network-common.ts';

/**
 * Runs `work` under a time limit of `ms`. On expiry the signal is aborted (so event waits drop
 * their listeners) and the step fails with a time-out error carrying `text`.
 */
export async function withinTime<T>(
  ms: number,
  text: string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutError(text));
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Fails with the socket's own error when it already broke between two steps. */
export function throwIfErrored(socket: Socket): void {
  if (socket.errored) throw platformError(socket.errored);
}

/** Waits for one event of the socket; an 'error' meanwhile fails the wait with the platform text. */
export async function socketEvent(socket: Socket, event: string, signal: AbortSignal): Promise<void> {
  try {
    await once(socket, event, { signal });
  } catch (e) {
    throw platformError(e);
  }
}

/** Writes the bytes and waits until the socket has handed them to the system. */
export async function writeAndFlush(socket: Socket, bytes: Uint8Array, ms: number): Promise<void> {
  throwIfErrored(socket);
  await withinTime(
    ms,
    `TCP-Daten nicht innerhalb von ${ms} ms gesendet`,
    () =>
      new Promise<void>((resolve, reject) => {
        socket.write(bytes, (error) => (error ? reject(platformError(error)) : resolve()));
      }),
  );
}

/** Closes the sending side and waits until it is done. */
export async function endGracefully(socket: Socket, ms: number): Promise<void> {
  throwIfErrored(socket);
  if (socket.destroyed || socket.writableFinished) return;
  await withinTime(ms, `TCP-Verbindung nicht innerhalb von ${ms} ms geschlossen`, (signal) => {
    const finished = socketEvent(socket, 'finish', signal);
    socket.end();
    return finished;
  });
}

/** Destroys the socket and resolves once its handle is really closed. */
export async function destroyAndWait(socket: Socket): Promise<void> {
  if (socket.closed) return;
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.destroy();
  await closed;
}

type Waiter = { resolve(chunk: Buffer | null): void; reject(error: unknown): void };

/**
 * Hands out the socket's incoming chunks one at a time, in order. The socket is paused while
 * nobody waits, so unread data stays with the system instead of piling up here. `null` means the
 * peer ended the connection.
 */
export class SocketChunkReader {
  private readonly _chunks: Buffer[] = [];
  private _ended = false;
  private _error: unknown = undefined;
  private _waiter: Waiter | undefined;

  constructor(private readonly _socket: Socket) {
    _socket.on('data', this._onData);
    _socket.on('end', this._onEnd);
    _socket.on('close', this._onEnd);
    _socket.on('error', this._onError);
  }

  next(): Promise<Buffer | null> {
    const chunk = this._chunks.shift();
    if (chunk !== undefined) return Promise.resolve(chunk);
    if (this._error !== undefined) return Promise.reject(platformError(this._error));
    if (this._ended) return Promise.resolve(null);
    this._socket.resume();
    return new Promise<Buffer | null>((resolve, reject) => {
      this._waiter = { resolve, reject };
    });
  }

  /** Detaches from the socket; a pending wait ends as if the connection had closed. */
  cancel(): void {
    this._socket.off('data', this._onData);
    this._socket.off('end', this._onEnd);
    this._socket.off('close', this._onEnd);
    this._socket.off('error', this._onError);
    this._ended = true;
    this._chunks.length = 0;
    this._take()?.resolve(null);
  }

  private _take(): Waiter | undefined {
    const waiter = this._waiter;
    this._waiter = undefined;
    return waiter;
  }

  private readonly _onData = (chunk: Buffer): void => {
    const waiter = this._take();
    if (waiter) waiter.resolve(chunk);
    else this._chunks.push(chunk);
    this._socket.pause();
  };

  private readonly _onEnd = (): void => {
    this._ended = true;
    this._take()?.resolve(null);
  };

  private readonly _onError = (error: unknown): void => {
    this._error ??= error;
    this._take()?.reject(platformError(error));
  };
}
