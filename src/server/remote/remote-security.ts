// Guards of the remote port: the PIN check in constant time, a growing delay for addresses that
// keep guessing, a budget of guesses shared by all addresses, and the headers of the page. Remotes
// still get the answers they expect (401); only the time until the answer grows.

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
  /**
   * Wrong PINs from all addresses together: this many may come at once, then one per
   * `globalIntervalMs`, so that guessing from many addresses is no faster than from one.
   */
  globalFreeFailures?: number;
  globalIntervalMs?: number;
  /** An attempt that would wait longer than this for the shared budget is refused at once. */
  maxGlobalQueueMs?: number;
  /** How long an address that guessed wrong shares in that budget (it is no longer new). */
  suspectMemoryMs?: number;
}

/**
 * Slows down PIN guessing per remote address: after a few wrong PINs every further attempt from
 * that address waits, one after another, with a delay that doubles up to a ceiling. A right PIN
 * clears the address.
 *
 * Across addresses every wrong PIN draws on one shared budget. An address with wrong PINs on
 * record waits for its share as well (or is refused at once when the wait would be long), so ten
 * addresses guess no faster than one. An address that has not been guessing is checked at once:
 * a right PIN gets in without delay however busy a guesser elsewhere is, and its one wrong PIN
 * draws on the budget like any other.
 */
export class PinThrottle {
  private readonly _records = new Map<string, FailureRecord>();
  private readonly _free: number;
  private readonly _base: number;
  private readonly _max: number;
  private readonly _maxQueue: number;
  private readonly _forget: number;
  private readonly _maxAddresses: number;
  private readonly _globalBurstMs: number;
  private readonly _globalInterval: number;
  private readonly _maxGlobalQueue: number;
  /** When the shared budget has room again for one more wrong PIN beyond its burst. */
  private _globalDueAt = 0;
  /**
   * Addresses with a wrong PIN in the last `suspectMemoryMs`, longer than their delay is kept: an
   * address that waits out its delay does not become one that has not been guessing.
   */
  private readonly _suspects = new Map<string, number>();
  private readonly _suspectMemory: number;

  constructor(options: PinThrottleOptions = {}) {
    this._free = options.freeFailures ?? 3;
    this._base = options.baseDelayMs ?? 500;
    this._max = options.maxDelayMs ?? 8000;
    this._maxQueue = options.maxQueueMs ?? 30000;
    this._forget = options.forgetAfterMs ?? 15 * 60 * 1000;
    this._maxAddresses = options.maxAddresses ?? 4096;
    // One guess per ceiling delay: all addresses together as fast as one that keeps guessing.
    this._globalInterval = options.globalIntervalMs ?? this._max;
    this._globalBurstMs = (options.globalFreeFailures ?? 10) * this._globalInterval;
    this._maxGlobalQueue = options.maxGlobalQueueMs ?? this._maxQueue;
    this._suspectMemory = options.suspectMemoryMs ?? 24 * 60 * 60 * 1000;
  }

  /**
   * Waits as long as the address has earned, then checks the PIN. Resolves false without checking
   * when the address has queued too many attempts.
   */
  async check(address: string, given: string, expected: () => string): Promise<boolean> {
    const now = Date.now();
    const record = this._record(address, now);
    if (record === null && !this._isSuspect(address, now)) {
      const ok = pinMatches(given, expected());
      if (!ok) this._charge(now);
      return this._settle(address, ok);
    }
    let at = now;
    if (record !== null && record.failures >= this._free) {
      const delay = Math.min(this._max, this._base * 2 ** (record.failures - this._free));
      at = Math.max(now, record.nextCheckAt) + delay;
    }
    // The shared budget: checked at once while it has room, else at the address's turn in it.
    const due = Math.max(this._globalDueAt, now);
    const turn = Math.max(at, due - this._globalBurstMs);
    if (at - now > this._maxQueue || turn - now > this._maxGlobalQueue) {
      // Refused unchecked; still guessing, so the address is not forgotten meanwhile.
      if (record !== null) record.lastFailureAt = now;
      this._markSuspect(address, now);
      return false;
    }
    this._globalDueAt = due + this._globalInterval;
    if (record !== null) record.nextCheckAt = Math.max(record.nextCheckAt, turn);
    if (turn > now) await new Promise<void>((resolve) => setTimeout(resolve, turn - now));
    const ok = pinMatches(given, expected());
    // A right PIN gives its share back.
    if (ok) this._globalDueAt = Math.max(0, this._globalDueAt - this._globalInterval);
    return this._settle(address, ok);
  }

  private _settle(address: string, ok: boolean): boolean {
    if (ok) {
      this._records.delete(address);
      this._suspects.delete(address);
    } else {
      this._fail(address);
      this._markSuspect(address, Date.now());
    }
    return ok;
  }

  /** Whether the address guessed wrong within the memory of the shared budget. */
  private _isSuspect(address: string, now: number): boolean {
    const since = this._suspects.get(address);
    if (since === undefined) return false;
    if (now - since <= this._suspectMemory) return true;
    this._suspects.delete(address);
    return false;
  }

  private _markSuspect(address: string, now: number): void {
    // Newest last, so the oldest goes first when the memory is full.
    this._suspects.delete(address);
    if (this._suspects.size >= this._maxAddresses) {
      const oldest = this._suspects.keys().next().value;
      if (oldest !== undefined) this._suspects.delete(oldest);
    }
    this._suspects.set(address, now);
  }

  /** A wrong PIN of an address that had none: it takes its share without waiting for it. */
  private _charge(now: number): void {
    // However many new addresses guess, the budget runs out no further than the longest wait,
    // so one mistyped PIN elsewhere is not refused for long after the guessing stops.
    const limit = now + this._globalBurstMs + this._maxGlobalQueue + this._globalInterval;
    this._globalDueAt = Math.min(limit, Math.max(this._globalDueAt, now) + this._globalInterval);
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
