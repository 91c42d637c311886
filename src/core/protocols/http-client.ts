// One-shot HTTP(S) requests and WebSocket messages for actions. Every call makes its own
// connection and destroys it before returning; redirects are never followed, bodies are capped.

import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import { WebSocket } from 'ws';
import { FormatError, NetworkError, TimeoutError, TlsHandshakeError } from '../../shared/errors.ts';
import type { StageAction } from '../../models/action-model.ts';
import { isPinFormat, normalizedPin, pinRefusal, platformError, timeoutError } from './network-common.ts';

/** Status code and body of one HTTP response, as the caller judges it. */
export class HttpActionResult {
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    Object.freeze(this);
  }
}

export const httpBodyLimit = 65536;
const allowedMethods = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Runs `start` and fails with a time-out error when it has not settled within `ms`. */
function within<T>(ms: number, message: string, start: (onTimeout: (fn: () => void) => void) => Promise<T>) {
  let timer: NodeJS.Timeout | undefined;
  let cleanup: () => void = () => {};
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      cleanup();
      reject(new TimeoutError(message));
    }, ms);
  });
  return Promise.race([start((fn) => (cleanup = fn)), timeout]).finally(() => clearTimeout(timer));
}

interface Target {
  readonly https: boolean;
  readonly host: string; // connected to; without IPv6 brackets
  readonly urlHost: string; // the URL's host in lower case, without brackets
  readonly port: number;
}

/** Connects (and for HTTPS completes the handshake and the pin decision) within `ms`. */
function connect(target: Target, pin: string, ms: number, sockets: net.Socket[]): Promise<net.Socket> {
  return within(ms, `Keine Verbindung nach ${ms} ms`, (onTimeout) => {
    return new Promise<net.Socket>((resolve, reject) => {
      const servername = net.isIP(target.host) === 0 ? target.host : undefined;
      const socket = !target.https
        ? net.connect({ host: target.host, port: target.port })
        : pin === ''
          ? tls.connect({ host: target.host, port: target.port, servername })
          : // Pinned: no authority is trusted, the certificate is judged below instead.
            tls.connect({
              host: target.host,
              port: target.port,
              servername,
              rejectUnauthorized: false,
              ca: [],
            });
      sockets.push(socket);
      // Later errors reach the request through Node's own listener; none may go unheard meanwhile.
      socket.on('error', () => {});
      onTimeout(() => socket.destroy());
      socket.once('error', reject);
      socket.once(target.https ? 'secureConnect' : 'connect', () => {
        socket.off('error', reject);
        if (pin !== '') {
          const s = socket as tls.TLSSocket;
          // Decided before the request writes a byte: the connection must lead to the URL's host
          // and port, and the certificate must be valid now and the pinned one.
          const sameTarget = target.host.toLowerCase() === target.urlHost && s.remotePort === target.port;
          const refusal = sameTarget
            ? pinRefusal(s.getPeerCertificate(), pin)
            : 'Verbindung führt nicht zum Zielhost';
          if (refusal !== null) {
            socket.destroy();
            reject(new TlsHandshakeError(refusal));
            return;
          }
        }
        resolve(socket);
      });
    });
  });
}

function checkedTarget(url: URL): Target {
  const https = url.protocol === 'https:';
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const port = url.port === '' ? (https ? 443 : 80) : Number.parseInt(url.port, 10);
  return { https, host, urlHost: host.toLowerCase(), port };
}

