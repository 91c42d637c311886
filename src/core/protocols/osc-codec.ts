// OSC 1.0 messages (no bundles), big-endian. The encoder checks everything, sizes the packet in
// one pass and writes it into one buffer; the decoder reads a packet from the network and rejects
// it as a whole on the first fault.

import { FormatError } from '../../shared/errors.ts';
import { OscValue } from '../../models/action-model.ts';
import { decodeBase64OrThrow, parseRealText, textForm } from '../../models/json-readers.ts';

/** One decoded OSC message. */
export class OscMessage {
  readonly address: string;
  readonly arguments: readonly OscValue[];
  constructor(address: string, args: readonly OscValue[]) {
    this.address = address;
    this.arguments = Object.freeze(args);
    Object.freeze(this);
  }
}

const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const intTextPattern = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Bytes an OSC-string of `byteLength` UTF-8 bytes takes: terminator and padding to four. */
function paddedStringLength(byteLength: number): number {
  return (byteLength & ~3) + 4;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

/**
 * An integer argument: integers (and reals without fraction) as they are, texts parsed as Int64.
 * Plain numbers stay numbers where they are exact; only larger values become BigInt. A whole
 * number is never "invalid", however large: the caller's range check names the real fault.
 */
export function parseOscInt(value: unknown, label: string): number | bigint {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value;
    if (Number.isInteger(value)) return BigInt(value);
  } else if (typeof value === 'bigint') {
    return value;
  } else {
    const m = intTextPattern.exec(textOf(value).trim());
    if (m) {
      const digits = m[3];
      if (digits !== undefined && digits.length <= 15) {
        const n = Number.parseInt(digits, 10); // exact below 2^53
        return m[1] === '-' ? -n : n;
      }
      const magnitude = digits !== undefined ? BigInt(digits) : BigInt('0x' + m[2]);
      const big = m[1] === '-' ? -magnitude : magnitude;
      if (big >= INT64_MIN && big <= INT64_MAX) return big;
    }
  }
  throw new FormatError(`${label} ist ungültig`);
}

/** A real argument: finite numbers as they are, texts parsed; NaN and infinities refused. */
export function parseOscDouble(value: unknown, label: string): number {
  const v = typeof value === 'number' ? value : parseRealText(textOf(value));
  if (v === null || !Number.isFinite(v)) throw new FormatError(`${label} ist ungültig`);
  return v;
}

/** An OSC-string: UTF-8, one zero byte, zeros up to a multiple of four. */
export function oscString(text: string): Buffer {
  const n = Buffer.byteLength(text, 'utf8');
  const out = Buffer.alloc(paddedStringLength(n));
  out.write(text, 0, 'utf8');
  return out;
}

function checkArgs(address: string, args: readonly OscValue[]): void {
  if (!address.startsWith('/') || address.includes('\0')) throw new FormatError('Ungültige OSC-Adresse');
  for (const arg of args) {
    switch (arg.type) {
      case 'i':
      case 'f':
      case 'd':
      case 'h':
      case 'b':
      case 'T':
      case 'F':
      case 'N':
      case 'I':
        break;
      case 's':
        if (textOf(arg.value).includes('\0'))
          throw new FormatError('OSC-Text darf kein Nullzeichen enthalten');
        break;
      default:
        throw new FormatError(`Ungültiger OSC-Typ: ${arg.type}`);
    }
  }
}

type ArgData = number | bigint | string | Uint8Array | null;

/**
 * Converts one argument to what is written (a number, a bigint, a text or the blob's bytes) into
 * `data[i]` and returns the byte count it takes.
 */
