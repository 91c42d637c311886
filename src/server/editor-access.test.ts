/*
 * Pins down the checks that decide who may talk to the editor server by calling them directly with
 * literal hosts, headers, keys and queries. No server runs and no state is shared, so the cases
 * can run in any order. Where a request is needed, a bare object holding two headers is enough.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import {
  accessKeyMatches,
  allowedHostHeaders,
  exactParam,
  isLoopbackHost,
  originAllowed,
} from './editor-access.ts';

describe('editor access', () => {
  // The last two only begin like loopback hosts: localhost must match whole, and the 127. prefix
  // counts only in a valid IPv4 address.
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['192.168.1.20', false],
    ['localhost.example.com', false],
    ['127.0.0.1.example.com', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('accepts on loopback its own address, localhost and 127.0.0.1, each with the port', () => {
    const allowed = allowedHostHeaders('127.0.0.1', 8760);
    expect([...allowed].sort()).toEqual(['127.0.0.1:8760', 'localhost:8760']);
    expect(allowedHostHeaders('192.168.1.20', 8760)).toEqual(new Set(['192.168.1.20:8760']));
  });

  it.each<[string | undefined, string, boolean]>([
    ['http://127.0.0.1:8760', '127.0.0.1:8760', true],
    ['HTTP://LOCALHOST:8760', 'localhost:8760', true],
    ['https://127.0.0.1:8760', '127.0.0.1:8760', false],
    ['http://127.0.0.1:8760.evil.example', '127.0.0.1:8760', false],
    ['null', '127.0.0.1:8760', false],
    [undefined, '127.0.0.1:8760', false],
  ])('origin %s for host %s is the editor’s own: %s', (origin, host, ok) => {
    const req = { headers: { origin, host } } as unknown as IncomingMessage;
    expect(originAllowed(req)).toBe(ok);
  });

  // timingSafeEqual throws on unequal lengths; both SHA-256 digests have 32 bytes, so a key that
  // is too short gives false instead.
  it.each<[string | null, boolean]>([
    ['Bühne-7', true],
    ['Bühne-', false],
    ['Bühne-77', false],
    ['', false],
    [null, false],
  ])('matches only the exact access key (given %s)', (given, ok) => {
    expect(accessKeyMatches(given, 'Bühne-7')).toBe(ok);
  });

  // The value 50% cannot be percent-decoded and comes back raw. An empty key stays distinct from a
  // missing one: '' against null.
  it.each<[string, string | null]>([
    ['?key=q+8/Zw==', 'q+8/Zw=='],
    ['?key=q%2B8%2FZw%3D%3D', 'q+8/Zw=='],
    ['?a=1&key=B%C3%BChne%207', 'Bühne 7'],
    ['?key=50%', '50%'],
    ['?key=', ''],
    ['?keys=x', null],
    ['', null],
  ])('reads the key of %s as written, only percent-decoded', (query, key) => {
    expect(exactParam(query, 'key')).toBe(key);
  });
});
