// Art-Net output: the two packet types the program sends (ArtDMX, ArtCommand) and the sender that
// owns the one UDP socket bound to the Art-Net port.

import { createSocket } from 'node:dgram';
import type { Socket } from 'node:dgram';
import { isIPv4 } from 'node:net';
import { FormatError, NetworkError } from '../../shared/errors.ts';
import { platformError } from './network-common.ts';

export const artNetPort = 6454;
const protocolVersion = 14;
const opArtDmx = 0x5000;
const opArtCommand = 0x2400;
const packetId = 'Art-Net\0';

function writeHeader(packet: Buffer, opCode: number): void {
  packet.write(packetId, 0, 'latin1');
  packet.writeUInt16LE(opCode, 8);
  packet[10] = 0;
  packet[11] = protocolVersion;
}

function isByte(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 255;
}

export const ArtNetCodec = {
  /** An ArtDMX packet of the values in channel order, padded with a zero to an even length. */
  encodeArtDmx(values: ArrayLike<number>, sequence: number, universe: number): Buffer {
    if (!Number.isInteger(universe) || universe < 0 || universe > 32767) {
      throw new FormatError('Art-Net Universe muss zwischen 0 und 32767 liegen');
    }
    const count = values.length;
    if (count < 1 || count > 512) throw new FormatError('ArtDMX benötigt 1 bis 512 DMX-Werte');
    for (let i = 0; i < count; i++) {
      if (!isByte(values[i]!)) throw new FormatError('DMX-Werte müssen zwischen 0 und 255 liegen');
    }
    const n = count + (count & 1);
    const packet = Buffer.allocUnsafe(18 + n);
    writeHeader(packet, opArtDmx);
    packet[12] = sequence & 0xff;
    packet[13] = 0;
    packet[14] = universe & 0xff;
    packet[15] = (universe >> 8) & 0x7f;
    packet.writeUInt16BE(n, 16);
    for (let i = 0; i < count; i++) packet[18 + i] = values[i]!;
    if (n !== count) packet[18 + count] = 0;
    return packet;
  },

  /** An ArtCommand packet: the text as typed (blanks kept), then one zero byte. */
  encodeArtCommand(command: string, manufacturer: number): Buffer {
    let printable = command.trim() !== '';
    for (let i = 0; printable && i < command.length; i++) {
      const c = command.charCodeAt(i);
      if (c < 32 || c > 126) printable = false;
    }
    if (!printable) {
      throw new FormatError('ArtCommand benötigt druckbaren ASCII-Text ohne Zeilenumbrüche');
    }
    if (!Number.isInteger(manufacturer) || manufacturer < 0 || manufacturer > 65535) {
      throw new FormatError('Ungültiger ESTA-Herstellercode');
    }
    const m = command.length + 1;
    if (m > 512) throw new FormatError('ArtCommand darf maximal 511 Zeichen haben');
    const packet = Buffer.allocUnsafe(16 + m);
    writeHeader(packet, opArtCommand);
    packet.writeUInt16BE(manufacturer, 12);
    packet.writeUInt16BE(m, 14);
    packet.write(command, 16, 'latin1');
    packet[16 + command.length] = 0;
    return packet;
  },
} as const;

/** What the sender needs of a socket; a `node:dgram` socket is one. */
export type ArtNetSocket = Pick<Socket, 'setBroadcast' | 'send' | 'close'>;

/** Binds a socket to the local address on the Art-Net port. */
export type ArtNetBinder = (address: string) => Promise<ArtNetSocket>;

/**
 * A UDP socket on `address`, port 6454, without address or port reuse, time-to-live 1. Only a
 * numeric IPv4 address is taken (never a name to look up): the targets are IPv4 only.
 */
export function bindArtNetSocket(address: string): Promise<Socket> {
  if (!isIPv4(address)) {
    return Promise.reject(new TypeError(`Ungültige IPv4-Adresse: ${address}`));
  }
  return new Promise((resolve, reject) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: false });
    const onError = (e: Error): void => {
      socket.close();
      reject(e);
    };
    socket.once('error', onError);
    socket.bind({ address, port: artNetPort, exclusive: true }, () => {
      socket.off('error', onError);
      // Errors after binding reach the sends' callbacks; this keeps a stray one from crashing.
      socket.on('error', () => undefined);
      try {
        socket.setTTL(1);
      } catch (e) {
        socket.close();
        reject(e as Error);
        return;
      }
      resolve(socket);
    });
  });
}

