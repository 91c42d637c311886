// Helpers for the transport tests: test certificates, and a check that a test leaves no socket or
// timer of ours behind.

import { X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';
import { afterEach, beforeEach, expect } from 'vitest';

// ---- open handles ----

/** Counts of the process's active resources by kind ("UDPWRAP", "TCPSocketWrap", "Timeout" …). */
export function activeResourceCounts(): Map<string, number> {
  const counts = new Map<string, number>();
  for (const kind of process.getActiveResourcesInfo()) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return counts;
}

function excess(before: Map<string, number>): string[] {
  const out: string[] = [];
  for (const [kind, n] of activeResourceCounts()) {
    const was = before.get(kind) ?? 0;
    if (n > was) out.push(`${kind} ${was} → ${n}`);
  }
  return out;
}

/**
 * Waits (at most `waitMs`, real time) until no kind of resource is above its count in `before`,
 * then asserts it. Closing a socket finishes a turn or two of the event loop later, so a short
 * grace is allowed; anything still open after it is a leak.
 */
export async function expectResourcesReleased(before: Map<string, number>, waitMs = 1000): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (excess(before).length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setImmediate(resolve));
    if (excess(before).length > 0) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(excess(before), 'resources left open by the test').toEqual([]);
}

/** In the calling describe block: after every test, the resource counts are back where they were. */
export function trackResources(): void {
  let before = new Map<string, number>();
  beforeEach(() => {
    before = activeResourceCounts();
  });
  afterEach(async () => {
    await expectResourcesReleased(before);
  });
}

// ---- certificates ----

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
  /** SHA-256 of the DER bytes, lower-case hexadecimal without separators. */
  readonly sha256: string;
  /** The same digest as OpenSSL prints it: upper case, colons between the bytes. */
  readonly sha256Colons: string;
}

const day = 24 * 60 * 60 * 1000;

/**
 * A self-signed certificate for "localhost" and 127.0.0.1, signed with SHA-256. `validity` picks
 * a period around now: current, already expired, or starting tomorrow.
 */
export async function testCertificate(
  validity: 'valid' | 'expired' | 'notYetValid' = 'valid',
): Promise<TestCertificate> {
  const now = Date.now();
  const [from, to] =
    validity === 'valid'
      ? [now - day, now + 30 * day]
      : validity === 'expired'
        ? [now - 30 * day, now - day]
        : [now + day, now + 30 * day];
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    algorithm: 'sha256',
    keySize: 2048,
    notBeforeDate: new Date(from),
    notAfterDate: new Date(to),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  const colons = new X509Certificate(pems.cert).fingerprint256;
  return {
    key: pems.private,
    cert: pems.cert,
    sha256: colons.replaceAll(':', '').toLowerCase(),
    sha256Colons: colons,
  };
}
