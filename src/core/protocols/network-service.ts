// The network side of actions. It holds no state: every send opens its own socket and closes it
// before it returns, so nothing lingers between actions and nothing is cached (not even names).

import dgram from 'node:dgram';
import { NetworkError } from '../../shared/errors.ts';
import type { StageAction } from '../../models/action-model.ts';
import { requestHttp, sendWebSocket, type HttpActionResult } from './http-client.ts';
import { platformError, requiredHost, requiredPort, resolveIPv4 } from './network-common.ts';
import { OscCodec } from './osc-codec.ts';
import { sendTcp } from './tcp-client.ts';

export class NetworkService {
  /** Sends the action's OSC message as one datagram (broadcast targets allowed). */
  async sendOsc(action: StageAction): Promise<void> {
    const host = requiredHost(action.host, 'OSC');
    const port = requiredPort(action.port, 'OSC');
    const packet = OscCodec.encode(action.oscAddress, action.oscArgs);
    await sendDatagram(host, port, packet, 'OSC-Paket wurde nicht vollständig gesendet');
  }

  /** Sends the action's text payload as one UTF-8 datagram; an empty text sends an empty one. */
  async sendUdp(action: StageAction): Promise<void> {
    const host = requiredHost(action.host, 'UDP');
    const port = requiredPort(action.port, 'UDP');
    const payload = Buffer.from(action.textPayload, 'utf8');
    await sendDatagram(host, port, payload, 'UDP-Daten wurden nicht vollständig gesendet');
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
 * One datagram from a fresh IPv4 socket on an ephemeral port. The socket is closed in every
 * outcome, and only after it is closed does the call return.
 */
async function sendDatagram(host: string, port: number, payload: Buffer, incomplete: string): Promise<void> {
  const socket = dgram.createSocket('udp4');
  // A socket error without a listener would crash the host; it is reported by the call instead.
  let socketError: unknown = null;
  socket.on('error', (e) => {
    socketError = e;
  });
  try {
    await new Promise<void>((resolve, reject) => {
      const onError = (e: unknown) => reject(e);
      socket.once('error', onError);
      socket.bind(0, () => {
        socket.off('error', onError);
        resolve();
      });
    });
    socket.setBroadcast(true);
    const target = await resolveIPv4(host);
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