interface BoundSocket {
  readonly host: string;
  readonly socket: Promise<ArtNetSocket>;
}

function closeSocket(socket: ArtNetSocket): Promise<void> {
  return new Promise((resolve) => {
    try {
      socket.close(() => resolve());
    } catch {
      // Already closed.
      resolve();
    }
  });
}

export class ArtNetSender {
  private readonly _binder: ArtNetBinder;
  /**
   * The socket and the address it is bound (or being bound) to. Holding the bind as a promise lets
   * sends that arrive while it is under way share it instead of racing a second bind of 6454.
   */
  private _bound: BoundSocket | null = null;

  constructor(options: { binder?: ArtNetBinder } = {}) {
    this._binder = options.binder ?? ((address) => this._bindSocket(address));
  }

  sendArtDmx(
    values: ArrayLike<number>,
    targetHost: string,
    sequence: number,
    sourceHost: string,
    universe: number,
  ): Promise<void> {
    return this._send('ArtDMX', targetHost, sourceHost, () =>
      ArtNetCodec.encodeArtDmx(values, sequence, universe),
    );
  }

  sendArtCommand(
    command: string,
    targetHost: string,
    manufacturer: number,
    sourceHost: string,
  ): Promise<void> {
    return this._send('ArtCommand', targetHost, sourceHost, () =>
      ArtNetCodec.encodeArtCommand(command, manufacturer),
    );
  }

  /** Closes the socket, waiting for a bind still under way. A later send binds again. */
  async dispose(): Promise<void> {
    const bound = this._bound;
    this._bound = null;
    if (bound !== null) await closeBound(bound);
  }

  private async _ensureSocket(sourceHost: string): Promise<ArtNetSocket> {
    const address = sourceHost.trim() || '0.0.0.0';
    let bound = this._bound;
    if (bound === null || bound.host !== address) {
      const previous = bound;
      const socket = (async () => {
        // The old socket must be gone before the port can be bound again.
        if (previous !== null) await closeBound(previous);
        return this._binder(address);
      })();
      bound = { host: address, socket };
      this._bound = bound;
    }
    try {
      return await bound.socket;
    } catch (e) {
      if (this._bound === bound) this._bound = null;
      const cause = e instanceof Error ? e.message : String(e);
      throw new NetworkError(
        `Art-Net Quellport ${artNetPort} auf ${address} kann nicht gebunden werden: ${cause}`,
        { cause: e },
      );
    }
  }

  private _bindSocket(address: string): Promise<ArtNetSocket> {
    return bindArtNetSocket(address);
  }

  private async _send(
    label: 'ArtDMX' | 'ArtCommand',
    targetHost: string,
    sourceHost: string,
    encode: () => Buffer,
  ): Promise<void> {
    const target = targetHost.trim();
    // Names are not looked up and IPv6 is refused: Art-Net nodes are addressed by IPv4.
    if (!isIPv4(target)) throw new FormatError(`${label} benötigt eine IPv4-Zieladresse`);
    const packet = encode();
    const socket = await this._ensureSocket(sourceHost);
    const incomplete = `${label} konnte nicht vollständig gesendet werden`;
    let sent: number;
    try {
      // Every time, so directed and limited broadcast targets work.
      socket.setBroadcast(true);
      sent = await new Promise<number>((resolve, reject) => {
        socket.send(packet, artNetPort, target, (error, bytes) => {
          if (error) reject(error);
          else resolve(bytes);
        });
      });
    } catch (e) {
      // Only a short send is "not sent in full"; any other failure says what the platform said.
      throw platformError(e);
    }
    if (sent !== packet.length) throw new NetworkError(incomplete);
  }
}

async function closeBound(bound: BoundSocket): Promise<void> {
  let socket: ArtNetSocket;
  try {
    socket = await bound.socket;
  } catch {
    return; // The bind failed; nothing to close.
  }
  await closeSocket(socket);
}
