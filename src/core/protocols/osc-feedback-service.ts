// Listens for OSC messages that equipment sends back, and publishes each with its sender.

import * as dgram from 'node:dgram';
import { isIPv4 } from 'node:net';
import { Broadcast } from '../../shared/broadcast.ts';
import { FormatError, NetworkError, StateError, systemError } from '../../shared/errors.ts';
import { SerialTaskQueue } from '../../shared/serial-task-queue.ts';
import { OscCodec, type OscMessage } from './osc-codec.ts';

export interface OscFeedbackPacket {
  readonly message: OscMessage;
  readonly sourceAddress: string;
  /** `performance.now()` when the datagram was taken from the socket (a trigger's press is timed from it). */
  readonly receivedAt?: number;
}

// Feedback bursts (a console reporting 100 faders) overflow the default buffer quickly.
const receiveBufferBytes = 4 * 1024 * 1024;

function normaliseHost(host: string): string {
  const trimmed = host.trim();
  return trimmed === '' ? '0.0.0.0' : trimmed;
}

export class OscFeedbackService {
  /** Every packet, a microtask after it came (OSC learn listens here). */
  readonly packets = new Broadcast<OscFeedbackPacket>();
  /**
   * The one consumer that takes each packet synchronously, in the socket's read (the session's
   * feedback and triggers): a burst of feedback costs no microtask or listener copy per datagram.
   */
  private _consumer: ((packet: OscFeedbackPacket) => void) | null = null;
  private readonly _queue = new SerialTaskQueue();
  private _disposed = false;
  private _socket: dgram.Socket | null = null;
  private _done: Promise<void> | null = null;
  private _boundHost: string | null = null;
  private _boundPort: number | null = null;
  /** Every datagram that reached the listener, valid or not (for the metrics). */
  datagramsReceived = 0;

  /** Sets the synchronous consumer; the returned function takes it off again. */
  consume(consumer: (packet: OscFeedbackPacket) => void): () => void {
    this._consumer = consumer;
    return () => {
      if (this._consumer === consumer) this._consumer = null;
    };
  }

  get isListening(): boolean {
    return this._socket !== null;
  }

  matches(host: string, port: number): boolean {
    return this._socket !== null && this._boundHost === normaliseHost(host) && this._boundPort === port;
  }

  start(host: string, port: number): Promise<void> {
    return this._queue.run(async () => {
      if (this._disposed) throw new StateError('OSC feedback service is disposed');
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        throw new FormatError('OSC Feedback-Port ist ungültig');
      }
      const address = normaliseHost(host);
      if (this.matches(address, port)) return;
      await this._stop();
      if (!isIPv4(address)) throw new FormatError(`Ungültige IPv4-Adresse: ${address}`);
      const socket = dgram.createSocket({
        type: 'udp4',
        reuseAddr: false,
        recvBufferSize: receiveBufferBytes,
      });
      await new Promise<void>((resolve, reject) => {
        const onError = (error: Error) => {
          socket.close();
          reject(systemError(error) ?? new NetworkError(error.message || 'Socket-Fehler', { cause: error }));
        };
        socket.once('error', onError);
        socket.bind({ address, port, exclusive: true }, () => {
          socket.off('error', onError);
          resolve();
        });
      });
      try {
        socket.setTTL(1);
      } catch {
        // Only affects what we would send; the listener works without it.
      }
      this._socket = socket;
      this._boundHost = address;
      this._boundPort = port;
      this._done = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      socket.on('error', () => undefined);
      socket.on('message', (data, info) => {
        const receivedAt = performance.now();
        this.datagramsReceived++;
        let message: OscMessage;
        try {
          message = OscCodec.decode(data);
        } catch {
          return; // not a single valid OSC message: dropped
        }
        const packet: OscFeedbackPacket = { message, sourceAddress: info.address, receivedAt };
        const consumer = this._consumer;
        if (consumer !== null) {
          try {
            consumer(packet);
          } catch (error) {
            // One bad datagram's handling must neither stop the listener nor take the host down.
            console.error('Fehler beim Weitergeben einer Änderung:', error);
          }
        }
        this.packets.emit(packet);
      });
    });
  }

  stop(): Promise<void> {
    return this._queue.run(() => this._stop());
  }

  dispose(): Promise<void> {
    return this._queue.run(async () => {
      if (this._disposed) return;
      this._disposed = true;
      await this._stop();
      this._consumer = null;
      this.packets.close();
    });
  }

  private async _stop(): Promise<void> {
    const done = this._done;
    this._done = null;
    const socket = this._socket;
    this._socket = null;
    this._boundHost = null;
    this._boundPort = null;
    if (socket !== null) socket.close();
    if (done !== null) await done;
  }
}
