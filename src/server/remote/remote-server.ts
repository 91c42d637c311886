// The remote port: the browser page, its WebSocket and the watch API, on all IPv4 interfaces.
// Browsers log in with the show's PIN, are remembered as profiles, and see only the pages released
// for them. Every change is pushed to them as a fresh state.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { RemoteProfile } from '../../models/remote-profile.ts';
import { FormatError, systemError } from '../../shared/errors.ts';
import { secureToken } from '../../core/ids.ts';
import { HoldBook, type RemoteHold, type RenewalRule } from './remote-holds.ts';
import { holdRenewalDueMs } from '../../rules/press-protection.ts';
import { parseBrowserMessage, type RemoteServerMessage } from '../../protocol/remote-protocol.ts';
import { readRemotePage, readRemotePageAsset, remotePageAssets } from './remote-page-file.ts';
import {
  PinThrottle,
  pinMatches,
  remoteAddressOf,
  remotePageHeaders,
  pageSecurityPolicy,
} from './remote-security.ts';
import {
  profileFor,
  type RemoteControlEvent,
  type RemotePieceSource,
  type RemoteStateSnapshot,
} from '../../rules/remote-state.ts';
import { RemoteFrameCache, SnapshotPieces, type StateFrameParts } from './remote-frame-cache.ts';
import { SerialTaskQueue } from '../../shared/serial-task-queue.ts';
import { TurnCoalescer } from '../../shared/turn-coalescer.ts';
import { WatchRemoteApi } from './watch-remote-api.ts';

export const remoteProtocolVersion = 1;
export const maxRemoteProfiles = 128;
export const holdDurationMs = 2000;
export const holdCheckIntervalMs = 250;
export const pingIntervalMs = 5000;
/** How long a stop waits for browsers to answer the close handshake before it drops them. */
export const stopGraceMs = 250;
/** A browser that cannot keep up with this much unsent state is dropped rather than buffered. */
const maxBufferedBytes = 8 * 1024 * 1024;
/** Frames are capped before parsing; a message of 8192 characters may take up to 3 bytes each. */
const maxFrameBytes = 8192 * 4;
const wholeText = { binary: false } as const;
const textFragment = { binary: false, fin: false } as const;
const lastTextFragment = { binary: false, fin: true } as const;

/** A state frame up to this size goes as one WebSocket frame; a bigger one in three fragments. */
const joinedFrameBytes = 64 * 1024;

export interface RemoteServerOptions {
  stateProvider: () => RemoteStateSnapshot;
  /** The state in pieces kept per control; made from `stateProvider`'s snapshots when not given. */
  pieces?: RemotePieceSource;
  onEvent: (event: RemoteControlEvent) => Promise<void>;
  /** The show's live list of profiles. */
  profiles: () => RemoteProfile[];
  /** Appends a profile to the show and saves it. */
  onProfileAdded: (profile: RemoteProfile) => Promise<void>;
  /** A profile connected or left (see connectedProfileIds). */
  onConnectionsChanged?: () => void;
  /** Interface to bind; all IPv4 interfaces unless told otherwise. */
  host?: string;
  pinThrottle?: PinThrottle;
  /** Told of each login refused for a wrong PIN (never the PIN), for the host's log. */
  onPinRefused?: (refusal: PinRefusal) => void;
}

export interface PinRefusal {
  via: 'browser' | 'watch';
  /** The peer's address. */
  from: string;
}

const healthBody = JSON.stringify({ service: 'pellquin', protocol: remoteProtocolVersion });

function frameText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

export class RemoteServer {
  readonly stateProvider: () => RemoteStateSnapshot;
  readonly onEvent: (event: RemoteControlEvent) => Promise<void>;
  readonly profiles: () => RemoteProfile[];
  readonly onProfileAdded: (profile: RemoteProfile) => Promise<void>;
  readonly onConnectionsChanged: () => void;