function convertArg(arg: OscValue, data: ArgData[], i: number): number {
  switch (arg.type) {
    case 'i': {
      const v = parseOscInt(arg.value, 'OSC Integer');
      if (v < INT32_MIN || v > INT32_MAX) throw new FormatError('OSC Integer außerhalb Int32');
      data[i] = Number(v);
      return 4;
    }
    case 'h': {
      const v = BigInt(parseOscInt(arg.value, 'OSC Int64'));
      if (v < INT64_MIN || v > INT64_MAX) throw new FormatError('OSC Int64 ist ungültig');
      data[i] = v;
      return 8;
    }
    case 'f': {
      const v = Math.fround(parseOscDouble(arg.value, 'OSC Float'));
      if (!Number.isFinite(v)) throw new FormatError('OSC Float außerhalb Float32');
      data[i] = v;
      return 4;
    }
    case 'd':
      data[i] = parseOscDouble(arg.value, 'OSC Double');
      return 8;
    case 's': {
      const text = textOf(arg.value);
      data[i] = text;
      return paddedStringLength(Buffer.byteLength(text, 'utf8'));
    }
    case 'b': {
      const bytes = decodeBase64OrThrow(textOf(arg.value));
      data[i] = bytes;
      return 4 + ((bytes.length + 3) & ~3);
    }
    default:
      data[i] = null;
      return 0;
  }
}

/** Zeroes the padding after a string or blob: at most four bytes, where `fill`'s checks cost more. */
function zero(buf: Buffer, from: number, to: number): void {
  for (let i = from; i < to; i++) buf[i] = 0;
}

/** Writes an OSC-string at `offset` (its size already known) and returns the offset after it. */
function writeString(buf: Buffer, offset: number, text: string, size: number): number {
  const written = buf.write(text, offset, 'utf8');
  zero(buf, offset + written, offset + size);
  return offset + size;
}

/** Encodes one OSC message; every argument is checked before a byte is written. */
function encode(address: string, args: readonly OscValue[]): Buffer {
  checkArgs(address, args);
  const count = args.length;
  const addressSize = paddedStringLength(Buffer.byteLength(address, 'utf8'));
  const tagsSize = paddedStringLength(count + 1);
  let size = addressSize + tagsSize;
  const data: ArgData[] = new Array(count);
  const sizes: number[] = new Array(count);
  for (let i = 0; i < count; i++) {
    const n = convertArg(args[i]!, data, i);
    sizes[i] = n;
    size += n;
  }

  const buf = Buffer.allocUnsafe(size);
  let o = writeString(buf, 0, address, addressSize);
  buf[o] = 0x2c; // ","
  for (let i = 0; i < count; i++) buf[o + 1 + i] = args[i]!.type.charCodeAt(0);
  zero(buf, o + 1 + count, o + tagsSize);
  o += tagsSize;
  for (let i = 0; i < count; i++) {
    const d = data[i]!;
    switch (args[i]!.type) {
      case 'i':
        o = buf.writeInt32BE(d as number, o);
        break;
      case 'f':
        o = buf.writeFloatBE(d as number, o);
        break;
      case 'd':
        o = buf.writeDoubleBE(d as number, o);
        break;
      case 'h':
        o = buf.writeBigInt64BE(d as bigint, o);
        break;
      case 's':
        o = writeString(buf, o, d as string, sizes[i]!);
        break;
      case 'b': {
        const bytes = d as Uint8Array;
        o = buf.writeInt32BE(bytes.length, o);
        buf.set(bytes, o);
        zero(buf, o + bytes.length, o - 4 + sizes[i]!);
        o += sizes[i]! - 4;
        break;
      }
    }
  }
  return buf;
}

/** The offset after the string `readText` read last (returned this way to spare an object). */
let readNext = 0;

/** Reads an OSC-string at `offset` and returns its text; `readNext` is set after its padding. */
function readText(bytes: Uint8Array, offset: number): string {
  const len = bytes.length;
  if (offset >= len) throw new FormatError('Abgeschnittener OSC-String');
  let end = offset;
  let high = 0;
  while (end < len) {
    const byte = bytes[end]!;
    if (byte === 0) break;
    high |= byte;
    end++;
  }
  if (end === len) throw new FormatError('Nicht terminierter OSC-String');
  let text: string;
  if (high < 0x80 && Buffer.isBuffer(bytes)) {
    // Plain ASCII, the common case for addresses and tags: read in place, no UTF-8 decoder needed.
    text = bytes.toString('latin1', offset, end);
  } else {
    try {
      text = utf8.decode(bytes.subarray(offset, end));
    } catch (e) {
      throw new FormatError('Ungültiger UTF-8-Text in OSC-Nachricht', { cause: e });
    }
  }
  // The text is judged before its padding: a bad text is the fault, whether padded or not.
  const next = offset + paddedStringLength(end - offset);
  if (next > len) throw new FormatError('Abgeschnittenes OSC-Padding');
  readNext = next;
  return text;
}

