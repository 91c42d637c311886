/*
 * Runs sendTcp against a local TLS peer and checks certificate pinning, the server name sent and
 * the console login. Each test passes a certificate, some action fields and a peer script to a
 * helper, which returns the outcome together with the bytes the peer got. Comparing the two shows
 * not just that a connection was refused, but that nothing was sent before the refusal. The three
 * certificates are made once and shared by the tests.
 */
import type { TLSSocket } from 'node:tls';
import { beforeAll, describe, expect, it } from 'vitest';
import { StageAction, type StageActionInit } from '../../models/action-model.ts';
import { FormatError, TimeoutError, TlsHandshakeError } from '../../shared/errors.ts';
import { sendTcp } from './tcp-client.ts';
import { testPeer, type PeerScript } from './tcp-peer.test-support.ts';
import { testCertificate, trackResources, type TestCertificate } from './transport.test-support.ts';

let valid: TestCertificate;
let expired: TestCertificate;
let notYetValid: TestCertificate;

beforeAll(async () => {
  [valid, expired, notYetValid] = await Promise.all([
    testCertificate('valid'),
    testCertificate('expired'),
    testCertificate('notYetValid'),
  ]);
});

function tls(port: number, fields: Partial<StageActionInit>): StageAction {
  // The overrides are spread last, so a test can replace any default, for example the host or the
  // time limit.
  return new StageAction({
    kind: 'tcp',
    label: 'Pult',
    host: '127.0.0.1',
    port,
    timeoutMs: 1000,
    tcpTls: true,
    textPayload: 'CMD\n',
    tcpResponseDelimiter: '\n',
    ...fields,
  });
}

/** Runs one TLS action against a peer with the certificate; returns the outcome and the bytes. */
async function exchange(
  certificate: TestCertificate,
  fields: Partial<StageActionInit>,
  script: PeerScript = {},
) {
  const peer = await testPeer({ tls: { key: certificate.key, cert: certificate.cert }, ...script });
  try {
    // A rejection becomes a plain value here, so a failing action still lets the test look at what
    // the peer received.
    const outcome = await sendTcp(tls(peer.port, fields)).then(
      () => 'ok' as const,
      (e: unknown) => e,
    );
    await peer.idle();
    return { outcome, received: peer.received };
  } finally {
    await peer.close();
  }
}

/** Answers the command line with "OK". */
const okOnCommand: PeerScript = {
  onData(connection) {
    // Looks at everything received so far, not the latest chunk, so a command split over chunks or
    // preceded by login bytes is still answered.
    if (connection.received.toString().endsWith('CMD\n')) connection.socket.write('OK\n');
  },
};

describe('sendTcp over TLS with a pinned certificate', () => {
  trackResources();

  // The regular expression puts a blank after each pair except the last, so "abcd" becomes "ab
  // cd". tcpPin normalises the spelling before it checks for 64 digits.
  it.each([
    ['lower case', (c: TestCertificate) => c.sha256],
    ['upper case with colons', (c: TestCertificate) => c.sha256Colons],
    ['with blanks between the byte pairs', (c: TestCertificate) => c.sha256.replace(/(..)(?!$)/g, '$1 ')],
  ])('accepts the self-signed certificate pinned in %s', async (_name, pinOf) => {
    const { outcome, received } = await exchange(valid, { tcpCertificateSha256: pinOf(valid) }, okOnCommand);
    expect(outcome).toBe('ok');
    expect(received.toString()).toBe('CMD\n');
  });

  // Certificates and pins are wrapped in functions because this table is built before beforeAll
  // has filled the variables. The first case uses another certificate's digest, which is well
  // formed and so fails only at the comparison. The other two pins match, which leaves the dates
  // as the reason to refuse.
  it.each([
    ['a wrong pin', () => valid, () => expired.sha256, 'Fingerabdruck des Serverzertifikats stimmt nicht'],
    [
      'an expired certificate, pinned',
      () => expired,
      () => expired.sha256,
      'Serverzertifikat ist abgelaufen',
    ],
    [
      'a certificate not yet valid, pinned',
      () => notYetValid,
      () => notYetValid.sha256,
      'Serverzertifikat ist noch nicht gültig',
    ],
  ])('refuses %s before sending a byte', async (_name, certificate, pin, message) => {
    const { outcome, received } = await exchange(certificate(), { tcpCertificateSha256: pin() }, okOnCommand);
    expect(outcome).toBeInstanceOf(TlsHandshakeError);
    expect((outcome as Error).message).toBe(message);
    // The pin is judged inside openConnection, before the socket is handed back, so the payload
    // write is never reached.
    expect(received.length).toBe(0);
  });

  it.each([
    ['a host name', 'localhost', 'localhost'],
    ['an address', '127.0.0.1', false],
  ])('names %s to the server only when it is a name', async (_name, host, servername) => {
    // Node reports false on the server side when the client sent no name, as happens for an
    // address.
    let seen: unknown;
    const script: PeerScript = {
      ...okOnCommand,
      onConnection: ({ socket }) => (seen = (socket as TLSSocket).servername),
    };
    const { outcome } = await exchange(valid, { host, tcpCertificateSha256: valid.sha256 }, script);
    expect(outcome).toBe('ok');
    expect(seen).toBe(servername);
  });

  // An empty pin leaves Node's own verification on, so secureConnect never comes. The socket error
  // arrives after the TCP connect and is therefore turned into a TlsHandshakeError.
  it('without a pin uses the system trust store, which refuses a self-signed certificate', async () => {
    const { outcome, received } = await exchange(valid, {}, okOnCommand);
    expect(outcome).toBeInstanceOf(TlsHandshakeError);
    expect(received.length).toBe(0);
  });
});

