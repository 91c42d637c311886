// A scripted TCP or TLS peer on 127.0.0.1 for the TCP client tests.

import { once } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';

export interface PeerConnection {
  readonly socket: Socket;
  /** Everything received on this connection so far. */
  readonly received: Buffer;
}

export interface TestPeer {
  readonly port: number;
  /** How many connections were accepted (for TLS: completed their handshake). */
  readonly connections: number;
  /** Every byte received (decrypted, for TLS) on all connections, in order of arrival. */
  readonly received: Buffer;
  /** Resolves once every accepted connection has closed again. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

export interface PeerScript {
  /** A key and certificate to speak TLS with. */
  tls?: { key: string; cert: string };
  /** Keep our side open after the client closed its sending side. */
  halfOpen?: boolean;
  /** Called once per accepted connection. */
  onConnection?(connection: PeerConnection): void;
  /** Called for every chunk, after it was added to `received`. */
  onData?(connection: PeerConnection, chunk: Buffer): void;
}

export async function testPeer(script: PeerScript = {}): Promise<TestPeer> {
  const raw = new Set<Socket>();
  let connections = 0;
  let received = Buffer.alloc(0);
  let idleWaiters: (() => void)[] = [];

  const serve = (socket: Socket): void => {
    connections += 1;
    const connection = { socket, received: Buffer.alloc(0) };
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      connection.received = Buffer.concat([connection.received, chunk]);
      received = Buffer.concat([received, chunk]);
      script.onData?.(connection, chunk);
    });
    script.onConnection?.(connection);
  };

  const server: Server = script.tls
    ? createTlsServer({ key: script.tls.key, cert: script.tls.cert }, serve)
    : createServer({ allowHalfOpen: script.halfOpen ?? false }, serve);
  server.on('connection', (socket: Socket) => {
    raw.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      raw.delete(socket);
      if (raw.size > 0) return;
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const wake of waiters) wake();
    });
  });
  // Failed handshakes are part of what the TLS tests provoke.
  server.on('tlsClientError', () => undefined);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');

  return {
    port: address.port,
    get connections() {
      return connections;
    },
    get received() {
      return received;
    },
    idle: () =>
      raw.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => idleWaiters.push(resolve)),
    async close() {
      for (const socket of raw) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 on which nothing listens any more. */
export async function closedPort(): Promise<number> {
  const peer = await testPeer();
  await peer.close();
  return peer.port;
}
