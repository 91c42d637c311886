/*
 * Runs the HTTP and WebSocket calls of one NetworkService against real servers on the loopback
 * address, and checks both what the caller gets back and what arrived on the wire. A single
 * request handler serves the plain and the TLS servers and appends every completely received
 * request to a shared list. Tests read the last entry or compare the length before and after a
 * call, so they depend on running one after another. Behaviour that needs raw bytes, such as body
 * framing or a peer that stops reading, comes from a throwaway TCP server that the test itself
 * closes.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatError, NetworkError, TimeoutError, TlsHandshakeError } from '../../shared/errors.ts';
import { StageAction, type StageActionInit } from '../../models/action-model.ts';
import { freePort } from '../net.test-support.ts';
import { HttpActionResult } from './http-client.ts';
import { NetworkService } from './network-service.ts';
import { testCertificate, trackResources, type TestCertificate } from './transport.test-support.ts';

const service = new NetworkService();
/**
 * The overrides are spread last, so a case can replace the defaults, as the stall test does with
 * timeoutMs 0.
 */
const httpAction = (init: Partial<StageActionInit>) =>
  new StageAction({ kind: 'http', label: 'Test', timeoutMs: 2000, ...init });
const wsAction = (init: Partial<StageActionInit>) =>
  new StageAction({ kind: 'websocket', label: 'Test', timeoutMs: 2000, ...init });

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One handler for every test server; it records what each request carried. */
function testApp(seen: Seen[]) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The entry is recorded before any answer goes out, so a test that has awaited its response
    // can read it at once. A request whose body never ends leaves no entry.
    req.on('end', () => {
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // Matches the whole request target, query included: /ok?a=1 is not /ok and gets the 500 of
      // the default branch. The tests that send it look only at the recorded request.
      switch (req.url) {
        case '/ok':
          return res.end('hallo');
        case '/moved':
          res.writeHead(301, { Location: '/ok' });
          return res.end('umgezogen');
        case '/missing':
          res.writeHead(404);
          return res.end('nicht da');
        case '/bad-utf8':
          // 0xff can't occur in UTF-8, so a lenient decoder turns it into U+FFFD and goes on with
          // 0x61, the letter a.
          return res.end(Buffer.from([0xff, 0x61]));
        case '/exact':
        case '/over': {
          const size = req.url === '/exact' ? 65536 : 65537;
          // For 65536 bytes this writes six blocks of 10000 and one of 5536; for 65537 the last is
          // 5537. No Content-Length is set, so the client can't learn the size from the head and
          // has to count while reading.
          for (let sent = 0; sent < size; sent += 10000)
            res.write(Buffer.alloc(Math.min(10000, size - sent), 0x61));
          return res.end();
        }
        case '/stall':
          res.writeHead(200);
          return res.write('erster Teil'); // and then nothing, until the client goes away
        case '/silent':
          return; // no head at all
        default:
          res.writeHead(500);
          res.end();
      }
    });
  };
}

/**
 * Port 0 lets the system choose a free port, which is why it is read back only after listening.
 * once() rejects on an error event, so a failed bind fails the setup instead of hanging it.
 */
async function listen(server: http.Server | https.Server | net.Server): Promise<number> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

