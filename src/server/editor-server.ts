// The editor server: serves the built editor, pictures by content hash and the licence page, and
// upgrades "/ws" to the editor protocol. Every request must name this server in its Host header;
// the socket must come from the editor's own origin and, when an access key is set, carry it.

import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { errorText, FormatError } from '../shared/errors.ts';
import { keyRefusedCloseCode, type HostMessage, type Json } from '../protocol/editor-protocol.ts';
import type { ShowSession } from '../session/show-session.ts';
import {
  accessKeyMatches,
  allowedHostHeaders,
  hostHeaderAllowed,
  isLoopbackHost,
  monitoringAllowed,
  scrapeKey,
  originAllowed,
  requestKey,
} from './editor-access.ts';
import { commandErrorText, handleEditorCommand, isUnqueued } from './editor-commands.ts';
import { releaseHolds, type EditorClientState } from './command-kit.ts';
import { parseFrame, readEnvelope } from './editor-frames.ts';
import { defaultEditorRoot, securityHeaders, send, serveEditorFile } from './editor-pages.ts';
import { EditorSync, type EditorPeer } from './editor-sync.ts';
import { projectRoot } from './host-paths.ts';
import { licencePageHtml, shippedLicences } from './licence-page.ts';
import { HostMetrics } from './metrics.ts';
import { hostHealth } from './host-health.ts';
import { replicaReportLag, standbyRoutes, type StandbyControl } from './standby-routes.ts';
import { MonitorSeriesRecorder } from './monitor-series.ts';

/** Large enough for a background picture in Base64, small enough to refuse before parsing. */
export const maxFrameBytes = 32 * 1024 * 1024;
/** An editor that lets this much pile up unsent is gone or stuck; it is dropped. */
const maxBufferedBytes = 64 * 1024 * 1024;
/** What one turn's messages may gather before they are written without waiting for its end. */
const heldWriteBytes = 1024 * 1024;
const pingIntervalMs = 5000;

export interface EditorServerOptions {
  session: ShowSession;
  host: string;
  port: number;
  /** Required by every WebSocket when set; required by the caller when the host is not loopback. */
  accessKey?: string | null;
  /** Opens /metrics (read only) besides the access key; never a WebSocket. */
  metricsKey?: string | null;
  /** The built editor's folder. */
  editorRoot?: string;
  /** Told of each request refused for a missing or wrong key (never the key), for the host's log. */
  onKeyRefused?: (refusal: KeyRefusal) => void;
  /** Whether the show is open (start-up done); the health answer is 503 before. */
  showReady?: () => boolean;
  /** Promote and stand-down as the host carries them out (by default the session's own). */
  standby?: StandbyControl;
  /** Told of each request refused for its Host or Origin header (a rebinding or foreign page). */
  onRequestRefused?: (refusal: RequestRefusal) => void;
}

export interface RequestRefusal {
  /** Which header named another address than this server's. */
  header: 'Host' | 'Origin';
  /** What it named (no secret: a page's own address), or "" when missing. */
  value: string;
  from: string;
}

export interface KeyRefusal {
  what: 'editor' | 'metrics' | 'healthz' | 'standby';
  /** The peer's address. */
  from: string;
}

export function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof pkg.version === 'string' ? pkg.version : '';
  } catch {
    return '';
  }
}

export class EditorAccessError extends Error {}

class EditorConnection implements EditorPeer {
  readonly state: EditorClientState = { held: new Set() };
  alive = true;
  /** A standby's mirror rather than an editor: counted apart. */
  replica = false;
  /** Commands of one editor run one after another, so replies and effects keep its order. */
  queue: Promise<void> = Promise.resolve();
  /** Commands taken in and not yet finished (the one running among them). */
  pending = 0;
  /** One command finished: made once, as it follows every command. */
  readonly finished = (): void => {
    this.pending--;
  };
  /** The TCP socket is corked until the end of this turn. */
  private _holding = false;
  constructor(
    readonly socket: WebSocket,
    /** The TCP socket the WebSocket was upgraded on (ws writes its frames to it). */
    private readonly _tcp: { cork(): void; uncork(): void } | null = null,
  ) {}

