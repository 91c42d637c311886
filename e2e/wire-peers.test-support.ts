// Real receivers on 127.0.0.1 for the browser tests that fire actions: liblo's oscdump, a TCP
// server, HTTP and HTTPS servers, a WebSocket server and an Art-Net socket (UDP datagrams go to
// the UdpReceiver of src/core/net.test-support.ts). Each records what arrives.

import { spawn, type ChildProcess } from 'node:child_process';
import * as dgram from 'node:dgram';
import { once } from 'node:events';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { freePort, UdpReceiver } from '../src/core/net.test-support.ts';
import { OscCodec } from '../src/core/protocols/osc-codec.ts';

/** liblo's oscdump on a free port; `lines` are its output without the time stamp. */
export class OscDump {
  readonly lines: string[] = [];
  private constructor(
    readonly port: number,
    private readonly child: ChildProcess,
  ) {}

  static async start(): Promise<OscDump> {
    const port = await freePort();
    const child = spawn('oscdump', ['-L', String(port)], { stdio: ['ignore', 'pipe', 'ignore'] });
    const dump = new OscDump(port, child);
    let rest = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop()!;
      for (const line of parts) dump.lines.push(line.replace(/^\S+ /, ''));
    });
    // oscdump says nothing when it is ready: probe until the first probe shows up.
    const probe = dgram.createSocket('udp4');
    try {
      const bytes = OscCodec.encode('/probe', []);
      for (let i = 0; i < 200 && !dump.lines.some((l) => l.startsWith('/probe')); i++) {
        probe.send(bytes, port, '127.0.0.1');
        await new Promise((r) => setTimeout(r, 20));
      }
    } finally {
      probe.close();
    }
    if (!dump.lines.some((l) => l.startsWith('/probe'))) throw new Error('oscdump startet nicht');
    return dump;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = once(this.child, 'exit');
    this.child.kill();
    await exited;
  }
}

/**
 * An Art-Net receiver on port 6454 of a loopback address of its own (127.0.0.x), so it shares the
 * port with nobody; the sender then binds another loopback address as its source.
 */
export async function artNetSink(): Promise<{ sink: UdpReceiver; address: string; source: string }> {
  for (let attempt = 0; ; attempt++) {
    const x = 20 + Math.floor(Math.random() * 200);
    const address = `127.0.${x}.${x}`;
    try {
      const sink = await UdpReceiver.open({ address, port: 6454 });
      return { sink, address, source: `127.0.${x}.${x + 1}` };
    } catch (e) {
      if (attempt > 20) throw e;
    }
  }
}

/** A TCP server keeping every connection's bytes. */
export class TcpSink {
  readonly connections: Buffer[] = [];
  private constructor(private readonly server: net.Server) {}

  static async open(): Promise<TcpSink> {
    const server = net.createServer();
    const sink = new TcpSink(server);
    server.on('connection', (socket) => {
      const index = sink.connections.push(Buffer.alloc(0)) - 1;
      socket.on(
        'data',
        (chunk: Buffer) => (sink.connections[index] = Buffer.concat([sink.connections[index]!, chunk])),
      );
      socket.on('error', () => undefined);
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return sink;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** An HTTP or HTTPS server answering 200 and keeping every request. */
export class HttpSink {
  readonly requests: RecordedRequest[] = [];
  private constructor(private readonly server: http.Server | https.Server) {
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.requests.push({
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      });
    });
  }

  static async open(tls?: { key: string; cert: string }): Promise<HttpSink> {
    const server = tls ? https.createServer(tls) : http.createServer();
    const sink = new HttpSink(server);
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return sink;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A WebSocket server keeping every text message. */
export class WebSocketSink {
  readonly messages: string[] = [];
  private constructor(private readonly server: WebSocketServer) {
    server.on('connection', (socket) => {
      socket.on('message', (data: Buffer) => this.messages.push(data.toString('utf8')));
    });
  }

  static async open(): Promise<WebSocketSink> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await once(server, 'listening');
    return new WebSocketSink(server);
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