/** "user:password" from the URL, percent-decoded, or undefined when it names no user. */
function urlLogin(url: URL): string | undefined {
  if (url.username === '' && url.password === '') return undefined;
  try {
    return `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
  } catch {
    throw new FormatError('Benutzername oder Passwort in der URL ist ungültig kodiert');
  }
}

/** Performs the action's HTTP request; a non-2xx status is returned, not thrown. */
export async function requestHttp(action: StageAction): Promise<HttpActionResult> {
  const url = parseUrl(action.httpUrl.trim());
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:'))
    throw new FormatError('Nur HTTP und HTTPS werden unterstützt');
  const method = action.httpMethod.trim().toUpperCase();
  if (!allowedMethods.has(method)) throw new FormatError(`Ungültige HTTP-Methode: ${method}`);
  const ms = timeoutError(action.timeoutMs);
  const pin = normalizedPin(action.httpCertificateSha256);
  if (pin !== '' && (url.protocol !== 'https:' || !isPinFormat(pin)))
    throw new FormatError('Zertifikat-Fingerabdruck benötigt HTTPS und 64 hexadezimale Zeichen');

  const target = checkedTarget(url);
  const sockets: net.Socket[] = [];
  let request: http.ClientRequest | null = null;
  try {
    const socket = await connect(target, pin, ms, sockets);
    const req = http.request({
      method,
      host: url.hostname,
      port: target.port,
      defaultPort: target.https ? 443 : 80,
      path: url.pathname + url.search,
      // User and password in the URL go out as a Basic login; an Authorization header of the
      // action's own replaces it below.
      auth: urlLogin(url),
      // No agent: with one, Node would ignore createConnection and open a connection of its own.
      createConnection: () => socket,
    });
    request = req;
    req.on('error', () => {}); // reported through the response wait below
    try {
      for (const [name, value] of action.httpHeaders) req.setHeader(name, value);
    } catch (e) {
      throw new FormatError(e instanceof Error ? e.message : String(e), { cause: e });
    }
    const response = within(ms, `Keine Antwort nach ${ms} ms`, (onTimeout) => {
      onTimeout(() => req.destroy());
      return new Promise<http.IncomingMessage>((resolve, reject) => {
        req.once('response', resolve);
        req.once('error', reject);
      });
    });
    if (method === 'GET' || method === 'HEAD') req.end();
    else {
      // Node frames a body by itself only for POST, PUT and PATCH; DELETE and OPTIONS would send
      // the bytes with no length, and the peer would never see them as the body.
      const body = Buffer.from(action.httpBody, 'utf8');
      if (!req.hasHeader('content-length') && !req.hasHeader('transfer-encoding')) {
        req.setHeader('Content-Length', body.length);
      }
      req.end(body);
    }
    const res = await response;
    const body = await readBody(res, ms);
    return new HttpActionResult(res.statusCode ?? 0, body.toString('utf8'));
  } catch (e) {
    throw platformError(e);
  } finally {
    request?.destroy();
    for (const s of sockets) s.destroy();
  }
}

/** Collects the body; a gap longer than `ms` or more than 64 KB ends the reading. */
function readBody(res: http.IncomingMessage, ms: number): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(e);
      res.destroy(); // cancels the reading; its own 'aborted' comes too late to count
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(new TimeoutError(`Keine Daten seit ${ms} ms`)), ms);
    };
    res.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > httpBodyLimit) return fail(new NetworkError('HTTP-Antwort größer als 64 KB'));
      chunks.push(chunk);
      arm();
    });
    res.once('end', () => {
      settled = true;
      clearTimeout(timer);
      resolve(Buffer.concat(chunks, total));
    });
    res.once('error', fail);
    res.once('aborted', () => fail(new NetworkError('HTTP-Antwort abgebrochen')));
    arm();
  });
}

/** Opens a WebSocket, sends one text message and closes with 1000 "sent". */
export async function sendWebSocket(action: StageAction): Promise<void> {
  const text = action.httpUrl.trim();
  const url = parseUrl(text);
  if (url === null || (url.protocol !== 'ws:' && url.protocol !== 'wss:'))
    throw new FormatError('WebSocket benötigt eine ws:// oder wss:// URL');
  const ms = timeoutError(action.timeoutMs);
  let ws: WebSocket;
  try {
    // The time limit of the handshake is ours (below), so that it always ends as a time-out.
    ws = new WebSocket(text, { perMessageDeflate: false, followRedirects: false });
  } catch (e) {
    throw new FormatError(e instanceof Error ? e.message : String(e), { cause: e }); // e.g. a fragment
  }
  let lastError: unknown = null;
  ws.on('error', (e) => {
    lastError = e;
  });
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  try {
    await within(ms, `Keine WebSocket-Verbindung nach ${ms} ms`, () => {
      return new Promise<void>((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
        ws.once('close', () => reject(lastError ?? new NetworkError('WebSocket-Verbindung geschlossen')));
      });
    });
    // A peer that stops reading would otherwise keep the message, and this call, forever.
    await within(
      ms,
      `WebSocket-Nachricht nicht nach ${ms} ms gesendet`,
      () =>
        new Promise<void>((resolve, reject) =>
          ws.send(action.textPayload, (e) => (e ? reject(e) : resolve())),
        ),
    );
    ws.close(1000, 'sent');
    await within(ms, `WebSocket nicht nach ${ms} ms geschlossen`, () => closed);
  } catch (e) {
    throw platformError(e);
  } finally {
    if (ws.readyState !== WebSocket.CLOSED) {
      if (ws.readyState === WebSocket.OPEN) ws.close();
      ws.terminate();
      await closed;
    }
  }
}