/** Reads an OSC-string; returns its text and the offset after its padding. */
export function readOscString(bytes: Uint8Array, offset: number): { text: string; next: number } {
  const text = readText(bytes, offset);
  return { text, next: readNext };
}

function truncated(): never {
  throw new FormatError('Abgeschnittene OSC-Nachricht');
}

/**
 * A decoded argument. The message and its argument list are frozen, which is what keeps a packet
 * shared by several listeners intact; freezing each fresh value as well costs a third of the
 * decode and guards nothing more.
 */
class DecodedOscValue {
  constructor(
    readonly type: string,
    readonly value: unknown,
  ) {}
}
// Still an OscValue to every reader (and to instanceof).
Object.setPrototypeOf(DecodedOscValue.prototype, OscValue.prototype);

function value(type: string, v: unknown): OscValue {
  return new DecodedOscValue(type, v) as OscValue;
}

const minSafeBig = BigInt(Number.MIN_SAFE_INTEGER);
const maxSafeBig = BigInt(Number.MAX_SAFE_INTEGER);

/** Decodes one OSC message packet. Bytes after the last argument are ignored. */
function decode(bytes: Uint8Array): OscMessage {
  const view = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const len = view.length;
  const address = readText(view, 0);
  // Checked before the tags are read so that bundles and tag-less packets always fail the same way.
  if (address.charCodeAt(0) !== 0x2f || readNext >= len) throw new FormatError('Ungültige OSC-Nachricht');
  const tagText = readText(view, readNext);
  if (tagText.charCodeAt(0) !== 0x2c) throw new FormatError('Ungültige OSC-Nachricht');
  let o = readNext;
  const args: OscValue[] = [];
  for (let t = 1; t < tagText.length; t++) {
    const tag = tagText[t]!;
    switch (tag) {
      case 'i':
        if (o + 4 > len) truncated();
        args.push(value('i', view.readInt32BE(o)));
        o += 4;
        break;
      case 'f':
        if (o + 4 > len) truncated();
        args.push(value('f', view.readFloatBE(o)));
        o += 4;
        break;
      case 'd':
        if (o + 8 > len) truncated();
        args.push(value('d', view.readDoubleBE(o)));
        o += 8;
        break;
      case 'h': {
        if (o + 8 > len) truncated();
        const big = view.readBigInt64BE(o);
        // Beyond 2^53 a number would lose digits; such values stay BigInt.
        const safe = big >= minSafeBig && big <= maxSafeBig;
        args.push(value('h', safe ? Number(big) : big));
        o += 8;
        break;
      }
      case 's': {
        const text = readText(view, o);
        args.push(value('s', text));
        o = readNext;
        break;
      }
      case 'b': {
        if (o + 4 > len) truncated();
        const n = view.readInt32BE(o);
        if (n < 0) throw new FormatError('Ungültiger OSC-Blob');
        if (o + 4 + n > len) truncated();
        args.push(value('b', view.toString('base64', o + 4, o + 4 + n)));
        o += 4 + ((n + 3) & ~3);
        break;
      }
      case 'T':
        args.push(value('T', true));
        break;
      case 'F':
        args.push(value('F', false));
        break;
      case 'N':
      case 'I':
        args.push(value(tag, null));
        break;
      default:
        throw new FormatError(`Nicht unterstützter OSC-Typ: ${tag}`);
    }
  }
  return new OscMessage(address, args);
}

/** The OSC wire format: static operations, no state. */
export class OscCodec {
  private constructor() {}
  static encode(address: string, args: readonly OscValue[]): Buffer {
    return encode(address, args);
  }
  static decode(bytes: Uint8Array): OscMessage {
    return decode(bytes);
  }
}
