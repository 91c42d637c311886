// Guards of the remote port: the PIN check in constant time, a growing delay for addresses that
// keep guessing, and the headers of the page. Remotes still get the answers they expect (401);
// only the time until the answer grows.

import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares two texts without leaking where they differ; the hashes make the lengths equal. */
export function pinMatches(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b) && expected !== '';
}

interface FailureRecord {
  failures: number;
  /** When the last queued attempt of this address may be checked. */
  nextCheckAt: number;
  lastFailureAt: number;
}

export interface PinThrottleOptions {
  /** Wrong PINs answered without delay. */
  freeFailures?: number;
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** An address that queues attempts this far ahead is refused at once. */
  maxQueueMs?: number;
  /** Failures are forgotten after this much quiet. */
  forgetAfterMs?: number;
  maxAddresses?: number;
}

/**
 * Slows down PIN guessing per remote address: after a few wrong PINs every further attempt from
 * that address waits, one after another, with a delay that doubles up to a ceiling. A right PIN
 * clears the address.
 */
export class PinThrottle {
  private readonly _records = new Map<string, FailureRecord>();
  private readonly _free: number;
  private readonly _base: number;
  private readonly _max: number;
  private readonly _maxQueue: number;
  private readonly _forget: number;
  private readonly _maxAddresses: number;

  constructor(options: PinThrottleOptions = {}) {
    this._free = options.freeFailures ?? 3;
    this._base = options.baseDelayMs ?? 500;
    this._max = options.maxDelayMs ?? 8000;
    this._maxQueue = options.maxQueueMs ?? 30000;
    this._forget = options.forgetAfterMs ?? 15 * 60 * 1000;
    this._maxAddresses = options.maxAddresses ?? 4096;
  }

  /**
   * Waits as long as the address has earned, then checks the PIN. Resolves false without checking
   * when the address has queued too many attempts.
   */
  async check(address: string, given: string, expected: () => string): Promise<boolean> {
    const now = Date.now();
    const record = this._record(address, now);
    if (record !== null && record.failures >= this._free) {
      const delay = Math.min(this._max, this._base * 2 ** (record.failures - this._free));
      const at = Math.max(now, record.nextCheckAt) + delay;
      if (at - now > this._maxQueue) return false;
      record.nextCheckAt = at;
      await new Promise<void>((resolve) => setTimeout(resolve, at - now));
    }
    const ok = pinMatches(given, expected());
    if (ok) this._records.delete(address);
    else this._fail(address);
    return ok;
  }

  /** Wrong-PIN count of an address (for tests and diagnostics). */
  failures(address: string): number {
    return this._record(address, Date.now())?.failures ?? 0;
  }

  private _record(address: string, now: number): FailureRecord | null {
    const record = this._records.get(address);
    if (record === undefined) return null;
    if (now - record.lastFailureAt > this._forget) {
      this._records.delete(address);
      return null;
    }
    return record;
  }

  private _fail(address: string): void {
    const now = Date.now();
    const record = this._record(address, now);
    if (record !== null) {
      record.failures += 1;
      record.lastFailureAt = now;
      return;
    }
    if (this._records.size >= this._maxAddresses) {
      const oldest = this._records.keys().next().value;
      if (oldest !== undefined) this._records.delete(oldest);
    }
    this._records.set(address, { failures: 1, nextCheckAt: now, lastFailureAt: now });
  }
}

/** Headers of the remote page: nothing from elsewhere, no framing, no sniffing, no referrer. */
export const remotePageHeaders: Readonly<Record<string, string>> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

const hostPattern = /^[A-Za-z0-9.-]+(?::[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::[0-9]{1,5})?$/;

/**
 * Inline script and style only; the socket may go back to the page's own host. The host is
 * named for ws: explicitly because older browsers do not let 'self' cover WebSocket schemes.
 */
export function pageSecurityPolicy(host: string | undefined): string {
  const own = host !== undefined && hostPattern.test(host) ? ` ws://${host} wss://${host}` : '';
  return (
    "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; " +
    `connect-src 'self'${own}; img-src data: 'self'; manifest-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`
  );
}

export function remoteAddressOf(socket: { remoteAddress?: string | undefined }): string {
  return socket.remoteAddress ?? 'unknown';
}
