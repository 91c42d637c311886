/*
 * Provokes real failures of sockets and the file system and checks the German text an operator
 * gets for them. The raised errors go through systemError(), which picks the error class, and
 * errorText(), which adds the prefix. File cases share one temporary folder made before the tests
 * and removed after them.
 */
import * as dgram from 'node:dgram';
import * as fs from 'node:fs/promises';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileError, FormatError, NetworkError, errorText, systemError } from './errors.ts';

let base: string;
beforeAll(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-errors-'));
  // An empty file, so that creating a folder beneath it fails with ENOTDIR.
  await fs.writeFile(path.join(base, 'datei'), '');
});
afterAll(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

/** The error a real failing call raises. */
async function raised(call: () => Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then(), so the throw for an unexpected success is not caught by the
  // second handler and fails the test instead of being returned as the error.
  return call().then(
    () => {
      throw new Error('did not fail');
    },
    (e: unknown) => e,
  );
}

async function listenTwice(): Promise<{ port: number; error: unknown }> {
  const first = net.createServer();
  // Port 0 lets the system choose a free port, which the second server then asks for while the
  // first still holds it.
  await new Promise<void>((resolve) => first.listen(0, '127.0.0.1', resolve));
  const port = (first.address() as net.AddressInfo).port;
  const second = net.createServer();
  const error = await new Promise((resolve) => {
    second.once('error', resolve);
    second.listen(port, '127.0.0.1');
  });
  // Closed only after the second server's error has arrived; the second never got to listen, so it
  // needs no close.
  await new Promise((resolve) => first.close(resolve));
  return { port, error };
}

describe('errors of the operating system', () => {
  it('names a taken TCP port and what to do', async () => {
    const { port, error } = await listenTwice();
    expect(errorText(error)).toBe(
      `Netzwerkfehler: Port ${port} ist bereits belegt. Das Programm, das ihn benutzt, beenden oder einen anderen Port wählen.`,
    );
  });

  it.each([
    [
      'an address of no interface',
      '192.0.2.77',
      9,
      /^Netzwerkfehler: Die Adresse 192\.0\.2\.77 gehört zu keiner Schnittstelle/,
    ],
  ])('names %s when a UDP port cannot be bound', async (_, address, port, text) => {
    const socket = dgram.createSocket('udp4');
    // Bind failures arrive as an 'error' event, not as an exception, so the listener is attached
    // before bind().
    const error = await new Promise((resolve) => {
      socket.once('error', resolve);
      socket.bind(port, address);
    });
    socket.close();
    expect(systemError(error)).toBeInstanceOf(NetworkError);
    expect(errorText(error)).toMatch(text);
  });

  it.each([
    [
      'a file in the way of a folder',
      () => fs.mkdir(path.join(base, 'datei', 'unter')),
      'Ein Teil des Pfads ist eine Datei statt eines Ordners',
      'ENOTDIR',
    ],
    [
      'a folder that exists',
      () => fs.mkdir(base),
      'Dort gibt es schon eine Datei oder einen Ordner dieses Namens',
      'EEXIST',
    ],
    [
      'a missing file',
      () => fs.readFile(path.join(base, 'fehlt')),
      'Datei oder Ordner nicht gefunden',
      'ENOENT',
    ],
    ['a folder read as a file', () => fs.readFile(base), 'Dort liegt ein Ordner statt einer Datei', 'EISDIR'],
  ])('says in German what went wrong with %s, and keeps the detail', async (_, call, text, code) => {
    const error = await raised(call);
    expect(systemError(error)).toBeInstanceOf(FileError);
    const shown = errorText(error);
    // Compares up to the code and its colon, for example "Dateifehler: Datei oder Ordner nicht
    // gefunden (ENOENT: ", because the rest is Node's own detail with the temporary path.
    expect(shown.startsWith(`Dateifehler: ${text} (${code}: `)).toBe(true);
  });

  // The cases leave systemError() at different points: an error of our own returns unchanged, the
  // TypeError has no code, EWHATEVER has no entry in the file texts, and a plain string is no
  // Error at all.
  it.each([
    [new FormatError('Show-Name: 1 bis 80 Zeichen'), 'Ungültige Eingabe: Show-Name: 1 bis 80 Zeichen'],
    [new TypeError('x is not a function'), 'Programmfehler: x is not a function'],
    [Object.assign(new Error('seltsam'), { code: 'EWHATEVER' }), 'Programmfehler: seltsam'],
    ['Text', 'Programmfehler: Text'],
  ])('keeps our own errors and real program faults as they are: %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
