import { describe, expect, it } from 'vitest';
import { FormatError } from '../../shared/errors.ts';
import { TcpReplyBuffer, tcpReplyIsRejection } from './tcp-reader.ts';

const bytes = (text: string) => Buffer.from(text, 'utf8');

/** Pushes the chunks in order, taking a reply after each; returns every reply taken. */
function replies(chunks: string[], delimiter: string): string[] {
  const buffer = new TcpReplyBuffer();
  const out: string[] = [];
  for (const chunk of chunks) {
    buffer.push(bytes(chunk));
    for (let r = buffer.take(bytes(delimiter)); r !== undefined; r = buffer.take(bytes(delimiter)))
      out.push(r.toString());
  }
  return out;
}

describe('TcpReplyBuffer', () => {
  it.each([
    ['one reply in one chunk', ['OK\n'], '\n', ['OK\n']],
    ['a reply split across chunks', ['O', 'K', '\n'], '\n', ['OK\n']],
    ['a delimiter split across chunks', ['OK\r', '\nnext'], '\r\n', ['OK\r\n']],
    ['several replies in one chunk', ['a\nbb\nccc'], '\n', ['a\n', 'bb\n']],
    ['no delimiter yet', ['abc'], '\n', []],
  ])('%s', (_name, chunks, delimiter, expected) => {
    expect(replies(chunks, delimiter)).toEqual(expected);
  });

  it('keeps the bytes after the delimiter for the next take', () => {
    const buffer = new TcpReplyBuffer();
    buffer.push(bytes('a>b'));
    expect(buffer.take(bytes('>'))?.toString()).toBe('a>');
    expect(buffer.length).toBe(1);
    buffer.clear();
    expect(buffer.length).toBe(0);
  });

  it('splits a raw byte chunk between the bytes of a two-byte character', () => {
    const buffer = new TcpReplyBuffer();
    const umlaut = bytes('\u00e4');
    buffer.push(Buffer.from([0x41, umlaut[0]!]));
    expect(buffer.take(umlaut)).toBeUndefined();
    buffer.push(Buffer.from([umlaut[1]!]));
    expect([...buffer.take(umlaut)!]).toEqual([0x41, ...umlaut]);
  });

  it.each([
    ['up to exactly 64 KB', [65535, 1], true],
    ['past 64 KB in one chunk', [65537], false],
    ['past 64 KB over several chunks', [40000, 25536, 1], false],
  ])('holds %s', (_name, sizes, fits) => {
    const buffer = new TcpReplyBuffer();
    const push = () => sizes.forEach((n) => buffer.push(Buffer.alloc(n, 0x61)));
    if (fits) expect(push).not.toThrow();
    else expect(push).toThrow(new FormatError('TCP-Antwort größer als 64 KB'));
  });

  it('fails on passing 64 KB even when the chunk completes the reply', () => {
    const buffer = new TcpReplyBuffer();
    buffer.push(Buffer.alloc(65536, 0x61));
    expect(() => buffer.push(bytes('\n'))).toThrow('TCP-Antwort größer als 64 KB');
  });

  it.each([
    ['"AuthOK" first', 'AuthOK', 'AuthOK'],
    ['"AuthOK" with more behind it', 'AuthOKwelcome', 'AuthOK'],
    ['only part of "AuthOK" so far', 'Auth', undefined],
    ['a byte before "AuthOK"', 'xAuthOK', 'dLive-Anmeldung abgewiesen'],
    ['other text without "AuthOK"', 'Denied', undefined],
  ])('in login mode, %s', (_name, received, expected) => {
    const buffer = new TcpReplyBuffer();
    buffer.push(bytes(received));
    const take = () => buffer.take(bytes('AuthOK'), true)?.toString();
    if (expected === 'dLive-Anmeldung abgewiesen') expect(take).toThrow(new FormatError(expected));
    else expect(take()).toBe(expected);
  });
});

describe('tcpReplyIsRejection', () => {
  it.each([
    ['ERROR 3', true],
    ['ERR', true],
    ['ERR 1 unknown', true],
    ['  ERROR\r\n', true],
    ['< REP ERR >', true],
    ['<REP ERR>', true],
    ['<  REP\tERR 12>', true],
    ['ERRORS', false],
    ['<REP ERRX', false],
    ['err', false],
    ['OK ERR', false],
    ['< REP 1 ERR >', false],
    ['', false],
  ])('%j → %s', (reply, rejected) => {
    expect(tcpReplyIsRejection(bytes(reply))).toBe(rejected);
  });

  it('replaces malformed UTF-8 instead of failing', () => {
    expect(tcpReplyIsRejection(Buffer.from([0x45, 0x52, 0x52, 0x20, 0xc3]))).toBe(true);
    expect(tcpReplyIsRejection(Buffer.from([0xff, 0x45, 0x52, 0x52]))).toBe(false);
  });
});