async function shut(server: http.Server | https.Server): Promise<void> {
  // close() calls back only when the remaining connections are gone, so they are dropped first;
  // one left open would hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

describe('requestHttp', () => {
  const seen: Seen[] = [];
  const servers: Record<string, http.Server | https.Server> = {};
  const ports: Record<string, number> = {};
  const certs: Record<string, TestCertificate> = {};
  let connections = 0;

  beforeAll(async () => {
    servers.plain = http.createServer(testApp(seen));
    // Fires per TCP connection, not per request, so reuse of a connection shows up as a missing
    // increment.
    servers.plain.on('connection', () => connections++);
    // The validity doubles as the server's name: secure('expired') finds its port under the same
    // key as certs.expired.
    for (const validity of ['valid', 'expired', 'notYetValid'] as const) {
      const cert = await testCertificate(validity);
      certs[validity] = cert;
      servers[validity] = https.createServer({ key: cert.key, cert: cert.cert }, testApp(seen));
    }
    for (const [name, server] of Object.entries(servers)) ports[name] = await listen(server);
  }, 30000);
  afterAll(async () => {
    for (const server of Object.values(servers)) await shut(server);
  });
  trackResources();

  // Ports are filled in by beforeAll, but it.each tables are evaluated earlier, while tests are
  // collected. The tables therefore hold bare paths, and the URL is built inside the test.
  const plain = (path: string) => `http://127.0.0.1:${ports.plain}${path}`;
  const secure = (name: string, path = '/ok') => `https://127.0.0.1:${ports[name]}${path}`;
  const lastSeen = () => seen[seen.length - 1]!;

  it.each([
    ['200', '/ok', 200, 'hallo'],
    ['301 returned, not followed', '/moved', 301, 'umgezogen'],
    ['404 with its body', '/missing', 404, 'nicht da'],
    ['malformed UTF-8 replaced', '/bad-utf8', 200, '\ufffda'],
    ['exactly 64 KB', '/exact', 200, 'a'.repeat(65536)],
  ])('returns %s', async (_, path, status, body) => {
    const [before, connectionsBefore] = [seen.length, connections];
    // The blanks around the URL are part of the test: they must be trimmed away before it is used.
    const result = await service.requestHttp(httpAction({ httpUrl: ` ${plain(path)} ` }));
    expect(result).toEqual(new HttpActionResult(status, body));
    expect(seen.length - before).toBe(1); // a redirect is not followed
    // Exactly one new connection per call: reusing one from the case before would give zero.
    expect(connections - connectionsBefore).toBe(1);
  });

  it('sends a lower-case method upper-cased, its headers and its body', async () => {
    const headers = new Map([
      ['Content-Type', 'application/json'],
      ['X-Szene', 'eins'],
      ['Host', 'pult.example'],
    ]);
    await service.requestHttp(
      httpAction({
        httpUrl: plain('/ok?a=1'),
        httpMethod: ' post ',
        httpHeaders: headers,
        httpBody: '{"ä":1}',
      }),
    );
    const req = lastSeen();
    expect(req).toMatchObject({ method: 'POST', url: '/ok?a=1', body: '{"ä":1}' });
    // Node's parser lower-cases header names, hence the keys here. The length must count bytes,
    // not characters: the body has 7 characters, but ä takes two bytes in UTF-8, so 8 is expected.
    // The action's Host replaces the one derived from the URL.
    expect(req.headers).toMatchObject({
      'content-type': 'application/json',
      'x-szene': 'eins',
      host: 'pult.example',
      'content-length': String(Buffer.byteLength('{"ä":1}')),
    });
  });

  it.each(['GET', 'HEAD'])('sends no body with %s', async (method) => {
    await service.requestHttp(
      httpAction({ httpUrl: plain('/ok'), httpMethod: method, httpBody: 'ignoriert' }),
    );
    // An empty body alone could also come from a request framed with length 0; the two header
    // checks show that no body was announced at all.
    expect(lastSeen().body).toBe('');
    expect(lastSeen().headers['content-length']).toBeUndefined();
    expect(lastSeen().headers['transfer-encoding']).toBeUndefined();
  });

  it('sends an empty body for other methods', async () => {
    await service.requestHttp(httpAction({ httpUrl: plain('/ok'), httpMethod: 'PUT' }));
    expect(lastSeen().headers['content-length']).toBe('0');
  });

  // The login is percent-decoded before it is encoded: the first row becomes bühne:geh:eim, whose
  // UTF-8 bytes give the Base64 shown. The colon inside the password is harmless because Basic
  // splits at the first one.
  it.each([
    [
      'a login in the URL goes out as Basic',
      'http://b%C3%BChne:geh%3Aeim@',
      {},
      'Basic YsO8aG5lOmdlaDplaW0=',
    ],
    ["the action's own header wins", 'http://api:pw@', { Authorization: 'Bearer x' }, 'Bearer x'],
    ['no login, no header', 'http://', {}, undefined],
  ])('%s', async (_, prefix, headers, expected) => {
    const url = `${prefix}127.0.0.1:${ports.plain}/ok`;
    await service.requestHttp(httpAction({ httpUrl: url, httpHeaders: new Map(Object.entries(headers)) }));
    expect(lastSeen().headers.authorization).toBe(expected);
  });

  // Each row breaks one rule. 'ab' repeated 32 times is a well-formed pin of 64 digits, so only
  // the http scheme makes it fail. ' fetch ' is reported as FETCH, so trimming and upper-casing
  // come before the method check.
  it.each([
    ['an unparsable URL', { httpUrl: 'kein url' }, 'Nur HTTP und HTTPS werden unterstützt'],
    ['an ftp URL', { httpUrl: 'ftp://127.0.0.1/ok' }, 'Nur HTTP und HTTPS werden unterstützt'],
    ['a ws URL', { httpUrl: 'ws://127.0.0.1/ok' }, 'Nur HTTP und HTTPS werden unterstützt'],
    [
      'an unknown method',
      { httpUrl: 'http://127.0.0.1/', httpMethod: ' fetch ' },
      'Ungültige HTTP-Methode: FETCH',
    ],
    [
      'a pin on an http URL',
      { httpUrl: 'http://127.0.0.1/', httpCertificateSha256: 'ab'.repeat(32) },
      'Zertifikat-Fingerabdruck benötigt HTTPS und 64 hexadezimale Zeichen',
    ],
    [
      'a pin of 63 digits',
      { httpUrl: 'https://127.0.0.1/', httpCertificateSha256: 'a'.repeat(63) },
      'Zertifikat-Fingerabdruck benötigt HTTPS und 64 hexadezimale Zeichen',
    ],
    [
      'a pin that is not hexadecimal',
      { httpUrl: 'https://127.0.0.1/', httpCertificateSha256: 'g'.repeat(64) },
      'Zertifikat-Fingerabdruck benötigt HTTPS und 64 hexadezimale Zeichen',
    ],
  ])('refuses %s before connecting', async (_, init, message) => {
    const before = seen.length;
    await expect(service.requestHttp(httpAction(init))).rejects.toThrow(new FormatError(message));
    expect(seen.length).toBe(before);
  });

  it('refuses a header name the protocol does not allow, sending nothing', async () => {
    const before = seen.length;
    const action = httpAction({
      httpUrl: plain('/ok'),
      httpHeaders: new Map([['X Bad', 'a\r\nInjected: 1']]),
    });
    await expect(service.requestHttp(action)).rejects.toBeInstanceOf(FormatError);
    expect(seen.length).toBe(before);
  });

  it.each(['DELETE', 'OPTIONS', 'delete'])('frames the body of %s with its length', async (method) => {
    // A raw server sees exactly what went out; Node's own server would drop an unframed body.
    const raw = net.createServer((socket) => {
      let text = '';
      // TCP may split the request anywhere, so the text is gathered until the blank line and then
      // the announced length have arrived. latin1 maps each byte to one character, which makes
      // text.length comparable with Content-Length. Without that header the reply goes out right
      // after the head with length null, so the test fails on the comparison rather than by
      // waiting.
      socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('latin1');
        const end = text.indexOf('\r\n\r\n');
        if (end < 0) return;
        const length = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, end))?.[1];
        if (text.length < end + 4 + Number(length ?? 0)) return;
        const reply = JSON.stringify({ length: length ?? null, body: text.slice(end + 4) });
        // The reply is plain ASCII for the body 'weg', so its character count (27) is also its
        // byte count. Ending the socket lets raw.close() below finish.
        socket.end(`HTTP/1.1 200 OK\r\nContent-Length: ${reply.length}\r\nConnection: close\r\n\r\n${reply}`);
      });
    });
    const port = await listen(raw);
    try {
      const result = await service.requestHttp(
        httpAction({ httpUrl: `http://127.0.0.1:${port}/x`, httpMethod: method, httpBody: 'weg' }),
      );
      expect(JSON.parse(result.body)).toEqual({ length: '3', body: 'weg' });
    } finally {
      await new Promise((resolve) => raw.close(resolve));
    }
  });

  it('fails a body of 64 KB and one byte', async () => {
    // One byte past the limit fails the whole call; the 65536 bytes before it are not handed back
    // as a shortened answer.
    await expect(service.requestHttp(httpAction({ httpUrl: plain('/over') }))).rejects.toThrow(
      new NetworkError('HTTP-Antwort größer als 64 KB'),
    );
  });

  it.each([
    ['between chunks', '/stall'],
    ['before the head', '/silent'],
  ])('times out when the server stalls %s', async (_, path) => {
    // The shortest limit (0 counts as 100 ms), and a real server that stops sending.
    const e = await service
      .requestHttp(httpAction({ httpUrl: plain(path), timeoutMs: 0 }))
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TimeoutError);
  });

  it('reports a refused connection as a network error', async () => {
    const port = await freePort();
    const e = await service
      .requestHttp(httpAction({ httpUrl: `http://127.0.0.1:${port}/` }))
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NetworkError);
  });

  describe('HTTPS with a pinned certificate', () => {
    // The pins are functions because certs is still empty when this table is built.
    it.each([
      ['lower-case pin', (c: TestCertificate) => c.sha256],
      ['upper-case pin with colons', (c: TestCertificate) => c.sha256Colons],
      ['pin with blanks', (c: TestCertificate) => c.sha256Colons.replaceAll(':', ' ')],
    ])('accepts the valid certificate by its %s', async (_, pin) => {
      const result = await service.requestHttp(
        httpAction({ httpUrl: secure('valid'), httpCertificateSha256: pin(certs.valid!) }),
      );
      expect(result).toEqual(new HttpActionResult(200, 'hallo'));
    });

    // The first pin is well formed, so it passes the format check and fails only against the
    // certificate. In the other rows the pin matches, which shows that a match does not override
    // the validity dates.
    it.each([
      ['a wrong pin', 'valid', () => 'ab'.repeat(32)],
      ['an expired certificate, pin matching', 'expired', () => certs.expired!.sha256],
      ['a certificate not yet valid, pin matching', 'notYetValid', () => certs.notYetValid!.sha256],
    ])('refuses %s before a byte of the request is sent', async (_, server, pin) => {
      const before = seen.length;
      const e = await service
        .requestHttp(
          httpAction({ httpUrl: secure(server), httpCertificateSha256: pin(), httpMethod: 'POST' }),
        )
        .catch((x: unknown) => x);
      expect(e).toBeInstanceOf(TlsHandshakeError);
      expect(seen.length).toBe(before);
    });

    it('without a pin uses the default trust store, which refuses a self-signed certificate', async () => {
      // The same server and certificate are accepted above with a pin, so the missing pin is what
      // makes the difference here.
      const e = await service.requestHttp(httpAction({ httpUrl: secure('valid') })).catch((x: unknown) => x);
      expect(e).toBeInstanceOf(TlsHandshakeError);
    });
  });
});

