// The receive side of one TCP exchange, without sockets: chunks are pushed in as they arrive and
// a reply is taken out up to its delimiter. Bounded, so a peer that never sends the delimiter
// cannot make us buffer without end.

import { FormatError } from '../../shared/errors.ts';

/** Most bytes held while waiting for a delimiter. */
export const tcpReplyLimit = 65536;

export class TcpReplyBuffer {
  private _bytes: Buffer = Buffer.alloc(0);

  /** Bytes held and not yet taken. */
  get length(): number {
    return this._bytes.length;
  }

  /**
   * Appends one received chunk. Passing the limit fails at once, even when the chunk holds the
   * delimiter: the reply as a whole is too large.
   */
  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this._bytes = Buffer.concat([this._bytes, chunk]);
    if (this._bytes.length > tcpReplyLimit) throw new FormatError('TCP-Antwort größer als 64 KB');
  }

  /**
   * The bytes up to and including the first complete delimiter, removed from the buffer; bytes
   * after it stay. Undefined while the delimiter has not arrived. In login mode the delimiter must
   * be the very first thing the console sent.
   */
  take(delimiter: Uint8Array, authentication = false): Buffer | undefined {
    const p = this._bytes.indexOf(delimiter);
    if (p < 0) return undefined;
    if (authentication && p !== 0) throw new FormatError('dLive-Anmeldung abgewiesen');
    const end = p + delimiter.length;
    const reply = this._bytes.subarray(0, end);
    this._bytes = this._bytes.subarray(end);
    return reply;
  }

  /** Drops everything held. */
  clear(): void {
    this._bytes = Buffer.alloc(0);
  }
}

const replyDecoder = new TextDecoder('utf-8', { fatal: false });
const rejectionPatterns = [/^<\s*REP\s+ERR(?:\s|>)/, /^(ERROR|ERR)(?:\s|$)/];

/**
 * True when a reply is one of the error answers of the supported devices ("ERR…" of Yamaha and
 * Allen & Heath text protocols, "< REP ERR >" of Shure). Malformed UTF-8 is replaced, not fatal.
 */
export function tcpReplyIsRejection(reply: Uint8Array): boolean {
  const text = replyDecoder.decode(reply).trim();
  return rejectionPatterns.some((pattern) => pattern.test(text));
}
