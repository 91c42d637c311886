// A standby's connection to its primary: the editor socket (marked as a replica), whose messages
// are handed in order to the session's mirror, pictures fetched by hash before the message that
// names them, the remote PIN read from the settings form, a ping each second so a silent network
// is noticed, and a fresh snapshot after every reconnect.

import * as http from 'node:http';
import { WebSocket, type RawData } from 'ws';
import { ReplicaOperations } from '../session/replica-operations.ts';
import type { ShowSession } from '../session/show-session.ts';
import { errorText } from '../shared/errors.ts';
import { replicaReportFrame } from './standby-routes.ts';

const pingIntervalMs = 1000;
/** No answer to pings for this long: the socket is given up and opened again. */
const silentLimitMs = 3000;
const reconnectDelaysMs = [250, 500, 1000, 2000];
const pinPollMs = 2000;
const maxPictureBytes = 32 * 1024 * 1024;
const reportEveryMs = 1000;
const settingsRequestId = 1;

export interface ReplicaClientOptions {
  /** The primary's editor address, http://HOST:PORT. */
  source: string;
  key: string | null;
  session: ShowSession;
  log(line: string): void;
}

/** Reads and checks --standby-of: an http address with host and port, nothing else. */
export function parseStandbySource(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || url.hostname === '' || url.username !== '' || url.password !== '')
    return null;
  if (url.search !== '' || url.hash !== '' || (url.pathname !== '/' && url.pathname !== '')) return null;
  return url;
}

export class ReplicaClient {
  /** Pictures of the mirrored show by hash; the session reads them when it puts the show in place. */
  readonly pictures = new Map<string, Uint8Array>();
  private readonly _source: URL;
  private _socket: WebSocket | null = null;
  private _stopped = false;
  private _attempt = 0;
  private _timers: ReturnType<typeof setTimeout>[] = [];
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _lastPong = 0;
  /** Messages are applied one after another, pictures first. */
  private _queue: Promise<void> = Promise.resolve();
  private _lastReport = 0;
  private _wasConnected = false;

  constructor(private readonly _options: ReplicaClientOptions) {
    const url = parseStandbySource(_options.source);
    if (url === null) throw new Error(`Ungültige Adresse des Haupthosts: ${_options.source}`);
    this._source = url;
  }

  start(): void {
    this._connect();
  }

