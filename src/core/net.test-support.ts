// The network ends of host tests: a port that was free a moment ago, and a UDP receiver on
// 127.0.0.1 that keeps every datagram with its arrival time and can read them as OSC.

import * as dgram from 'node:dgram';
import { once } from 'node:events';
import * as net from 'node:net';
import { eventually } from '../shared/wait.test-support.ts';
import { OscCodec, type OscMessage } from './protocols/osc-codec.ts';

/**
 * A port on 127.0.0.1 that was free for both TCP and UDP a moment ago, for a server or an outside
 * program to bind. Taken from the system's ephemeral range like any port bound to 0.
 */
export async function freePort(): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    const server = net.createServer();
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as net.AddressInfo;
    // The same number may be taken for UDP: then another one.
    const socket = dgram.createSocket('udp4');
    const udpFree = await new Promise<boolean>((resolve) => {
      socket.once('error', () => resolve(false));
      socket.bind(port, '127.0.0.1', () => resolve(true));
    });
    await new Promise<void>((resolve) => socket.close(() => resolve()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (udpFree) return port;
    if (attempt >= 20) throw new Error('no port free for both TCP and UDP on 127.0.0.1');
  }
}

/** One datagram as it arrived. */
export interface Datagram {
  readonly data: Buffer;
  readonly from: { readonly address: string; readonly port: number };
  /**
   * When it arrived, in ms since 1970 on the clock every process of this machine shares
   * (performance.timeOrigin + performance.now(), finer than Date.now()).
   */
  readonly at: number;
}

/** A datagram read as OSC: its address, its arguments' values, and when it arrived. */
export interface OscArrival {
  readonly address: string;
  readonly args: unknown[];
  readonly at: number;
}

export interface UdpReceiverOptions {
  /** The address to bind; 127.0.0.1 unless given (any of 127.0.0.0/8 is on loopback). */
  address?: string;
  /** The port to bind; a free one unless given. */
  port?: number;
}

// Sent by `settle` to the receiver itself; never recorded.
const settleMarker = Buffer.from('#pellquin-settled');
// Taken at load, so a test that fakes the clock still gets real arrival times.
const monotonicNow = performance.now.bind(performance);
const { timeOrigin } = performance;

/**
 * A UDP socket that keeps every datagram it receives. Its receive buffer is large, so a burst
 * (a few hundred DMX frames) is not dropped while the test is busy elsewhere. Waiting polls on
 * the real clock, so it works while a test fakes timers.
 */
export class UdpReceiver {
  /** Every datagram so far, in order of arrival. */
  readonly received: Datagram[] = [];
  private readonly _osc = new WeakMap<Datagram, OscMessage>();
  private _read = 0;
  private _markers = 0;

  private constructor(private readonly _socket: dgram.Socket) {
    _socket.on('message', (data, rinfo) => {
      const at = timeOrigin + monotonicNow();
      if (data.equals(settleMarker)) this._markers++;
      else this.received.push({ data, from: { address: rinfo.address, port: rinfo.port }, at });
    });
  }

  static async open(options: UdpReceiverOptions = {}): Promise<UdpReceiver> {
    const socket = dgram.createSocket({ type: 'udp4', recvBufferSize: 4 * 1024 * 1024 });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(options.port ?? 0, options.address ?? '127.0.0.1', () => {
        socket.off('error', reject);
        resolve();
      });
    });
    return new UdpReceiver(socket);
  }

  get address(): string {
    return this._socket.address().address;
  }

  get port(): number {
    return this._socket.address().port;
  }

  /** The datagrams as UTF-8 texts. */
  texts(): string[] {
    return this.received.map((d) => d.data.toString('utf8'));
  }

  /** The datagrams decoded as OSC messages, only those to `address` when given. */
  osc(address?: string): OscArrival[] {
    const out: OscArrival[] = [];
    for (const datagram of this.received) {
      const message = this._message(datagram);
      if (address !== undefined && message.address !== address) continue;
      out.push({ address: message.address, args: message.arguments.map((a) => a.value), at: datagram.at });
    }
    return out;
  }

  /** Waits until at least `count` datagrams have arrived in all. */
  waitFor(count: number, timeoutMs = 3000): Promise<void> {
    return eventually(() => this.received.length >= count, {
      timeoutMs,
      what: () => `${count} datagrams on UDP port ${this.port} (${this.received.length} received)`,
    });
  }

  /** Waits until at least `count` OSC messages to `address` have arrived in all. */
  waitForOsc(address: string, count = 1, timeoutMs = 3000): Promise<void> {
    return eventually(() => this.osc(address).length >= count, {
      timeoutMs,
      what: () => `${count} × OSC ${address} on UDP port ${this.port} (${this.osc(address).length} received)`,
    });
  }

  /** The next datagram not yet read by `next`, waiting for it if it has not arrived. */
  async next(timeoutMs = 2000): Promise<Datagram> {
    const index = this._read;
    await eventually(() => this.received.length > index, {
      timeoutMs,
      what: () => `datagram ${index + 1} on UDP port ${this.port}`,
    });
    this._read = index + 1;
    return this.received[index]!;
  }

  /**
   * Waits until everything sent to the receiver so far has arrived: a marker it sends itself
   * comes in behind it on loopback. Then "nothing more came" can be checked without a pause.
   */
  async settle(timeoutMs = 3000): Promise<void> {
    const seen = this._markers;
    const sender = dgram.createSocket('udp4');
    try {
      await new Promise<void>((resolve, reject) =>
        sender.send(settleMarker, this.port, this.address, (e) => (e ? reject(e) : resolve())),
      );
      await eventually(() => this._markers > seen, {
        timeoutMs,
        what: `the settle marker on UDP port ${this.port}`,
      });
    } finally {
      await new Promise<void>((resolve) => sender.close(() => resolve()));
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._socket.close(() => resolve()));
  }

  private _message(datagram: Datagram): OscMessage {
    let message = this._osc.get(datagram);
    if (message === undefined) {
      message = OscCodec.decode(datagram.data);
      this._osc.set(datagram, message);
    }
    return message;
  }
}