  private _server: Server | null = null;
  private _pin = '';
  private _port: number | null = null;
  private readonly _sockets = new Set<WebSocket>();
  private readonly _socketProfiles = new Map<WebSocket, string>();
  private readonly _socketTokens = new Map<WebSocket, string>();
  private readonly _holds = new HoldBook<WebSocket>();
  private _holdTimer: ReturnType<typeof setInterval> | null = null;
  private readonly _queue = new SerialTaskQueue();
  private _watch: WatchRemoteApi | null = null;

  private readonly _host: string;
  private readonly _throttle: PinThrottle;
  private readonly _onPinRefused: (refusal: PinRefusal) => void;
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
  private readonly _alive = new Map<WebSocket, boolean>();
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  /** Every TCP connection of the running server, upgraded ones too (server.close waits for them). */
  private readonly _connections = new Set<Duplex>();
  /** Answers still being written, by socket: bytes after a request must not cut its answer off. */
  private readonly _answering = new Map<Duplex, Promise<void>>();
  private _connectedKey = '';
  private readonly _broadcastTurn = new TurnCoalescer(() => this._broadcastNow());
  private readonly _frames: RemoteFrameCache;
  /** Each socket's answer to a failed state write, made once: a broadcast makes no closure per socket. */
  private readonly _writeDone = new WeakMap<WebSocket, (error?: Error) => void>();
  /** What each socket was last sent: a frame that did not change for it is not sent again. */
  private readonly _sent = new WeakMap<WebSocket, StateFrameParts>();
  /** A broadcast of this turn asked for every browser, changed or not. */
  private _resendAll = false;

  constructor(options: RemoteServerOptions) {
    this.stateProvider = options.stateProvider;
    this.onEvent = options.onEvent;
    this.profiles = options.profiles;
    this.onProfileAdded = options.onProfileAdded;
    this.onConnectionsChanged = options.onConnectionsChanged ?? (() => undefined);
    this._host = options.host ?? '0.0.0.0';
    this._throttle = options.pinThrottle ?? new PinThrottle();
    this._onPinRefused = options.onPinRefused ?? (() => undefined);
    this._frames = new RemoteFrameCache(options.pieces ?? new SnapshotPieces(options.stateProvider));
  }

  get port(): number | null {
    return this._port;
  }

  get isRunning(): boolean {
    return this._server !== null;
  }

  start(pin: string, port: number): Promise<void> {
    return this._queue.run(() => this._start(pin, port));
  }

  stop(): Promise<void> {
    return this._queue.run(() => this._stop());
  }

  /** The open browser sockets. */
  get sockets(): ReadonlySet<WebSocket> {
    return this._sockets;
  }

  /** Profiles connected now: open browsers and recently seen watches. */
  connectedProfileIds(): ReadonlySet<string> {
    const ids = new Set(this._socketProfiles.values());
    if (this._watch !== null) for (const id of this._watch.connectedProfileIds()) ids.add(id);
    return ids;
  }

  /** Tells when the connected profiles differ from the last time; watches count by their last request. */
  private _checkConnections(): void {
    const key = [...this.connectedProfileIds()].sort().join('\n');
    if (key === this._connectedKey) return;
    this._connectedKey = key;
    this.onConnectionsChanged();
  }

  /**
   * The state changed: every open browser gets it. Coalesced to one send per event-loop turn, made
   * from the newest state, so a burst of changes costs one frame per profile and what a browser
   * finally shows is the same.
   */
  broadcastState(onlyChanged = false): void {
    if (!onlyChanged) this._resendAll = true;
    if (this._sockets.size > 0) this._broadcastTurn.schedule();
  }

  /** Sends a broadcast asked for now instead of at the end of the turn. */
  flushBroadcast(): void {
    this._broadcastTurn.flush();
  }

