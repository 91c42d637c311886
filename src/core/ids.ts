// Identifiers and secrets. Uses Web Crypto, so host and editor share it.

import { encodeBase64Url } from '../models/json-readers.ts';

/** Microseconds since 1970 UTC, as precise as the platform's clock allows. */
export function microsNow(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** 32 bytes from a cryptographically secure source, URL-safe Base64 with padding (44 characters). */
export function secureToken(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return encodeBase64Url(bytes);
}

/** A uniformly drawn number from 0 to 4294967295. */
export function secureUint32(): number {
  const word = new Uint32Array(1);
  globalThis.crypto.getRandomValues(word);
  return word[0]!;
}

let counter = 0;

/** "page-" / "control-" + microseconds + "-" + running counter: unique within a process. */
export function newRecordId(prefix: 'page' | 'control'): string {
  counter += 1;
  return `${prefix}-${microsNow()}-${counter}`;
}
