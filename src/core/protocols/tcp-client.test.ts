/*
 * Runs sendTcp against scripted local peers and checks input validation, payload choice, reply
 * handling, time limits and closing of the socket. Most tests go through one helper that starts a
 * peer, runs a single action and returns the outcome with what the peer saw. Where a case should
 * fail for a reason other than time, the limit is raised to 5000 ms, so a timeout cannot hide the
 * expected error.
 */
import { describe, expect, it } from 'vitest';
import { StageAction, type StageActionInit } from '../../models/action-model.ts';
import { FormatError, NetworkError, TimeoutError } from '../../shared/errors.ts';
import { sendTcp } from './tcp-client.ts';
import { closedPort, testPeer, type PeerScript } from './tcp-peer.test-support.ts';
import { activeResourceCounts, trackResources } from './transport.test-support.ts';

/**
 * 32 pairs give the 64 hex digits that the format check wants; no test here gets as far as
 * comparing it with a certificate.
 */
const pin = 'ab'.repeat(32);

function tcp(fields: Partial<StageActionInit>): StageAction {
  // Port 1 only fills the field; the tests that connect pass a real port over it.
  return new StageAction({
    kind: 'tcp',
    label: 'Test',
    host: '127.0.0.1',
    port: 1,
    timeoutMs: 300,
    ...fields,
  });
}

/** Runs one action against a scripted peer and hands back the outcome and what the peer got. */
async function exchange(fields: Partial<StageActionInit>, script: PeerScript = {}) {
  const peer = await testPeer(script);
  try {
    // The case's fields come after the peer's port, so a case such as port 0 replaces it and
    // reaches the port check.
    const outcome = await sendTcp(tcp({ port: peer.port, ...fields })).then(
      () => 'ok' as const,
      (e: unknown) => e,
    );
    await peer.idle();
    return { outcome, received: peer.received, connections: peer.connections };
  } finally {
    await peer.close();
  }
}

/** A peer that answers the first chunk it receives with the given writes. */
function answers(...writes: (string | Buffer)[]): PeerScript {
  // The flag belongs to the script, not to a connection: further chunks get no second reply, so
  // each call of this function serves one exchange.
  let answered = false;
  return {
    onData({ socket }) {
      if (answered) return;
      answered = true;
      for (const w of writes) socket.write(w);
    },
  };
}

