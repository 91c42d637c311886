// One TCP action: its own connection (plain or TLS), the optional Allen & Heath login, the payload
// written once, the optional reply up to its delimiter, and a close that leaves nothing open.
// Nothing is kept between calls.

import { connect as connectPlain, isIP, type Socket } from 'node:net';
import { connect as connectTls, type TLSSocket } from 'node:tls';
import type { StageAction } from '../../models/action-model.ts';
import { FormatError, NetworkError, TlsHandshakeError } from '../../shared/errors.ts';
import {
  isPinFormat,
  normalizedPin,
  pinRefusal,
  requiredHost,
  requiredPort,
  timeoutError,
} from './network-common.ts';
import { TcpReplyBuffer, tcpReplyIsRejection } from './tcp-reader.ts';
import {
  SocketChunkReader,
  destroyAndWait,
  endGracefully,
  socketEvent,
  throwIfErrored,
  withinTime,
  writeAndFlush,
} from './tcp-socket-steps.ts';

const authOk = Buffer.from('AuthOK', 'ascii');

/** Carries out one TCP action; resolves when the exchange succeeded. */
export async function sendTcp(action: StageAction): Promise<void> {
  const host = requiredHost(action.host, 'TCP');
  const port = requiredPort(action.port, 'TCP');
  const limit = timeoutError(action.timeoutMs);
  const payload = tcpPayloadBytes(action);
  const pin = tcpPin(action);
  const profile = tcpLoginProfile(action);

  const socket = await openConnection(host, port, action.tcpTls, pin, limit);
  const delimiter = Buffer.from(action.tcpResponseDelimiter, 'utf8');
  const buffer = new TcpReplyBuffer();
  const reader = profile !== null || delimiter.length > 0 ? new SocketChunkReader(socket) : undefined;

  const readUntil = (expected: Uint8Array, authentication: boolean, text: string) =>
    withinTime(limit, text, async () => {
      for (;;) {
        const found = buffer.take(expected, authentication);
        if (found !== undefined) return found;
        const chunk = await reader!.next();
        if (chunk === null) throw new NetworkError('TCP-Verbindung vor Antwort geschlossen');
        buffer.push(chunk);
      }
    });

  let failure: { error: unknown } | undefined;
  try {
    if (profile !== null) {
      // Profile byte, then the password; the console expects neither length nor terminator.
      const login = Buffer.concat([Buffer.from([profile]), Buffer.from(action.tcpPassword, 'utf8')]);
      await writeAndFlush(socket, login, limit);
      await readUntil(authOk, true, `Keine Antwort auf die A&H-Anmeldung innerhalb von ${limit} ms`);
      // Whatever the console sent after "AuthOK" is greeting, not the reply to our command.
      buffer.clear();
    }
    if (payload.length > 0) await writeAndFlush(socket, payload, limit);
    if (delimiter.length > 0) {
      const reply = await readUntil(delimiter, false, `Keine TCP-Antwort innerhalb von ${limit} ms`);
      if (tcpReplyIsRejection(reply)) throw new FormatError('Gerät hat den TCP-Befehl abgewiesen');
    }
  } catch (e) {
    failure = { error: e };
  }

  if (reader === undefined) {
    try {
      await endGracefully(socket, limit);
    } catch (e) {
      failure ??= { error: e };
    }
    await destroyAndWait(socket);
  } else {
    const closed = destroyAndWait(socket);
    reader.cancel();
    await closed;
  }
  if (failure !== undefined) throw failure.error;
}

/** The bytes to send: the binary payload when it has any, else the text as UTF-8, nothing added. */
export function tcpPayloadBytes(action: StageAction): Buffer {
  if (action.binaryPayload.length === 0) return Buffer.from(action.textPayload, 'utf8');
  for (const byte of action.binaryPayload) {
    if (!Number.isInteger(byte) || byte < 0 || byte > 255)
      throw new FormatError('TCP-Bytes müssen zwischen 0 und 255 liegen');
  }
  return Buffer.from(action.binaryPayload);
}

/** The normalised certificate pin, or '' for none; a pin needs TLS and 64 hex digits. */
export function tcpPin(action: StageAction): string {
  const pin = normalizedPin(action.tcpCertificateSha256);
  if (pin !== '' && (!action.tcpTls || !isPinFormat(pin)))
    throw new FormatError('TCP-Zertifikat benötigt TLS und 64 HEX-Zeichen');
  return pin;
}

/** The login's user profile, or null when no login is asked for; the login needs TLS. */
export function tcpLoginProfile(action: StageAction): number | null {
  if (!action.tcpAllenHeathAuth) return null;
  const profile = action.tcpUserProfile;
  if (!action.tcpTls || !Number.isInteger(profile) || profile < 0 || profile > 31)
    throw new FormatError('A&H-Anmeldung benötigt TLS und Benutzerprofil 0–31');
  return profile;
}

/**
 * Connects within `limit`. With a pin, no authority is trusted and the certificate is judged by
 * its dates and digest alone, after the handshake and before any byte of ours is sent. Without a
 * pin, TLS uses the system's trust store and its usual checks.
 */
async function openConnection(
  host: string,
  port: number,
  tls: boolean,
  pin: string,
  limit: number,
): Promise<Socket> {
  let tcpConnected = false;
  // Node's TLS client names no server unless told; a host name is sent so that a server with
  // several certificates presents the one for it. An address is never sent as a name.
  const servername = isIP(host) === 0 ? host : undefined;
  const socket: Socket = !tls
    ? connectPlain({ host, port })
    : pin !== ''
      ? connectTls({
          host,
          port,
          servername,
          ca: [],
          // Node refuses an untrusted (e.g. self-signed) certificate before any hook of ours runs,
          // so the platform's verdict is ignored here and the pin decides below instead.
          rejectUnauthorized: false,
          checkServerIdentity: () => undefined,
        })
      : connectTls({ host, port, servername });
  // Errors between two waits are picked up by the next step; never let one crash the host.
  socket.on('error', () => undefined);
  socket.once('connect', () => {
    tcpConnected = true;
  });
  try {
    if (!tls) {
      await withinTime(
        limit,
        `TCP-Verbindung zu ${host}:${port} nicht innerhalb von ${limit} ms aufgebaut`,
        (signal) => socketEvent(socket, 'connect', signal),
      );
      return socket;
    }
    await withinTime(
      limit,
      `TLS-Verbindung zu ${host}:${port} nicht innerhalb von ${limit} ms aufgebaut`,
      (signal) => socketEvent(socket, 'secureConnect', signal),
    );
    throwIfErrored(socket);
    if (pin !== '') {
      const refusal = pinRefusal((socket as TLSSocket).getPeerCertificate(), pin);
      if (refusal !== null) throw new TlsHandshakeError(refusal);
    }
    return socket;
  } catch (e) {
    await destroyAndWait(socket);
    throw handshakeError(e, tls && tcpConnected);
  }
}

/** A socket-layer failure after the TCP connect of a TLS connection is a failed handshake. */
function handshakeError(error: unknown, duringHandshake: boolean): unknown {
  if (!duringHandshake || !(error instanceof NetworkError)) return error;
  return new TlsHandshakeError(error.message, { cause: error.cause ?? error });
}