  /**
   * The pages' bytes are shared by every profile that sees the same pages. A browser whose state
   * did not change (another profile registered, a control it cannot see moved) is not sent it again.
   */
  private _broadcastNow(): void {
    const all = this._resendAll;
    this._resendAll = false;
    if (this._sockets.size === 0) return;
    const profiles = this._profilesById();
    const byProfile = new Map<RemoteProfile, StateFrameParts>();
    const byText = new Map<string, StateFrameParts>();
    for (const socket of [...this._sockets]) {
      const profile = this._liveProfileOf(socket, profiles);
      if (profile === null) {
        this._closeRemoved(socket);
        continue;
      }
      if (socket.readyState !== WebSocket.OPEN) continue;
      let parts = byProfile.get(profile);
      if (parts === undefined) {
        parts = this._frames.parts(profile);
        // Profiles alike (browsers that each logged in anew under the same name) share one frame.
        const key = `${parts.head}\n${parts.tail}`;
        const alike = byText.get(key);
        if (alike?.body === parts.body) parts = alike;
        else byText.set(key, parts);
        byProfile.set(profile, parts);
      }
      const last = this._sent.get(socket);
      const same = last?.body === parts.body && last.head === parts.head && last.tail === parts.tail;
      if (same && !all) continue;
      this._sendFrame(socket, parts);
    }
    // Pages no profile of a connected browser sees any more are not kept.
    this._frames.prune();
  }

  /** The profiles by id, the first of an id winning (as a search of the list finds it). */
  private _profilesById(): Map<string, RemoteProfile> {
    const byId = new Map<string, RemoteProfile>();
    for (const p of this.profiles()) if (!byId.has(p.id)) byId.set(p.id, p);
    return byId;
  }

  /** The socket's profile while it still holds the token the socket registered with. */
  private _liveProfileOf(socket: WebSocket, profiles: Map<string, RemoteProfile>): RemoteProfile | null {
    const id = this._socketProfiles.get(socket);
    const profile = id === undefined ? undefined : profiles.get(id);
    return profile !== undefined && profile.accessToken === this._socketTokens.get(socket) ? profile : null;
  }

  private _profileOf(socket: WebSocket): RemoteProfile | null {
    return profileFor(this.profiles(), this._socketProfiles.get(socket), this._socketTokens.get(socket));
  }

  /**
   * Browsers whose profile the operator removed (or whose token it no longer holds) are sent back
   * to the login: 1008, so the page neither reconnects with the dead token nor comes back as a new
   * profile by itself.
   */
  private _closeRemovedProfiles(): void {
    if (this._sockets.size === 0) return;
    const profiles = this._profilesById();
    for (const socket of [...this._sockets]) {
      if (this._liveProfileOf(socket, profiles) === null) this._closeRemoved(socket);
    }
  }

  private _closeRemoved(socket: WebSocket): void {
    this._forget(socket);
    try {
      socket.close(1008, 'Remote profile removed');
    } catch {
      // already closing
    }
  }

  /** The state frame of a socket's profile as the show stands now. */
  private _partsFor(socket: WebSocket): StateFrameParts {
    return this._frames.parts(this._profileOf(socket));
  }

  // ---- start and stop ----