  /**
   * Plain replies (no result) waiting for the end of the commands that run now: a burst of presses
   * puts its datagrams out first and writes its replies after them. Whatever else is sent to this
   * editor writes them first, so every message keeps its order; they go in the same corked write of
   * the turn as before.
   */
  private _replies: HostMessage[] = [];

  /** A reply without a result (its text depends on nothing that a later command can change). */
  reply(message: HostMessage): void {
    if (this._replies.length === 0) process.nextTick(this._writeReplies);
    this._replies.push(message);
  }

  private readonly _writeReplies = (): void => {
    if (this._replies.length === 0) return;
    const replies = this._replies;
    this._replies = [];
    for (const reply of replies) this._write(JSON.stringify(reply));
  };

  send(text: string): void {
    this._writeReplies();
    this._write(text);
  }

  private _write(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > maxBufferedBytes) {
      this.socket.terminate();
      return;
    }
    this._holdWritesForTurn();
    this.socket.send(text);
    // A big turn (a show's hello, the records of a large paste) leaves as it grows.
    if (this.socket.bufferedAmount > heldWriteBytes) this._releaseWrites();
  }

  /**
   * The messages of one turn (the replies and logs of a burst of presses, a record per pasted
   * control) leave in one write of the TCP socket at its end instead of a system call each, so a
   * press behind them in the same read is not kept waiting; every message stays a frame of its own.
   */
  private _holdWritesForTurn(): void {
    if (this._holding || this._tcp === null) return;
    this._holding = true;
    this._tcp.cork();
    setImmediate(this._releaseWrites);
  }

  private readonly _releaseWrites = (): void => {
    if (!this._holding) return;
    this._holding = false;
    this._tcp?.uncork();
  };
}

export class EditorServer {
  readonly sync: EditorSync;
  private readonly _http: http.Server;
  private readonly _wss: WebSocketServer;
  private readonly _connections = new Set<EditorConnection>();
  private readonly _accessKey: string | null;
  private readonly _editorRoot: string;
  private readonly _version = packageVersion();
  private _allowedHosts = new Set<string>();
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _licencePage: Promise<string> | null = null;
  private _port = 0;
  private readonly _metrics: HostMetrics;
  private readonly _monitor: MonitorSeriesRecorder;