describe('sendTcp over plain TCP', () => {
  trackResources();

  // Cases named "before" carry two faults, and the message shows which check runs first: host,
  // port, payload bytes, pin, then login. With a blank host and port 0, for example, the host is
  // reported.
  it.each([
    ['host of blanks', { host: '  ' }, 'TCP Zielhost fehlt'],
    ['blank host before a bad port', { host: ' ', port: 0 }, 'TCP Zielhost fehlt'],
    ['port 0', { port: 0 }, 'TCP Port muss zwischen 1 und 65535 liegen'],
    ['port 65536', { port: 65536 }, 'TCP Port muss zwischen 1 und 65535 liegen'],
    ['byte 256', { binaryPayload: [1, 256] }, 'TCP-Bytes müssen zwischen 0 und 255 liegen'],
    ['byte -1', { binaryPayload: [-1] }, 'TCP-Bytes müssen zwischen 0 und 255 liegen'],
    [
      'bad byte before a bad pin',
      { binaryPayload: [300], tcpCertificateSha256: 'x' },
      'TCP-Bytes müssen zwischen 0 und 255 liegen',
    ],
    ['pin without TLS', { tcpCertificateSha256: pin }, 'TCP-Zertifikat benötigt TLS und 64 HEX-Zeichen'],
    [
      'pin of 63 digits',
      { tcpTls: true, tcpCertificateSha256: pin.slice(1) },
      'TCP-Zertifikat benötigt TLS und 64 HEX-Zeichen',
    ],
    [
      'pin with a non-hex digit',
      { tcpTls: true, tcpCertificateSha256: 'g' + pin.slice(1) },
      'TCP-Zertifikat benötigt TLS und 64 HEX-Zeichen',
    ],
    [
      'bad pin before a bad login',
      { tcpCertificateSha256: 'zz', tcpAllenHeathAuth: true },
      'TCP-Zertifikat benötigt TLS und 64 HEX-Zeichen',
    ],
    ['login without TLS', { tcpAllenHeathAuth: true }, 'A&H-Anmeldung benötigt TLS und Benutzerprofil 0–31'],
    [
      'login with profile 32',
      { tcpTls: true, tcpAllenHeathAuth: true, tcpUserProfile: 32 },
      'A&H-Anmeldung benötigt TLS und Benutzerprofil 0–31',
    ],
    [
      'login with profile -1',
      { tcpTls: true, tcpAllenHeathAuth: true, tcpUserProfile: -1 },
      'A&H-Anmeldung benötigt TLS und Benutzerprofil 0–31',
    ],
  ])('refuses %s before connecting', async (_name, fields, message) => {
    const { outcome, connections } = await exchange(fields);
    expect(outcome).toBeInstanceOf(FormatError);
    expect((outcome as Error).message).toBe(message);
    // The peer was listening all along, so zero connections means the action was refused before a
    // socket was opened.
    expect(connections).toBe(0);
  });

  // With neither delimiter nor login there is no reader, so the call ends the connection without
  // waiting for an answer. The text case expects 7 bytes for five characters, as ü and ß take two
  // each.
  it.each([
    [
      'binary payload, over the text',
      { binaryPayload: [0, 1, 254, 255], textPayload: 'ignored' },
      [0, 1, 254, 255],
    ],
    ['text payload as UTF-8, nothing added', { textPayload: 'Grüße' }, [...Buffer.from('Grüße')]],
    ['both payloads empty', {}, []],
  ])('without a delimiter sends the %s and closes', async (_name, fields, bytes) => {
    const { outcome, received } = await exchange(fields);
    expect(outcome).toBe('ok');
    expect([...received]).toEqual(bytes);
  });

  it('with a delimiter and both payloads empty still waits for the reply', async () => {
    const { outcome } = await exchange(
      { tcpResponseDelimiter: '\n' },
      { onConnection: ({ socket }) => socket.write('OK\n') },
    );
    expect(outcome).toBe('ok');
  });

  // Only the text up to the first delimiter is judged, so the error line after "ab" does not
  // count. ERR and ERROR reject only as whole words: "ERRORS" and "ERRX" pass, while surrounding
  // blanks or the angle brackets make no difference.
  it.each([
    ['OK', ['OK\n'], '\n', 'ok'],
    ['two letters, the delimiter, then an error line', ['ab\nERROR 3\n'], '\n', 'ok'],
    ['ERRORS', ['ERRORS\n'], '\n', 'ok'],
    ['<REP ERRX>', ['<REP ERRX>'], '>', 'ok'],
    ['a reply split over writes', ['O', 'K\r', '\n'], '\r\n', 'ok'],
    ['ERROR 3', ['ERROR 3\n'], '\n', 'rejected'],
    ['ERR', ['ERR\n'], '\n', 'rejected'],
    ['ERR with blanks around it', ['  ERR \r\n'], '\n', 'rejected'],
    ['< REP ERR >', ['< REP ERR >'], '>', 'rejected'],
    ['malformed UTF-8 after ERR', [Buffer.from([0x45, 0x52, 0x52, 0x20, 0xff, 0x0a])], '\n', 'rejected'],
  ])('reply %s', async (_name, writes, delimiter, expected) => {
    const { outcome, received } = await exchange(
      { textPayload: 'GET\n', tcpResponseDelimiter: delimiter },
      answers(...writes),
    );
    expect(received.toString()).toBe('GET\n');
    if (expected === 'ok') expect(outcome).toBe('ok');
    else {
      expect(outcome).toBeInstanceOf(FormatError);
      expect((outcome as Error).message).toBe('Gerät hat den TCP-Befehl abgewiesen');
    }
  });

  // An end of the stream before the delimiter is a network error, even when "OK" has already
  // arrived: a partial reply is never taken as the answer.
  it.each([
    ['closes right after the payload', { onData: ({ socket }) => socket.end() }],
    ['closes after part of the reply', { onData: ({ socket }) => socket.end('OK') }],
  ] satisfies [string, PeerScript][])('a peer that %s ends the wait', async (_name, script) => {
    const { outcome } = await exchange(
      { textPayload: 'GET', tcpResponseDelimiter: '\n', timeoutMs: 5000 },
      script,
    );
    expect(outcome).toBeInstanceOf(NetworkError);
    expect((outcome as Error).message).toBe('TCP-Verbindung vor Antwort geschlossen');
  });

  // The cap includes the delimiter: 65535 letters plus the newline make 65536 bytes and pass,
  // while 65536 letters plus the newline make 65537 and fail.
  it.each([
    ['streams without end', 'stream', 'TCP-Antwort größer als 64 KB'],
    ['sends 65536 bytes before the delimiter', 'a'.repeat(65536) + '\n', 'TCP-Antwort größer als 64 KB'],
    ['sends exactly 65536 bytes ending in the delimiter', 'a'.repeat(65535) + '\n', 'ok'],
  ])('a peer that %s', async (_name, reply, expected) => {
    const script: PeerScript =
      reply === 'stream'
        ? {
            // Keeps writing until the client gives up, so only the cap can end the call early.
            onConnection: ({ socket }) => {
              const pump = () => {
                // write() returns false once the socket's buffer is full, which ends the loop
                // until "drain" starts it again. The destroyed check stops the pump when the
                // client has hung up.
                while (!socket.destroyed && socket.write(Buffer.alloc(8192, 0x61)));
              };
              socket.on('drain', pump);
              pump();
            },
          }
        : answers(reply);
    const { outcome } = await exchange(
      { textPayload: 'GET', tcpResponseDelimiter: '\n', timeoutMs: 5000 },
      script,
    );
    if (expected === 'ok') expect(outcome).toBe('ok');
    else {
      expect(outcome).toBeInstanceOf(FormatError);
      // In the failing cases the expected value is the error message itself.
      expect((outcome as Error).message).toBe(expected);
    }
  });

  it.each([
    ['a timeout of 0 (used as 100 ms)', 0],
    ['a timeout of 250 ms', 250],
  ])('a peer that never answers runs into %s', async (_name, timeoutMs) => {
    const { outcome, received } = await exchange({
      textPayload: 'GET',
      tcpResponseDelimiter: '\n',
      timeoutMs,
    });
    expect(outcome).toBeInstanceOf(TimeoutError);
    // The payload had already gone out, so a timeout here does not mean that the device missed the
    // command.
    expect(received.toString()).toBe('GET');
  });

  // The two cases take the two closing paths: without a reader the socket is first ended
  // gracefully and then destroyed, with one it is destroyed at once and the reader cancelled.
  it.each([
    ['without a reader', {}],
    ['with a reader', { tcpResponseDelimiter: '\n', textPayload: 'GET' }],
  ])('closes its socket %s even when the peer keeps its side open', async (_name, fields) => {
    const peer = await testPeer({ halfOpen: true, ...answers('OK\n') });
    try {
      const sockets = () => activeResourceCounts().get('TCPSocketWrap') ?? 0;
      // Counted after the peer is listening but before the action connects. Both ends live in this
      // process, so the peer's accepted socket explains the one extra that is allowed.
      const before = sockets();
      // Called directly instead of through the helper, which would close the peer before the
      // sockets could be counted.
      await sendTcp(tcp({ port: peer.port, ...fields }));
      // The peer never closes its side; at most its own socket may remain, never ours.
      expect(sockets()).toBeLessThanOrEqual(before + 1);
    } finally {
      await peer.close();
    }
  });

  it('a refused connection is a network error', async () => {
    const port = await closedPort();
    // The error stays a plain NetworkError, because only a failure after the TCP connect of a TLS
    // action is renamed to a handshake error.
    await expect(sendTcp(tcp({ port }))).rejects.toBeInstanceOf(NetworkError);
  });

  it('a TLS action against a peer that never speaks TLS runs into the time limit', async () => {
    // The pin has to be well formed to pass the check before connecting. The handshake then never
    // finishes, and the default limit of 300 ms ends it.
    const { outcome, received } = await exchange({
      tcpTls: true,
      textPayload: 'GET',
      tcpCertificateSha256: pin,
    });
    expect(outcome).toBeInstanceOf(TimeoutError);
    // The wording tells the connection step's timeout apart from that of a missing reply.
    expect((outcome as Error).message).toContain('TLS-Verbindung');
    // Only the TLS client hello arrived; the payload was never sent.
    expect(received.includes('GET')).toBe(false);
  });
});