  private async _start(pin: string, port: number): Promise<void> {
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new FormatError('Remote-Port muss zwischen 1 und 65535 liegen');
    }
    const trimmed = pin.trim();
    if (trimmed.length < 4) throw new FormatError('Remote-PIN muss mindestens 4 Zeichen haben');
    if (this._server !== null && this._port === port) {
      if (trimmed !== this._pin) {
        this._pin = trimmed;
        this._disconnectClients('Remote PIN changed');
      }
      return;
    }
    await this._stop();
    this._pin = trimmed;
    const server = createServer({ headersTimeout: 10_000, requestTimeout: 30_000 });
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      void this._serve(request, response);
    });
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      void this._upgrade(request, socket, head);
    });
    server.on('clientError', (_error, socket: Duplex) => {
      // Bytes after a request that no Content-Length covers: its answer goes out first.
      const answering = this._answering.get(socket);
      if (answering === undefined) socket.destroy();
      else void answering.then(() => socket.destroy());
    });
    server.on('connection', (socket: Duplex) => {
      this._connections.add(socket);
      socket.once('close', () => this._connections.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      const failed = (error: Error): void => reject(systemError(error) ?? error);
      server.once('error', failed);
      server.listen(port, this._host, () => {
        server.off('error', failed);
        resolve();
      });
    });
    server.on('error', (error) => console.error('Remote-Server:', error.message));
    this._server = server;
    this._port = port;
    this._holdTimer = setInterval(() => {
      this._closeRemovedProfiles();
      this._checkConnections();
      void this._expireHolds();
    }, holdCheckIntervalMs);
    this._pingTimer = setInterval(() => this._pingAll(), pingIntervalMs);
  }

  private async _stop(): Promise<void> {
    if (this._holdTimer !== null) clearInterval(this._holdTimer);
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._holdTimer = null;
    this._pingTimer = null;
    if (this._watch !== null) await this._watch.stop();
    const sockets = this._disconnectClients('Pellquin remote stopped');
    const server = this._server;
    this._server = null;
    this._port = null;
    this._checkConnections();
    if (server === null) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    server.closeAllConnections();
    // A phone that went to sleep never answers the close handshake: after a short grace every
    // connection still open is dropped, so nothing waiting for the stop waits for a phone.
    let graceTimer: ReturnType<typeof setTimeout> | undefined;
    const grace = new Promise<void>((resolve) => (graceTimer = setTimeout(resolve, stopGraceMs)));
    await Promise.race([closed, grace]);
    clearTimeout(graceTimer);
    for (const socket of sockets) socket.terminate();
    for (const connection of [...this._connections]) connection.destroy();
    this._connections.clear();
    await closed;
  }

  /** Starts the close handshake with every browser; returns them so a stop can drop the slow ones. */
  private _disconnectClients(reason: string): WebSocket[] {
    const sockets = [...this._sockets];
    this._sockets.clear();
    this._socketProfiles.clear();
    this._socketTokens.clear();
    for (const socket of sockets) {
      void this._releaseHolds(socket);
      this._alive.delete(socket);
      try {
        socket.close(1001, reason);
      } catch {
        // already closing
      }
    }
    return sockets;
  }

  // ---- HTTP ----

  private async _serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const socket = request.socket;
    const answered = new Promise<void>((resolve) => response.once('close', resolve));
    this._answering.set(socket, answered);
    void answered.then(() => {
      if (this._answering.get(socket) === answered) this._answering.delete(socket);
    });
    try {
      const path = pathOf(request.url);
      if (request.method === 'GET' && path === '/health') {
        response.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
        });
        response.end(healthBody);
        return;
      }
      if (await this._watchApi().handle(request, response)) return;
      if (request.method === 'GET' && (path === '/' || path === '/index.html')) {
        const page = await readRemotePage();
        response.writeHead(200, {
          ...remotePageHeaders,
          'content-security-policy': pageSecurityPolicy(request.headers.host),
        });
        response.end(page);
        return;
      }
      const asset = request.method === 'GET' ? await readRemotePageAsset(path) : null;
      if (asset !== null) {
        response.writeHead(200, {
          'content-type': remotePageAssets[path]!,
          'cache-control': 'no-cache',
          'x-content-type-options': 'nosniff',
        });
        response.end(asset);
        return;
      }
      response.writeHead(404);
      response.end();
    } catch (error) {
      console.error('Remote-Server: Anfrage fehlgeschlagen:', error instanceof Error ? error.message : error);
      if (!response.headersSent) {
        response.writeHead(500);
        response.end();
      } else {
        response.destroy();
      }
    }
  }

  private _watchApi(): WatchRemoteApi {
    this._watch ??= new WatchRemoteApi({
      stateProvider: this.stateProvider,
      profiles: () => this.profiles(),
      onProfileAdded: this.onProfileAdded,
      onEvent: async (event) => {
        await this.onEvent({ ...event, source: 'watch', receivedAt: performance.now() });
        this.broadcastState();
      },
      pinProvider: () => this._pin,
      pinThrottle: this._throttle,
      onPinRefused: (from) => this._onPinRefused({ via: 'watch', from }),
    });
    return this._watch;
  }

  private async _upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    try {
      if (pathOf(request.url) === '/ws') await this._handleWebSocket(request, socket, head);
      else refuse(socket, 404);
    } catch (error) {
      console.error(
        'Remote-Server: Verbindung fehlgeschlagen:',
        error instanceof Error ? error.message : error,
      );
      refuse(socket, 500);
    }
  }

  // ---- browsers ----

  private async _handleWebSocket(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const server = this._server;
    const query = new URL(request.url ?? '/', 'http://remote').searchParams;
    const pin = query.get('pin') ?? '';
    const name = (query.get('name') ?? '').trim();
    const token = query.get('token') ?? '';
    const nameOk = name.length >= 1 && name.length <= 64;
    const pinOk = await this._throttle.check(remoteAddressOf(request.socket), pin, () => this._pin);
    if (!nameOk || !pinOk || this._server !== server || server === null) {
      if (!pinOk) this._onPinRefused({ via: 'browser', from: remoteAddressOf(request.socket) });
      refuse(socket, 401);
      return;
    }
    let profile = token === '' ? undefined : this.profiles().find((p) => p.accessToken === token);
    if (profile === undefined) {
      if (this.profiles().length >= maxRemoteProfiles) {
        refuse(socket, 503);
        return;
      }
      profile = new RemoteProfile({
        id: secureToken(),
        accessToken: secureToken(),
        name,
        allPages: false,
        pageIds: [],
        isWatch: false,
        pin: '',
      });
      await this.onProfileAdded(profile);
    }
    if (socket.destroyed || this._server !== server) {
      socket.destroy();
      return;
    }
    // The PIN may have changed while the profile was being added; a browser that logged in with
    // the old one must not slip in after the others were sent back to the login.
    if (!pinMatches(pin, this._pin)) {
      refuse(socket, 401);
      return;
    }
    const found = profile;
    this._wss.handleUpgrade(request, socket, head, (ws) => this._accept(ws, found));
  }

  private _accept(socket: WebSocket, profile: RemoteProfile): void {
    this._sockets.add(socket);
    this._writeDone.set(socket, (error?: Error): void => {
      if (error) {
        this._sockets.delete(socket);
        this._socketProfiles.delete(socket);
        this._socketTokens.delete(socket);
      }
    });
    this._socketProfiles.set(socket, profile.id);
    this._socketTokens.set(socket, profile.accessToken);
    this._alive.set(socket, true);
    socket.on('pong', () => this._alive.set(socket, true));
    socket.on(
      'message',
      (data: RawData, isBinary: boolean) => void this._handleMessage(socket, data, isBinary),
    );
    socket.on('close', () => this._forget(socket));
    socket.on('error', () => {
      this._forget(socket);
      socket.close();
    });
    const registered: RemoteServerMessage = {
      type: 'registered',
      token: profile.accessToken,
      name: profile.name,
    };
    socket.send(JSON.stringify(registered));
    this._sendState(socket);
    this._checkConnections();
  }

  private _forget(socket: WebSocket): void {
    this._sockets.delete(socket);
    this._socketProfiles.delete(socket);
    this._socketTokens.delete(socket);
    this._alive.delete(socket);
    if (this._sockets.size === 0) this._frames.clear();
    void this._releaseHolds(socket);
    this._checkConnections();
  }

  private _sendState(socket: WebSocket): void {
    if (socket.readyState !== WebSocket.OPEN) return;
    this._sendFrame(socket, this._partsFor(socket));
  }

  /**
   * Sends one "state" message. A big one goes as three fragments of one message (the browser reads
   * the same text), so the pages' bytes shared by many sockets are never copied per socket.
   */
  private _sendFrame(socket: WebSocket, parts: StateFrameParts): void {
    if (socket.bufferedAmount > maxBufferedBytes) {
      this._forget(socket);
      socket.terminate();
      return;
    }
    this._sent.set(socket, parts);
    const done = this._writeDone.get(socket);
    if (parts.body.length <= joinedFrameBytes) {
      socket.send((parts.joined ??= stateFrame(parts)), wholeText, done);
      return;
    }
    socket.send(parts.head, textFragment, undefined);
    socket.send(parts.body, textFragment, undefined);
    socket.send(parts.tail, lastTextFragment, done);
  }

  private async _handleMessage(socket: WebSocket, data: RawData, isBinary: boolean): Promise<void> {
    const receivedAt = performance.now();
    const message = isBinary ? null : parseBrowserMessage(frameText(data));
    if (message === null) return;
    const { type, pageId, controlId } = message;
    try {
      if (type === 'release' && this._holds.take(socket, pageId, controlId) !== null) {
        await this.onEvent({ type: 'release', pageId, controlId, value: null, receivedAt });
        this.broadcastState();
        return;
      }
      const { page, control } = this._frames.findControl(this._profileOf(socket), pageId, controlId);
      if (!page) return;
      const locked = control !== null && !control.enabled;
      if (type === 'hold') {
        if (!locked) this._holds.extend(socket, pageId, controlId, Date.now() + holdDurationMs);
        return;
      }
      // A control that must be held is held like a momentary one: a page that goes away lets go.
      const held = control !== null && (control.mode === 'momentary' || control.pressProtection === 'hold');
      if (type === 'press' && held && !locked) {
        const now = Date.now();
        // Until its hold time is over such a press must be renewed at the page's rate, else it
        // is let go and fires nothing.
        const renewal: RenewalRule | null =
          control.pressProtection === 'hold'
            ? {
                until: now + (control.holdTimeMs ?? 0),
                withinMs: holdRenewalDueMs,
                lapsed: (hold) => void this._releaseLapsed(hold),
              }
            : null;
        this._holds.put(socket, pageId, controlId, now + holdDurationMs, renewal);
      }
      await this.onEvent({
        type,
        pageId,
        controlId,
        value: type === 'value' ? message.value : null,
        receivedAt,
      });
      this.broadcastState();
    } catch (error) {
      console.error(
        'Remote-Server: Ereignis fehlgeschlagen:',
        error instanceof Error ? error.message : error,
      );
    }
  }

  // ---- holds ----

  private async _expireHolds(): Promise<void> {
    const sockets = this._holds.owners();
    if (sockets.length === 0) return;
    const now = Date.now();
    for (const socket of sockets) {
      const profile = this._profileOf(socket);
      const expired = this._holds.removeWhere(socket, (hold) => {
        const { control } = this._frames.findControl(profile, hold.pageId, hold.controlId);
        return !(now < hold.expiresAt && control !== null && control.enabled);
      });
      for (const hold of expired) {
        try {
          await this.onEvent({
            type: 'release',
            pageId: hold.pageId,
            controlId: hold.controlId,
            value: null,
          });
        } catch {
          // the show reports its own failures
        }
      }
    }
  }

  private async _releaseLapsed(hold: RemoteHold): Promise<void> {
    try {
      await this.onEvent({ type: 'release', pageId: hold.pageId, controlId: hold.controlId, value: null });
    } catch {
      // the show reports its own failures
    }
    this.broadcastState();
  }

  private async _releaseHolds(socket: WebSocket): Promise<void> {
    const holds = this._holds.takeAll(socket);
    for (const hold of holds) {
      try {
        await this.onEvent({ type: 'release', pageId: hold.pageId, controlId: hold.controlId, value: null });
      } catch {
        // the show reports its own failures
      }
    }
    if (holds.length > 0) this.broadcastState();
  }

  private _pingAll(): void {
    for (const socket of [...this._sockets]) {
      if (this._alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      this._alive.set(socket, false);
      try {
        socket.ping();
      } catch {
        // closing; the close handler cleans up
      }
    }
  }
}

/** The "state" message of `RemoteServerMessage` as one buffer. */
function stateFrame(parts: StateFrameParts): Buffer {
  const headBytes = Buffer.byteLength(parts.head);
  const frame = Buffer.allocUnsafe(headBytes + parts.body.length + Buffer.byteLength(parts.tail));
  frame.write(parts.head, 0);
  parts.body.copy(frame, headBytes);
  frame.write(parts.tail, headBytes + parts.body.length);
  return frame;
}

/** The path of a request target; a target that is not a path matches no route. */
export function pathOf(url: string | undefined): string {
  if (url === undefined || !url.startsWith('/')) return '';
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

const statusLines: Readonly<Record<number, string>> = {
  401: 'Unauthorized',
  404: 'Not Found',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/** Answers an upgrade request that is not taken, on the raw socket. */
function refuse(socket: Duplex, status: number): void {
  if (socket.destroyed) return;
  socket.end(
    `HTTP/1.1 ${status} ${statusLines[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
}
