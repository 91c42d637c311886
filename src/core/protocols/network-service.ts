// The network side of actions. Every send uses a socket of its own and closes it before it
// returns, and nothing is cached (not even names). The one thing held between actions is the next
// datagram's socket, opened and bound ahead so that the bind is not on a press's path; it is
// used once, replaced after the send, and closed on dispose.

import dgram from 'node:dgram';
import { isIP } from 'node:net';
import { NetworkError } from '../../shared/errors.ts';
import type { StageAction } from '../../models/action-model.ts';
import { requestHttp, sendWebSocket, type HttpActionResult } from './http-client.ts';
import { platformError, requiredHost, requiredPort, resolveIPv4 } from './network-common.ts';
import { OscCodec } from './osc-codec.ts';
import { sendTcp } from './tcp-client.ts';

export class NetworkService {
  /** A socket bound ahead for the next datagram, or null (none made yet, in use, or disposed). */
  private _spare: SpareSocket | null = null;
  private _disposed = false;

  /** Whether a socket for the next datagram is held (closed by `dispose`). */
  get holdsSpare(): boolean {
    return this._spare !== null;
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

  /** Closes the socket held for the next datagram; later sends open their own as they go. */
  async dispose(): Promise<void> {
    this._disposed = true;
    const spare = this._spare;
    this._spare = null;
    if (spare !== null) await closeSpare(spare);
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
      // The next one is bound after this send, off its path.
      if (!this._disposed && this._spare === null) this._spare = openSpare();
    }
  }

  private _takeSpare(): SpareSocket | null {
    const spare = this._spare;
    if (spare === null) return null;
    if (spare.error !== null) {
      // A spare that failed is closed; the send binds its own and a new spare follows it.
      this._spare = null;
      void closeSpare(spare);
      return null;
    }
    if (!spare.ready) return null;
    this._spare = null;
    return spare;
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

/** A fresh IPv4 socket being bound to an ephemeral port, not yet used for anything. */
interface SpareSocket {
  readonly socket: dgram.Socket;
  ready: boolean;
  error: unknown;
}

function openSpare(): SpareSocket {
  const socket = dgram.createSocket('udp4');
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
  const socket = spare?.socket ?? dgram.createSocket('udp4');
  // A socket error without a listener would crash the host; it is reported by the call instead.
  let socketError: unknown = null;
  socket.on('error', (e) => {
    socketError = e;
  });
  try {
    if (spare !== null) socket.ref();
    else {
      await new Promise<void>((resolve, reject) => {
        const onError = (e: unknown) => reject(e);
        socket.once('error', onError);
        socket.bind(0, () => {
          socket.off('error', onError);
          resolve();
        });
      });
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
