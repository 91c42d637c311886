// Checks and helpers every transport of the network service shares: target host and port, the
// IPv4-only name lookup, the clamped time limit, and the certificate pin decision of TLS.

import { createHash } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { PeerCertificate } from 'node:tls';
import {
  FormatError,
  NetworkError,
  PellquinError,
  TimeoutError,
  TlsHandshakeError,
} from '../../shared/errors.ts';

/** The host without surrounding blanks; empty is the error "<label> Zielhost fehlt". */
export function requiredHost(host: string, label: string): string {
  const trimmed = host.trim();
  if (trimmed === '') throw new FormatError(`${label} Zielhost fehlt`);
  return trimmed;
}

/** The port when it is 1..65535. */
export function requiredPort(port: number, label: string): number {
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new FormatError(`${label} Port muss zwischen 1 und 65535 liegen`);
  return port;
}

/**
 * An IPv4 address for the host: literals as they are, names looked up for IPv4 only (on every
 * call; nothing is cached). Lookup failures become network errors carrying the platform's text.
 */
export async function resolveIPv4(host: string): Promise<string> {
  const literal = isIP(host);
  if (literal === 4) return host;
  if (literal === 6) throw new FormatError('Aktuell wird IPv4 verwendet');
  let addresses: { address: string }[];
  try {
    addresses = await lookup(host, { family: 4, all: true });
  } catch (e) {
    throw platformError(e);
  }
  const first = addresses[0];
  if (first === undefined) throw new NetworkError(`Host nicht gefunden: ${host}`);
  return first.address;
}

/** The time limit actually used: 100..60000 ms. */
export function timeoutError(ms: number): number {
  if (!(ms >= 100)) return 100;
  return Math.min(ms, 60000);
}

const tlsCodePattern = /^(ERR_SSL_|ERR_TLS_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_)/;

/**
 * A platform error (socket layer, lookup, TLS) as one of our error kinds, keeping the platform's
 * text as the message and the original as the cause. Our own errors pass unchanged.
 */
export function platformError(e: unknown): PellquinError {
  if (e instanceof PellquinError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const code = (e as { code?: unknown } | null)?.code;
  const codeText = typeof code === 'string' ? code : '';
  if (codeText === 'ETIMEDOUT' || codeText === 'ABORT_ERR' || codeText === 'ERR_TIMEOUT')
    return new TimeoutError(message, { cause: e });
  if (tlsCodePattern.test(codeText)) return new TlsHandshakeError(message, { cause: e });
  return new NetworkError(message, { cause: e });
}

/** A certificate pin as compared: colons and white space removed, lower case. */
export function normalizedPin(text: string): string {
  return text.replace(/[:\s]/g, '').toLowerCase();
}

/** True when the pin is 64 lower-case hexadecimal digits (after `normalizedPin`). */
export function isPinFormat(pin: string): boolean {
  return /^[0-9a-f]{64}$/.test(pin);
}

/** Lower-case hexadecimal SHA-256 of a certificate's DER bytes. */
export function certificateSha256(der: Uint8Array): string {
  return createHash('sha256').update(der).digest('hex');
}

/**
 * The pinned-certificate decision: the certificate is inside its validity period (strictly after
 * its start, strictly before its end, now in UTC) and its DER digest equals the pin. Returns the
 * reason for a refusal, or null when accepted. Host names are the caller's business.
 */
export function pinRefusal(
  certificate: PeerCertificate | null | undefined,
  pin: string,
  now: number = Date.now(),
): string | null {
  if (!certificate || !certificate.raw || certificate.raw.length === 0)
    return 'Kein Serverzertifikat erhalten';
  const from = Date.parse(certificate.valid_from);
  const to = Date.parse(certificate.valid_to);
  if (!Number.isFinite(from) || !(now > from)) return 'Serverzertifikat ist noch nicht gültig';
  if (!Number.isFinite(to) || !(now < to)) return 'Serverzertifikat ist abgelaufen';
  if (certificateSha256(certificate.raw) !== pin) return 'Fingerabdruck des Serverzertifikats stimmt nicht';
  return null;
}
