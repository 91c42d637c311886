// The only readers the records use for values from JSON. They are exactly as lenient as the show
// format allows: Number("") is 0 and parseInt("8000.6") is 8000, so neither is used anywhere.

import { FormatError } from '../shared/errors.ts';

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How deep decoded JSON may nest. A real show reaches about ten levels; a value thousands of levels
 * deep decodes, but every writer after it (ours and JSON.stringify) would run out of stack.
 */
export const maxJsonDepth = 100;

/** True when arrays and objects nest deeper than `limit` levels; never looks below that depth. */
export function nestsDeeperThan(value: unknown, limit: number = maxJsonDepth): boolean {
  return typeof value === 'object' && value !== null && reachesDepth(value, limit);
}

/**
 * Whether an object lies `left` levels below this one. Recursion no deeper than the limit, and no
 * list of children or work items per object: every editor command passes through here.
 */
function reachesDepth(v: object, left: number): boolean {
  if (left <= 0) return true;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const child: unknown = v[i];
      if (typeof child === 'object' && child !== null && reachesDepth(child, left - 1)) return true;
    }
    return false;
  }
  const record = v as Record<string, unknown>;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const child = record[key];
    if (typeof child === 'object' && child !== null && reachesDepth(child, left - 1)) return true;
  }
  return false;
}

/** The text form of a decoded JSON value: texts as they are, numbers in decimal, objects as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value) ?? String(value);
}

/** Text form, or `fallback` when the key is missing or null. */
export function readText(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textForm(value);
}

/** Text form, or null when the key is missing or null. */
export function readOptionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

/** True only for the JSON boolean true. */
export function readTrue(value: unknown): boolean {
  return value === true;
}

/** Rounds to the nearest integer, halves away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

const intPattern = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;

/** Parses trimmed text as an integer: optional sign, decimal or "0x" hexadecimal. Null on failure. */
export function parseIntText(text: string): number | null {
  const m = intPattern.exec(text.trim());
  if (!m) return null;
  const magnitude = m[2] !== undefined ? Number.parseInt(m[2], 16) : Number.parseInt(m[3]!, 10);
  if (!Number.isFinite(magnitude)) return null;
  return m[1] === '-' ? -magnitude : magnitude;
}

const realPattern = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** Parses trimmed text as a real: "." as decimal point, exponent allowed, also NaN and Infinity. */
export function parseRealText(text: string): number | null {
  const t = text.trim();
  if (realPattern.test(t)) return Number.parseFloat(t);
  if (t === 'NaN') return Number.NaN;
  if (t === 'Infinity' || t === '+Infinity') return Number.POSITIVE_INFINITY;
  if (t === '-Infinity') return Number.NEGATIVE_INFINITY;
  return null;
}

/** The integer reader: integers unchanged, other numbers rounded, anything else parsed from its text form. */
export function readInt(value: unknown, fallback: number): number {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    return Number.isFinite(value) ? roundHalfAwayFromZero(value) : fallback;
  }
  if (value === undefined) return fallback;
  return parseIntText(textForm(value)) ?? fallback;
}

/** The same integer reader under the name the show reader uses. */
export const asInt = readInt;

/**
 * The real reader: numbers as reals, anything else parsed from its text form. A text that names
 * no finite number ("NaN", "Infinity") is unreadable: the writer could only write it as null.
 */
export function readReal(value: unknown, fallback: number): number {
  if (typeof value === 'number') return value;
  if (value === undefined) return fallback;
  const parsed = parseRealText(textForm(value));
  return parsed !== null && Number.isFinite(parsed) ? parsed : fallback;
}

/** A real clamped to min..max; unparsable, NaN or infinite values give the default. */
export function bounded(value: unknown, fallback: number, min: number, max: number): number {
  const v = readReal(value, Number.NaN);
  if (!Number.isFinite(v)) return fallback;
  return Math.min(max, Math.max(min, v));
}

/** An aspect ratio, used only when finite and within 0.1..10. */
export function aspectRatio(value: unknown): number | null {
  const v = readReal(value, Number.NaN);
  return Number.isFinite(v) && v >= 0.1 && v <= 10 ? v : null;
}

/** A text under a key where another JSON type makes the record unreadable. */
export function readStrictText(value: unknown, fallback: string, key: string): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new FormatError(`"${key}" muss ein Text sein`);
  return value;
}

/** A boolean under a key where another JSON type makes the record unreadable. */
export function readStrictBool(value: unknown, fallback: boolean, key: string): boolean {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new FormatError(`"${key}" muss true oder false sein`);
  return value;
}

/** A list that may be missing or null (both read as empty) but must not be of another type. */
export function readList(value: unknown, key: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`"${key}" muss eine Liste sein`);
  return value;
}

/** The object elements of a list, others skipped. */
export function objectsOf(list: unknown[]): JsonObject[] {
  return list.filter(isJsonObject);
}

// ---- Base64 ----

const b64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const b64Url = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const b64Values = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) {
  b64Values[b64Alphabet.charCodeAt(i)] = i;
  b64Values[b64Url.charCodeAt(i)] = i;
}

function encodeWith(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + (pad ? '=' : '');
  }
  return out;
}

/** Standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  return encodeWith(bytes, b64Alphabet, true);
}

/** URL-safe Base64 with padding (tokens and random ids). */
export function encodeBase64Url(bytes: Uint8Array): string {
  return encodeWith(bytes, b64Url, true);
}

/**
 * Strict Base64: the standard or URL-safe alphabet, no white space, padded to a multiple of four.
 * Returns null for anything else (a picture that is not Base64 is no picture).
 */
export function decodeBase64Strict(text: string): Uint8Array | null {
  const len = text.length;
  if (len % 4 !== 0) return null;
  let pad = 0;
  if (len > 0 && text.charCodeAt(len - 1) === 61) pad = text.charCodeAt(len - 2) === 61 ? 2 : 1;
  const out = new Uint8Array((len / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < len; i += 4) {
    const last = i + 4 === len;
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      let v: number;
      if (c === 61 && last && j >= 4 - pad) v = 0;
      else {
        v = c < 128 ? b64Values[c]! : -1;
        if (v < 0) return null;
      }
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** What a reader repaired without failing, for a caller that must not lose it silently. */
export interface ReadIssues {
  /** Pictures whose text was there but no Base64, read as no picture. */
  unreadablePictures: number;
}

/**
 * A stored picture's bytes. Base64 as other programs write it reads as the same bytes: broken
 * into lines (MIME wraps at 76) or without its padding. Anything else is no picture, counted in
 * `issues` so the file that holds it is kept.
 */
export function readPictureBase64(value: unknown, issues?: ReadIssues): Uint8Array | null {
  if (typeof value !== 'string' || value === '') return null;
  // Only line breaks: a blank or a tab inside is no way of writing Base64.
  let text = /[\n\r]/.test(value) ? value.replace(/\r?\n/g, '') : value;
  // Two or three characters left over carry one or two bytes; one alone carries none.
  if (text.length % 4 >= 2 && !text.endsWith('=')) text += '=='.slice(text.length % 4 === 2 ? 0 : 1);
  const bytes = text === '' ? null : decodeBase64Strict(text);
  if (bytes === null && issues !== undefined) issues.unreadablePictures++;
  return bytes;
}

/** Decodes a Base64 text or throws the format error the OSC blob encoder reports. */
export function decodeBase64OrThrow(text: string): Uint8Array {
  const bytes = decodeBase64Strict(text);
  if (bytes === null) throw new FormatError('Ungültige Base64-Daten');
  return bytes;
}

// ---- Schema-driven JSON writer ----

/** Marks a number that the writer must write as a real (1.0, never 1). */
export class JsonReal {
  constructor(readonly value: number) {}
}

export function jsonReal(value: number): JsonReal {
  return new JsonReal(value);
}

/** Text that is already JSON (an immutable record encoded once), written as it stands. */
export class JsonRaw {
  constructor(readonly text: string) {}
}

/** Maps keep their insertion order for every key (plain objects put integer-like keys first). */
export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonReal
  | JsonRaw
  | JsonValue[]
  | ReadonlyMap<string, JsonValue>
  | { [key: string]: JsonValue };

/** Shortest text that reads back to the same double, always with a fractional part or exponent. */
export function realText(value: number): string {
  const s = String(value);
  return /[.eE]/.test(s) || !Number.isFinite(value) ? s : `${s}.0`;
}

/**
 * Compact JSON with keys in the order the record declares them. Plain numbers are integers,
 * JsonReal values reals; values JSON cannot carry (NaN, infinities) are written as null so
 * that a save never fails.
 */
export function encodeJson(value: JsonValue): string {
  return write(value);
}

// Texts without quote, backslash, control characters or surrogates need no escaping at all.
// eslint-disable-next-line no-control-regex -- control characters are exactly what must be escaped
const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

function quote(text: string): string {
  return needsEscape.test(text) ? JSON.stringify(text) : `"${text}"`;
}

// Records repeat the same keys: each is quoted once. Keys of the operator's own (HTTP headers)
// could be many, so the kept ones are capped.
const keyTexts = new Map<string, string>();
const maxKeyTexts = 4096;

function keyText(key: string): string {
  let text = keyTexts.get(key);
  if (text === undefined) {
    text = quote(key) + ':';
    if (keyTexts.size < maxKeyTexts) keyTexts.set(key, text);
  }
  return text;
}

// String concatenation builds ropes cheaply in V8; a large show encodes several times faster than
// with an array of parts joined at the end.
function write(value: JsonValue): string {
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (value === null) return 'null';
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? realText(value.value) : 'null';
  if (value instanceof JsonRaw) return value.text;
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ',';
      out += write(value[i]!);
    }
    return out + ']';
  }
  let out = '{';
  let first = true;
  if (value instanceof Map) {
    for (const [key, v] of value as ReadonlyMap<string, JsonValue>) {
      out += (first ? '' : ',') + keyText(key) + write(v);
      first = false;
    }
    return out + '}';
  }
  const obj = value as { [key: string]: JsonValue };
  for (const key of Object.keys(obj)) {
    const v = obj[key];
    if (v === undefined) continue;
    out += (first ? '' : ',') + keyText(key) + write(v);
    first = false;
  }
  return out + '}';
}
