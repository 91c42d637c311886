// The network side of actions. Every send uses a socket of its own and closes it before it
// returns, and nothing is cached (not even names). The one thing held between actions is a few
// sockets for the next datagrams, opened and bound ahead so that the bind is not on a press's
// path; each is used once, replaced after its send, and they are closed on dispose.

import dgram from 'node:dgram';
import dns from 'node:dns';
import { isIP } from 'node:net';
import { NetworkError } from '../../shared/errors.ts';
import type { StageAction } from '../../models/action-model.ts';
import { requestHttp, sendWebSocket, type HttpActionResult } from './http-client.ts';
import { platformError, requiredHost, requiredPort, resolveIPv4 } from './network-common.ts';
import { OscCodec } from './osc-codec.ts';
import { sendTcp } from './tcp-client.ts';

/** At most this many sockets are bound ahead: a burst of presses sends without binding. */
const maxSpares = 10;

export class NetworkService {
  /** Sockets bound ahead, each for one datagram (none made yet, all in use, or disposed). */
  private readonly _spares: SpareSocket[] = [];
  private _disposed = false;

  /** Whether a socket for the next datagram is held (closed by `dispose`). */
  get holdsSpare(): boolean {
    return this._spares.length > 0;
  }

  /** Sends the action's OSC message as one datagram (broadcast targets allowed). */
  async sendOsc(action: StageAction): Promise<void> {
    const host = requiredHost(action.host, 'OSC');
    const port = requiredPort(action.port, 'OSC');
    const packet = OscCodec.encode(action.oscAddress, action.oscArgs);
    await this._sendDatagram(host, port, packet, 'OSC-Paket wurde nicht vollständig gesendet');
  }

  /** Sends the action's text payload as one UTF-8 datagram; an empty text sends an empty one. */
  async sendUdp(action: StageAction): Promise<void> {
    const host = requiredHost(action.host, 'UDP');
    const port = requiredPort(action.port, 'UDP');
    const payload = Buffer.from(action.textPayload, 'utf8');
    await this._sendDatagram(host, port, payload, 'UDP-Daten wurden nicht vollständig gesendet');
  }

  /** Closes the sockets held for the next datagrams; later sends open their own as they go. */
  async dispose(): Promise<void> {
    this._disposed = true;
    await Promise.all(this._spares.splice(0).map(closeSpare));
  }

  private async _sendDatagram(
    host: string,
    port: number,
    payload: Buffer,
    incomplete: string,
  ): Promise<void> {
    const spare = this._takeSpare();
    try {
      await sendDatagram(host, port, payload, incomplete, spare);
    } finally {
      // One is bound after each send, off its path: as many are held as a recent burst used.
      if (!this._disposed && this._spares.length < maxSpares) this._spares.push(openSpare());
    }
  }

  private _takeSpare(): SpareSocket | null {
    for (;;) {
      const spare = this._spares.pop();
      if (spare === undefined) return null;
      if (spare.error === null && spare.ready) return spare;
      // A spare that failed is closed; the send binds its own and a new spare follows it.
      if (spare.error !== null) void closeSpare(spare);
      else {
        this._spares.push(spare);
        return null;
      }
    }
  }

  sendTcp(action: StageAction): Promise<void> {
    return sendTcp(action);
  }

  requestHttp(action: StageAction): Promise<HttpActionResult> {
    return requestHttp(action);
  }

  sendWebSocket(action: StageAction): Promise<void> {
    return sendWebSocket(action);
  }
}

/**
 * Name lookup for the datagram sockets. Every address they see is already a literal (the target is
 * resolved before the send, the bind is to the wildcard); answering at once puts the datagram on
 * the wire within the press instead of after a deferred lookup, which waits until all the work
 * queued behind the press (its reply, the next presses of a burst) has run.
 */
const literalLookup = ((
  address: string,
  family: unknown,
  callback: (error: Error | null, address: string, family: number) => void,
): void => {
  if (isIP(address) === 4) callback(null, address, 4);
  else dns.lookup(address, 4, callback);
}) as unknown as NonNullable<dgram.SocketOptions['lookup']>;

const newDatagramSocket = (): dgram.Socket => dgram.createSocket({ type: 'udp4', lookup: literalLookup });

/** A fresh IPv4 socket being bound to an ephemeral port, not yet used for anything. */
interface SpareSocket {
  readonly socket: dgram.Socket;
  ready: boolean;
  error: unknown;
}

function openSpare(): SpareSocket {
  const socket = newDatagramSocket();
  const spare: SpareSocket = { socket, ready: false, error: null };
  socket.on('error', (e) => {
    spare.error ??= e;
  });
  // Waiting for use must not keep the host's process alive.
  socket.unref();
  try {
    socket.bind(0, () => {
      try {
        socket.setBroadcast(true);
        spare.ready = true;
      } catch (e) {
        spare.error = e;
      }
    });
  } catch (e) {
    spare.error = e;
  }
  return spare;
}

function closeSpare(spare: SpareSocket): Promise<void> {
  return new Promise<void>((resolve) => {
    try {
      spare.socket.close(() => resolve());
    } catch {
      resolve(); // already closed
    }
  });
}

/**
 * Binds to an ephemeral port. With the literal lookup that is done before `bind` returns, and then
 * there is nothing to wait for: a burst of presses each puts its datagram on the wire in its own
 * turn instead of all of them after the burst. Null when bound, else the wait for it.
 */
function bindEphemeral(socket: dgram.Socket): Promise<void> | null {
  let outcome: { error: unknown } | undefined;
  let settle: ((result: { error: unknown }) => void) | undefined;
  const finish = (result: { error: unknown }): void => {
    socket.off('error', onError);
    if (settle) settle(result);
    else outcome = result;
  };
  const onError = (error: unknown): void => finish({ error });
  socket.once('error', onError);
  socket.bind(0, () => finish({ error: null }));
  if (outcome === undefined) {
    return new Promise<void>((resolve, reject) => {
      settle = (result) => (result.error === null ? resolve() : reject(result.error));
    });
  }
  if (outcome.error !== null) throw outcome.error;
  return null;
}

/**
 * One datagram from a fresh IPv4 socket on an ephemeral port (the spare, bound ahead and never
 * used before, or one opened now). The socket is closed in every outcome, and only after it is
 * closed does the call return.
 */
async function sendDatagram(
  host: string,
  port: number,
  payload: Buffer,
  incomplete: string,
  spare: SpareSocket | null,
): Promise<void> {
  const socket = spare?.socket ?? newDatagramSocket();
  // A socket error without a listener would crash the host; it is reported by the call instead.
  let socketError: unknown = null;
  socket.on('error', (e) => {
    socketError = e;
  });
  try {
    if (spare !== null) socket.ref();
    else {
      const binding = bindEphemeral(socket);
      if (binding !== null) await binding;
      socket.setBroadcast(true);
    }
    const target = isIP(host) === 4 ? host : await resolveIPv4(host);
    const sent = await new Promise<number>((resolve, reject) => {
      socket.send(payload, port, target, (e, bytes) => (e ? reject(e) : resolve(bytes)));
    });
    if (socketError !== null) throw socketError;
    if (sent < payload.length) throw new NetworkError(incomplete);
  } catch (e) {
    throw platformError(e);
  } finally {
    await new Promise<void>((resolve) => {
      try {
        socket.close(() => resolve());
      } catch {
        resolve(); // already closed
      }
    });
  }
}