describe('sendTcp with the Allen & Heath login', () => {
  trackResources();

  const login = { tcpAllenHeathAuth: true, tcpUserProfile: 7, tcpPassword: 'gehéim' };
  // The accented letter takes two bytes in UTF-8, so the login is 8 bytes long: one for the
  // profile and 7 for six characters. Another encoding would show up in the comparison below.
  const loginBytes = Buffer.concat([Buffer.from([7]), Buffer.from('gehéim')]);

  /** Answers the login with `reply`, then the command with `OK`. */
  function consoleAnswering(reply: string): PeerScript {
    let loggedIn = false;
    return {
      onData(connection) {
        // Waits for the full login length, since the login may arrive in pieces, and the flag
        // keeps the reply from being sent twice.
        if (!loggedIn && connection.received.length >= loginBytes.length) {
          loggedIn = true;
          connection.socket.write(reply);
        }
        okOnCommand.onData!(connection, Buffer.alloc(0));
      },
    };
  }

  it('logs in, drops what follows "AuthOK" and then sends the command', async () => {
    // Were the bytes after "AuthOK" kept, "ERROR 9" would be taken as the reply and rejected.
    const { outcome, received } = await exchange(
      valid,
      { ...login, tcpCertificateSha256: valid.sha256 },
      consoleAnswering('AuthOKERROR 9\n'),
    );
    expect(outcome).toBe('ok');
    // The exact comparison also proves that no length or terminator is sent around the password.
    expect([...received]).toEqual([...loginBytes, ...Buffer.from('CMD\n')]);
  });

  it('refuses a login reply with a byte before "AuthOK" and sends no command', async () => {
    const { outcome, received } = await exchange(
      valid,
      { ...login, tcpCertificateSha256: valid.sha256 },
      consoleAnswering('xAuthOK'),
    );
    expect(outcome).toBeInstanceOf(FormatError);
    expect((outcome as Error).message).toBe('dLive-Anmeldung abgewiesen');
    // The login must go out before the console can answer, so the password has arrived; the
    // command is written only after a good reply.
    expect(received.includes('gehéim')).toBe(true);
    expect(received.includes('CMD')).toBe(false);
  });

  // Unlike a stray byte before "AuthOK", a reply without that word is not refused at once: the
  // read loop keeps asking for more. The limit is cut to 200 ms to keep the wait short.
  it('waits for "AuthOK" until the time limit, whatever else the console says', async () => {
    const { outcome, received } = await exchange(
      valid,
      { ...login, tcpCertificateSha256: valid.sha256, timeoutMs: 200 },
      consoleAnswering('Denied\n'),
    );
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(received.includes('CMD')).toBe(false);
    // The password stays out of the operator's error text.
    expect((outcome as Error).message).not.toContain('gehéim');
  });
});
