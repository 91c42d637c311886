// Who may talk to the editor server. The editor can change everything, so a request must name
// the address the server serves (a DNS-rebinding page names its own), a WebSocket must come from
// the editor's own origin (WebSocket is not covered by CORS), and off loopback it must carry the
// access key.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';

/** Whether an address or name reaches only this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost' || h === '::1') return true;
  return net.isIPv4(h) && h.startsWith('127.');
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

function hostPort(name: string, port: number): string[] {
  const n = name.toLowerCase();
  const shown = net.isIPv6(n) ? `[${n}]` : n;
  return port === 80 ? [`${shown}:${port}`, shown] : [`${shown}:${port}`];
}

/** The Host header values that name this server. */
export function allowedHostHeaders(boundHost: string, port: number): Set<string> {
  const names = new Set<string>([
    boundHost
      .trim()
      .toLowerCase()
      .replace(/^\[(.*)\]$/, '$1'),
  ]);
  if (isLoopbackHost(boundHost) || isWildcard(boundHost)) {
    names.add('localhost');
    names.add('127.0.0.1');
  }
  if (isWildcard(boundHost)) {
    // Bound everywhere: each of this machine's addresses and its own names.
    for (const list of Object.values(os.networkInterfaces())) {
      for (const info of list ?? []) names.add(info.address.toLowerCase());
    }
    const hostname = os.hostname().toLowerCase();
    if (hostname !== '') {
      names.add(hostname);
      names.add(`${hostname}.local`);
    }
  }
  const allowed = new Set<string>();
  for (const name of names) for (const value of hostPort(name, port)) allowed.add(value);
  return allowed;
}

export function hostHeaderAllowed(req: IncomingMessage, allowed: ReadonlySet<string>): boolean {
  const host = req.headers.host;
  return typeof host === 'string' && allowed.has(host.trim().toLowerCase());
}

/** A browser's WebSocket from the page this server served carries exactly this origin. */
export function originAllowed(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  const host = req.headers.host;
  if (typeof origin !== 'string' || typeof host !== 'string') return false;
  return origin.trim().toLowerCase() === `http://${host.trim().toLowerCase()}`;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time (digests first, so the lengths give nothing away either). */
export function accessKeyMatches(given: string | null, expected: string): boolean {
  if (given === null) return false;
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * The "key" parameter of a query exactly as written, only percent-decoded. URLSearchParams would
 * read a "+" as a space, and a Base64 key has one more often than not.
 */
export function exactParam(query: string, name: string): string | null {
  for (const pair of query.replace(/^[?#]/, '').split('&')) {
    const at = pair.indexOf('=');
    if ((at < 0 ? pair : pair.slice(0, at)) !== name) continue;
    const raw = at < 0 ? '' : pair.slice(at + 1);
    try {
      return decodeURIComponent(raw);
    } catch {
      // A stray "%" is kept as written: the key may hold one.
      return raw;
    }
  }
  return null;
}

/** The "key" query parameter of a request, or null. */
export function requestKey(url: URL): string | null {
  return exactParam(url.search, 'key');
}

/** The key of a scraper: "Authorization: Bearer <key>", or the "key" query parameter as the editor sends it. */
export function scrapeKey(req: IncomingMessage, url: URL): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match ? match[1]! : requestKey(url);
}

/**
 * Whether a request carries the read-only metrics key (as a scraper sends it: a Bearer header or
 * the "key" parameter). That key opens the monitoring endpoints and nothing else.
 */
export function carriesMetricsKey(req: IncomingMessage, url: URL, metricsKey: string | null): boolean {
  return metricsKey !== null && accessKeyMatches(scrapeKey(req, url), metricsKey);
}

/**
 * Whether a monitoring endpoint (/metrics, /healthz) may answer: always without an access key
 * (the editor on loopback), else with the editor's key or the metrics key.
 */
export function monitoringAllowed(
  req: IncomingMessage,
  url: URL,
  keys: { accessKey: string | null; metricsKey: string | null },
): boolean {
  if (keys.accessKey === null) return true;
  return (
    accessKeyMatches(scrapeKey(req, url), keys.accessKey) || carriesMetricsKey(req, url, keys.metricsKey)
  );
}