  /** Ends mirroring for good (a promote, a shutdown); settles when the socket is closed. */
  async stop(): Promise<void> {
    this._stopped = true;
    for (const timer of this._timers.splice(0)) clearTimeout(timer);
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
    const socket = this._socket;
    this._socket = null;
    if (socket !== null && socket.readyState !== WebSocket.CLOSED) {
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      socket.terminate();
      await closed;
    }
    await this._queue;
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers = this._timers.filter((t) => t !== timer);
      run();
    }, ms);
    this._timers.push(timer);
  }

  private _connect(): void {
    if (this._stopped) return;
    const origin = `http://${this._source.host}`;
    const target = new URL('/ws', origin);
    target.searchParams.set('replica', '1');
    if (this._options.key !== null) target.searchParams.set('key', this._options.key);
    const socket = new WebSocket(target, {
      origin,
      handshakeTimeout: silentLimitMs,
      maxPayload: 64 * 1024 * 1024,
    });
    this._socket = socket;
    socket.on('open', () => this._onOpen(socket));
    socket.on('message', (data: RawData, isBinary) => {
      if (!isBinary) this._onMessage(socket, data);
    });
    socket.on('pong', () => {
      this._lastPong = performance.now();
      this._options.session.replica.heard();
    });
    socket.on('error', () => undefined);
    socket.on('close', (code) => this._onClose(socket, code));
  }

  private _onOpen(socket: WebSocket): void {
    this._attempt = 0;
    this._lastPong = performance.now();
    this._options.session.replica.mirrorConnected(true);
    this._options.log(`Bereitschaft: verbunden mit ${this._source.origin}`);
    this._wasConnected = true;
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = setInterval(() => {
      if (performance.now() - this._lastPong > silentLimitMs) {
        socket.terminate();
        return;
      }
      socket.ping();
    }, pingIntervalMs);
    this._requestSettings(socket);
  }

  private _requestSettings(socket: WebSocket): void {
    if (socket !== this._socket || socket.readyState !== WebSocket.OPEN) return;
    socket.send(JSON.stringify({ id: settingsRequestId, cmd: 'getSettings' }));
    // The PIN travels in the settings form only, which no change message carries: asked again.
    this._later(pinPollMs, () => this._requestSettings(socket));
  }

  private _onClose(socket: WebSocket, code: number): void {
    if (socket !== this._socket) return;
    this._socket = null;
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
    if (this._stopped) return;
    this._options.session.replica.mirrorConnected(false);
    if (this._wasConnected) {
      this._wasConnected = false;
      this._options.log(
        code === 4401
          ? `Bereitschaft: Zugangsschlüssel von ${this._source.origin} abgelehnt`
          : `Bereitschaft: Verbindung zu ${this._source.origin} verloren, neuer Versuch`,
      );
    }
    const delay = reconnectDelaysMs[Math.min(this._attempt, reconnectDelaysMs.length - 1)]!;
    this._attempt++;
    this._later(delay, () => this._connect());
  }

  private _onMessage(socket: WebSocket, data: RawData): void {
    const receivedAt = performance.now();
    let message: unknown;
    try {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      message = JSON.parse(bytes.toString('utf8'));
    } catch {
      return;
    }
    this._queue = this._queue
      .then(() => this._apply(socket, message, receivedAt))
      .catch((error: unknown) => this._options.log(`Bereitschaft: ${errorText(error)}`));
  }

  /** The one place a message of the primary reaches the mirror. */
  private async _apply(socket: WebSocket, message: unknown, receivedAt: number): Promise<void> {
    if (socket !== this._socket || this._stopped) return;
    const replica = this._options.session.replica;
    const m = message as { type?: unknown; re?: unknown; ok?: unknown; result?: unknown };
    if (m.type === 'reply') {
      const pin = (m.result as { remotePin?: unknown } | undefined)?.remotePin;
      if (m.re === settingsRequestId && m.ok === true && typeof pin === 'string')
        replica.mirrorRemotePin(pin);
      return;
    }
    const hashes = ReplicaOperations.pictureHashes(message);
    if (m.type === 'hello') {
      // A fresh snapshot: pictures it no longer names are dropped.
      const keep = new Set(hashes);
      for (const hash of this.pictures.keys()) if (!keep.has(hash)) this.pictures.delete(hash);
    }
    for (const hash of hashes) {
      if (this.pictures.has(hash)) continue;
      const bytes = await this._fetchPicture(hash);
      if (bytes !== null) this.pictures.set(hash, bytes);
    }
    if (socket !== this._socket || this._stopped) return;
    if (!replica.applyMessage(message)) return;
    if (m.type === 'settings') socket.send(JSON.stringify({ id: settingsRequestId, cmd: 'getSettings' }));
    // Put in place at the end of this turn and written at once: the lag is until it is on disk.
    await new Promise<void>((resolve) => setImmediate(resolve));
    await this._options.session.store.settled();
    const lag = performance.now() - receivedAt;
    replica.mirrorLag(Math.round(lag));
    const now = performance.now();
    if (now - this._lastReport >= reportEveryMs && socket.readyState === WebSocket.OPEN) {
      this._lastReport = now;
      socket.send(replicaReportFrame(lag));
    }
  }

  private _fetchPicture(hash: string): Promise<Uint8Array | null> {
    return new Promise((resolve) => {
      const headers: http.OutgoingHttpHeaders = {};
      if (this._options.key !== null) headers.authorization = `Bearer ${this._options.key}`;
      const req = http.get(
        new URL(`/images/${hash}`, this._source.origin),
        { headers, timeout: 10_000 },
        (res) => {
          if (res.statusCode !== 200) {
            res.resume();
            resolve(null);
            return;
          }
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > maxPictureBytes) req.destroy();
            else chunks.push(chunk);
          });
          res.on('end', () => resolve(size > maxPictureBytes ? null : new Uint8Array(Buffer.concat(chunks))));
          res.on('error', () => resolve(null));
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(null));
    });
  }
}