  constructor(private readonly options: EditorServerOptions) {
    const key = options.accessKey ?? null;
    if (key === null && !isLoopbackHost(options.host)) {
      throw new EditorAccessError(
        `Der Editor an ${options.host} braucht einen Zugangsschlüssel (PELLQUIN_EDITOR_KEY oder --editor-key-file).`,
      );
    }
    this._accessKey = key;
    this._editorRoot = options.editorRoot ?? defaultEditorRoot;
    this.sync = new EditorSync(options.session, this._version);
    this._metrics = new HostMetrics(options.session, () => this._editorCount(), this._version);
    this._monitor = MonitorSeriesRecorder.forSession(options.session, (series) =>
      this.sync.broadcast({ type: 'monitor', series }),
    );
    this._http = http.createServer((req, res) => void this._onRequest(req, res));
    this._http.headersTimeout = 10_000;
    this._http.requestTimeout = 30_000;
    this._http.on('upgrade', (req, socket, head) => this._onUpgrade(req, socket, head));
    this._wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes });
    this._wss.on('connection', (socket, req: http.IncomingMessage) => this._onConnection(socket, req));
  }

  private _editorCount(): number {
    let count = 0;
    for (const connection of this._connections) if (!connection.replica) count++;
    return count;
  }

  get port(): number {
    return this._port;
  }

  /** The address an operator opens (without the key, which is never printed). */
  get url(): string {
    const host = this.options.host.includes(':') ? `[${this.options.host}]` : this.options.host;
    return `http://${host}:${this._port}/`;
  }

  /** Listens; fails with the socket error (EADDRINUSE for a taken port). */
  listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error): void => reject(error);
      this._http.once('error', onError);
      this._http.listen(this.options.port, this.options.host, () => {
        this._http.off('error', onError);
        this._port = (this._http.address() as AddressInfo).port;
        this._allowedHosts = allowedHostHeaders(this.options.host, this._port);
        this._pingTimer = setInterval(() => this._ping(), pingIntervalMs);
        this._pingTimer.unref();
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    this._pingTimer = null;
    for (const connection of this._connections) connection.socket.terminate();
    this.sync.dispose();
    this._metrics.dispose();
    this._monitor.dispose();
    await new Promise<void>((resolve) => {
      this._wss.close(() => resolve());
    });
    if (!this._http.listening) return;
    const closed = new Promise<void>((resolve) => this._http.close(() => resolve()));
    this._http.closeAllConnections();
    await closed;
  }

  /**
   * Bound to every address, the machine may gain one after the start (a cable plugged in, Wi-Fi
   * joined): an unknown Host is checked once more against the addresses it has now.
   */
  private _hostAllowed(req: http.IncomingMessage): boolean {
    if (hostHeaderAllowed(req, this._allowedHosts)) return true;
    this._allowedHosts = allowedHostHeaders(this.options.host, this._port);
    return hostHeaderAllowed(req, this._allowedHosts);
  }

  // ---- HTTP ----

  private async _onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    try {
      if (!this._hostAllowed(req)) {
        this._requestRefused('Host', req);
        send(res, 421, 'text/plain; charset=utf-8', 'Unbekannte Adresse', {});
        return;
      }
      const headers = securityHeaders(req.headers.host!.trim());
      const url = new URL(req.url ?? '/', 'http://editor.invalid');
      const route = standbyRoutes.get(url.pathname);
      if (route !== undefined) {
        await this._standbyRequest(req, res, url, route, headers);
        return;
      }
      if (url.pathname === '/healthz' && (req.method === 'GET' || req.method === 'HEAD')) {
        // Off loopback the editor's or the metrics key, as for /metrics; keepalived's check runs on
        // the box itself.
        const local = isLoopbackHost(req.socket.remoteAddress?.replace(/^::ffff:/, '') ?? '');
        const keys = { accessKey: this._accessKey, metricsKey: this.options.metricsKey ?? null };
        if (!local && !monitoringAllowed(req, url, keys)) {
          this._keyRefused('healthz', req);
          send(res, 401, 'text/plain; charset=utf-8', 'Zugangsschlüssel fehlt oder ist falsch', {
            ...headers,
            'WWW-Authenticate': 'Bearer',
          });
          return;
        }
        const health = hostHealth(this.options.session, this.options.showReady?.() ?? true);
        send(res, health.healthy ? 200 : 503, 'application/json; charset=utf-8', JSON.stringify(health), {
          ...headers,
          'Cache-Control': 'no-store',
        });
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        send(res, 405, 'text/plain; charset=utf-8', 'Methode nicht erlaubt', {
          ...headers,
          Allow: 'GET, HEAD',
        });
        return;
      }
      const image = /^\/images\/([0-9a-f]{64})$/.exec(url.pathname);
      if (image) {
        const bytes = this.sync.picture(image[1]!);
        if (bytes === undefined) send(res, 404, 'text/plain; charset=utf-8', 'Kein Bild', headers);
        else
          send(res, 200, 'application/octet-stream', bytes, {
            ...headers,
            'Cache-Control': 'private, max-age=31536000, immutable',
          });
        return;
      }
      if (url.pathname === '/licenses') {
        this._licencePage ??= shippedLicences(projectRoot).then((list) =>
          licencePageHtml(this._version, list),
        );
        send(res, 200, 'text/html; charset=utf-8', await this._licencePage, headers);
        return;
      }
      if (url.pathname === '/metrics') {
        // The editor's rule: with an access key (always, off loopback) a scraper must bring it, or
        // the metrics key, which reads figures and can change nothing.
        const keys = { accessKey: this._accessKey, metricsKey: this.options.metricsKey ?? null };
        if (!monitoringAllowed(req, url, keys)) {
          this._keyRefused('metrics', req);
          send(res, 401, 'text/plain; charset=utf-8', 'Zugangsschlüssel fehlt oder ist falsch', {
            ...headers,
            'WWW-Authenticate': 'Bearer',
          });
          return;
        }
        send(res, 200, this._metrics.contentType, await this._metrics.text(), {
          ...headers,
          'Cache-Control': 'no-store',
        });
        return;
      }
      if (url.pathname === '/ws') {
        send(res, 426, 'text/plain; charset=utf-8', 'WebSocket erwartet', headers);
        return;
      }
      await serveEditorFile(res, this._editorRoot, url.pathname, headers);
    } catch (error) {
      console.error(`Editor-Anfrage fehlgeschlagen: ${errorText(error)}`);
      if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Interner Fehler', {});
      else res.destroy();
    }
  }

  // ---- WebSocket ----

  private _onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: number, text: string): void => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://editor.invalid');
    if (url.pathname !== '/ws') return refuse(404, 'Not Found');
    if (!this._hostAllowed(req)) {
      this._requestRefused('Host', req);
      return refuse(421, 'Misdirected Request');
    }
    if (!originAllowed(req)) {
      this._requestRefused('Origin', req);
      return refuse(403, 'Forbidden');
    }
    if (this._accessKey !== null && !accessKeyMatches(requestKey(url), this._accessKey)) {
      this._keyRefused('editor', req);
      // Never a connection: closed before the editor protocol says a word.
      this._wss.handleUpgrade(req, socket, head, (ws) => {
        ws.on('error', () => ws.terminate());
        ws.close(keyRefusedCloseCode, 'Zugangsschlüssel abgelehnt');
      });
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) => this._wss.emit('connection', ws, req));
  }

  /** POST with the key (always, when one is set) and from no foreign page: it stops or starts the show. */
  private async _standbyRequest(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    route: keyof StandbyControl,
    headers: Record<string, string>,
  ): Promise<void> {
    const plain = 'text/plain; charset=utf-8';
    if (req.method !== 'POST') {
      send(res, 405, plain, 'Methode nicht erlaubt', { ...headers, Allow: 'POST' });
      return;
    }
    if (req.headers.origin !== undefined && !originAllowed(req)) {
      send(res, 403, plain, 'Fremde Herkunft abgelehnt', headers);
      return;
    }
    if (this._accessKey !== null && !accessKeyMatches(scrapeKey(req, url), this._accessKey)) {
      this._keyRefused('standby', req);
      send(res, 401, plain, 'Zugangsschlüssel fehlt oder ist falsch', {
        ...headers,
        'WWW-Authenticate': 'Bearer',
      });
      return;
    }
    req.resume();
    const session = this.options.session;
    const control: StandbyControl = this.options.standby ?? {
      promote: () => session.replica.promote(),
      standDown: () => session.replica.standDown(),
    };
    try {
      send(res, 200, plain, await control[route](), headers);
    } catch (error) {
      send(res, 409, plain, commandErrorText(error), headers);
    }
  }

  private _requestRefused(header: RequestRefusal['header'], req: http.IncomingMessage): void {
    const value = header === 'Host' ? req.headers.host : req.headers.origin;
    this.options.onRequestRefused?.({
      header,
      value: (value ?? '').slice(0, 200),
      from: req.socket.remoteAddress ?? '?',
    });
  }

  private _keyRefused(what: KeyRefusal['what'], req: http.IncomingMessage): void {
    this.options.onKeyRefused?.({ what, from: req.socket.remoteAddress ?? '?' });
  }

  private _onConnection(socket: WebSocket, req?: http.IncomingMessage): void {
    const connection = new EditorConnection(socket, req?.socket ?? null);
    this._connections.add(connection);
    const session = this.options.session;
    if (
      req !== undefined &&
      new URL(req.url ?? '/', 'http://editor.invalid').searchParams.get('replica') === '1'
    ) {
      connection.replica = true;
      session.replica.standbyConnected(connection, req.socket.remoteAddress?.replace(/^::ffff:/, '') ?? '?');
    }
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('message', (data, isBinary) => this._onMessage(connection, data, isBinary));
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      this._connections.delete(connection);
      this.sync.detach(connection);
      if (connection.replica) session.replica.standbyLeft(connection);
      // A held button never stays held because the tablet went away.
      releaseHolds(session, connection.state);
    });
    this.sync.attach(connection);
    // The charts' history so far (none in the first interval), after the show.
    const series = this._monitor.series();
    if (series.samples.length > 0)
      connection.send(JSON.stringify({ type: 'monitor', series } satisfies HostMessage));
  }

  private _onMessage(connection: EditorConnection, data: RawData, isBinary: boolean): void {
    // A press is timed from here: waiting behind this editor's earlier commands counts.
    const receivedAt = performance.now();
    // With nothing ahead of it a command starts at once, in the read that brought it, instead of a
    // turn of the queue later: an idle press sends before the rest of the read is done. No closure
    // is named per frame: each costs every press of a burst.
    connection.pending++;
    const running =
      connection.pending === 1
        ? this._runCommand(connection, data, isBinary, receivedAt)
        : connection.queue.then(() => this._runCommand(connection, data, isBinary, receivedAt));
    connection.queue = running.finally(connection.finished);
  }

  // Made once: a command's context is made for every frame.
  private readonly _picture = (hash: string): Uint8Array | undefined => this.sync.picture(hash);
  private readonly _broadcast = (message: HostMessage): void => this.sync.broadcast(message);

  /**
   * Runs one frame and answers it; never fails, whatever the frame holds. The queue waits for the
   * answer, except for a command that starts or stops a server: a press must not wait for that.
   */
  private async _runCommand(
    connection: EditorConnection,
    data: RawData,
    isBinary: boolean,
    receivedAt: number,
  ): Promise<void> {
    let id = -1;
    let running: Promise<Json | undefined>;
    let queued = true;
    try {
      if (isBinary) throw new FormatError('Befehle sind JSON-Text, keine Binärdaten');
      const bytes = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data as ArrayBuffer);
      const textFrame = bytes.toString('utf8');
      if (connection.replica) {
        const lag = replicaReportLag(textFrame);
        if (lag !== null) {
          this.options.session.replica.standbyReported(connection, lag);
          return;
        }
      }
      const parsed = parseFrame(textFrame);
      id = parsed.id;
      const command = readEnvelope(parsed.frame);
      queued = !isUnqueued(command.cmd);
      running = handleEditorCommand(
        {
          session: this.options.session,
          client: connection.state,
          picture: this._picture,
          broadcast: this._broadcast,
          receivedAt,
        },
        command,
      );
    } catch (error) {
      running = Promise.reject(error);
    }
    const answered = this._answer(connection, id, running);
    if (queued) await answered;
  }

  private async _answer(
    connection: EditorConnection,
    id: number,
    running: Promise<Json | undefined>,
  ): Promise<void> {
    let result: Json | undefined;
    try {
      result = await running;
    } catch (error) {
      connection.reply({ type: 'reply', re: id, ok: false, error: commandErrorText(error) });
      return;
    }
    // A result may be a live object that a later command changes: it is written now.
    if (result === undefined) connection.reply({ type: 'reply', re: id, ok: true });
    else connection.send(JSON.stringify({ type: 'reply', re: id, ok: true, result } satisfies HostMessage));
  }

  private _ping(): void {
    for (const connection of this._connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }
}