describe('sendWebSocket', () => {
  // close stays unset until the server has seen the connection end, so a test can wait for it.
  interface Conn {
    headers: http.IncomingHttpHeaders;
    messages: { text: string; binary: boolean }[];
    close?: { code: number; reason: string };
  }
  const conns: Conn[] = [];
  let wss: WebSocketServer;
  let port = 0;

  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('connection', (socket, req) => {
      const conn: Conn = { headers: req.headers, messages: [] };
      conns.push(conn);
      socket.on('message', (data, binary) => conn.messages.push({ text: String(data), binary }));
      socket.on('close', (code, reason) => (conn.close = { code, reason: reason.toString() }));
    });
    await once(wss, 'listening');
    port = (wss.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => wss.close(resolve)));
  trackResources();

  it.each([
    ['a text', 'GO Szene 3'],
    ['an empty text', ''],
  ])('sends %s as one text message and closes with 1000 "sent"', async (_, payload) => {
    await service.sendWebSocket(wsAction({ httpUrl: ` ws://127.0.0.1:${port}/pult `, textPayload: payload }));
    const conn = conns[conns.length - 1]!;
    // The server may notice the close later than the caller's promise resolves, hence the polling.
    // Messages arrive before the close on the same connection, so they can be checked without
    // waiting afterwards.
    await expect.poll(() => conn.close).toEqual({ code: 1000, reason: 'sent' });
    expect(conn.messages).toEqual([{ text: payload, binary: false }]);
    // Neither a subprotocol nor an extension such as compression may be offered in the handshake.
    expect(conn.headers['sec-websocket-protocol']).toBeUndefined();
    expect(conn.headers['sec-websocket-extensions']).toBeUndefined();
  });

  it.each([
    ['an http URL', 'http://127.0.0.1/'],
    ['an unparsable URL', 'ws//kaputt'],
  ])('refuses %s', async (_, url) => {
    await expect(service.sendWebSocket(wsAction({ httpUrl: url }))).rejects.toThrow(
      new FormatError('WebSocket benötigt eine ws:// oder wss:// URL'),
    );
  });

  it('reports a refused handshake as a network error', async () => {
    // Without an upgrade listener the handshake is answered like an ordinary request, so the
    // client gets a 404 where it needs a 101.
    const server = http.createServer((_, res) => res.writeHead(404).end());
    const p = await listen(server);
    try {
      const e = await service
        .sendWebSocket(wsAction({ httpUrl: `ws://127.0.0.1:${p}/` }))
        .catch((x: unknown) => x);
      expect(e).toBeInstanceOf(NetworkError);
    } finally {
      await shut(server);
    }
  });

  // Each row stalls a later or different stage: the handshake, the closing exchange, or the
  // delivery of a 16 MiB message. The 100 ms limit has to cover them all.
  it.each([
    ['answers the handshake', 'silent', 0],
    ['answers the close', 'ignoresFrames', 0],
    // Larger than what the system buffers on both ends, so the message can never be handed over.
    ['reads the message', 'stopsReading', 16 * 1024 * 1024],
  ] as const)('times out when the peer never %s', async (_, peer, payloadSize) => {
    // A bare peer: it says nothing; or it accepts the upgrade and then ignores every frame; or it
    // accepts the upgrade and stops reading.
    const peers = new Set<net.Socket>();
    const server = net.createServer((socket) => {
      // Sockets are kept so the test can destroy them at the end; server.close() would otherwise
      // wait for those still open.
      peers.add(socket);
      // A client that gives up may reset the connection, and an error event without a listener
      // would be thrown as an uncaught exception.
      socket.on('error', () => {});
      socket.once('data', (head) => {
        const key = /sec-websocket-key: *(\S+)/i.exec(head.toString())?.[1];
        if (peer === 'silent' || !key) return;
        // The WebSocket protocol defines this answer: SHA-1 over the client's key and a fixed
        // GUID, in Base64. A client rejects the upgrade if it differs, and the test would then end
        // in a handshake error instead of a timeout.
        const accept = createHash('sha1')
          .update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
          .digest('base64');
        socket.write(
          `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
        );
        // Removing the once listener doesn't stop the stream, so without pause() incoming data
        // would still be read and dropped, as happens for 'ignoresFrames'. Paused, the buffers
        // fill up and the sender gets stuck.
        if (peer === 'stopsReading') socket.pause();
      });
    });
    const p = await listen(server);
    try {
      const e = await service
        .sendWebSocket(
          wsAction({ httpUrl: `ws://127.0.0.1:${p}/`, timeoutMs: 100, textPayload: 'x'.repeat(payloadSize) }),
        )
        .catch((x: unknown) => x);
      expect(e).toBeInstanceOf(TimeoutError);
    } finally {
      for (const s of peers) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
