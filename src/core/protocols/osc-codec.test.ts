/*
 * Pins the OSC encoder and decoder to exact packets and exact error messages, then checks on
 * random messages that decoding undoes encoding. Tables spell packets in a short notation that
 * `bytes` turns into buffers: the encoder's output is compared with them as hex, the decoder is
 * fed them directly. Each direction has one table of accepted input and one of refused input. The
 * random part allows for the one place where a value returns in another form, a small `h` sent as
 * BigInt.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../shared/errors.ts';
import { OscValue } from '../../models/action-model.ts';
import { OscCodec } from './osc-codec.ts';

/**
 * The value is `unknown` because the refusal rows need texts, null or fractions where the type
 * wants a whole number.
 */
const v = (type: string, value: unknown) => new OscValue(type, value);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/** Bytes from a readable notation: quoted ASCII and hex pairs, e.g. `"/a" 00 00`. */
function bytes(spec: string): Buffer {
  const parts: Buffer[] = [];
  // The quoted form is tried first, so `"abcd"` gives four characters and not the bytes ab cd.
  // Whatever matches neither form is skipped, which is how the spaces drop out: `",i" 00 2a`
  // becomes 2c 69 00 2a.
  for (const m of spec.matchAll(/"([^"]*)"|([0-9a-fA-F]{2})/g))
    parts.push(m[1] !== undefined ? Buffer.from(m[1], 'latin1') : Buffer.from(m[2]!, 'hex'));
  return Buffer.concat(parts);
}

describe('OscCodec.encode', () => {
  // A string of n bytes takes (n & ~3) + 4: `/a` fills 4 bytes, but `/abc` needs 8 because the
  // terminator no longer fits in the first four. The comma counts as part of the tags, so `,FNI`
  // is also four bytes and gets four zeros. Blobs have a length and no terminator, hence an empty
  // one is just four zero bytes.
  it.each([
    ['no arguments', '/a', [], '"/a" 00 00 "," 00 00 00'],
    ['four-character address', '/abc', [], '"/abc" 00 00 00 00 "," 00 00 00'],
    ['i from padded text', '/a', [v('i', ' 42 ')], '"/a" 00 00 ",i" 00 00 00 00 00 2a'],
    ['i from 1.0', '/a', [v('i', 1.0)], '"/a" 00 00 ",i" 00 00 00 00 00 01'],
    ['i negative hex text', '/a', [v('i', '-0x10')], '"/a" 00 00 ",i" 00 00 ff ff ff f0'],
    ['i minimum', '/a', [v('i', -2147483648)], '"/a" 00 00 ",i" 00 00 80 00 00 00'],
    ['h beyond 2^53', '/a', [v('h', '9223372036854775807')], '"/a" 00 00 ",h" 00 00 7f ff ff ff ff ff ff ff'],
    ['h negative BigInt', '/a', [v('h', -2n)], '"/a" 00 00 ",h" 00 00 ff ff ff ff ff ff ff fe'],
    ['f rounded to single', '/a', [v('f', 0.1)], '"/a" 00 00 ",f" 00 00 3d cc cc cd'],
    ['f from text', '/a', [v('f', ' 1.5e0 ')], '"/a" 00 00 ",f" 00 00 3f c0 00 00'],
    ['d', '/a', [v('d', 0.1)], '"/a" 00 00 ",d" 00 00 3f b9 99 99 99 99 99 9a'],
    ['s null is empty', '/a', [v('s', null)], '"/a" 00 00 ",s" 00 00 00 00 00 00'],
    ['s number as text', '/a', [v('s', 12)], '"/a" 00 00 ",s" 00 00 "12" 00 00'],
    ['s of four bytes', '/a', [v('s', 'abcd')], '"/a" 00 00 ",s" 00 00 "abcd" 00 00 00 00'],
    ['s in UTF-8', '/a', [v('s', 'ü')], '"/a" 00 00 ",s" 00 00 c3 bc 00 00'],
    ['b of three bytes', '/a', [v('b', 'AQID')], '"/a" 00 00 ",b" 00 00 00 00 00 03 01 02 03 00'],
    ['b empty', '/a', [v('b', '')], '"/a" 00 00 ",b" 00 00 00 00 00 00'],
    ['T ignores its value', '/a', [v('T', 'anything')], '"/a" 00 00 ",T" 00 00'],
    ['F N I', '/a', [v('F', 1), v('N', 'x'), v('I', null)], '"/a" 00 00 ",FNI" 00 00 00 00'],
    [
      'mixed, tags padded',
      '/x/y',
      [v('i', 1), v('s', 'hi'), v('T', null), v('f', 2)],
      '"/x/y" 00 00 00 00 ",isTf" 00 00 00 00 00 00 01 "hi" 00 00 40 00 00 00',
    ],
  ])('%s', (_, address, args, expected) => {
    // Comparing the whole packet as hex also fixes its length, so one pad byte too many or too few
    // fails the row.
    expect(hex(OscCodec.encode(address, args))).toBe(hex(bytes(expected)));
  });

  // Several rows fix which fault wins. The address is checked before the types, and all types
  // before any value is converted, so 1.5 for `i` goes unreported when a `c` follows. A whole
  // number such as 1e20 gets the range message for `i`, since it is parsed as BigInt first. 1e39
  // is a finite double but becomes infinite when rounded to single.
  it.each([
    ['address without slash', 'a', [v('x', 1)], 'Ungültige OSC-Adresse'],
    ['address with zero', '/a\0b', [], 'Ungültige OSC-Adresse'],
    ['unknown type', '/a', [v('x', 1)], 'Ungültiger OSC-Typ: x'],
    ['type checked before values', '/a', [v('i', 1.5), v('c', 1)], 'Ungültiger OSC-Typ: c'],
    ['zero in a text', '/a', [v('s', 'a\0')], 'OSC-Text darf kein Nullzeichen enthalten'],
    ['i with fraction', '/a', [v('i', 1.5)], 'OSC Integer ist ungültig'],
    ['i text', '/a', [v('i', 'zwölf')], 'OSC Integer ist ungültig'],
    ['i null', '/a', [v('i', null)], 'OSC Integer ist ungültig'],
    ['i above Int32', '/a', [v('i', 2147483648)], 'OSC Integer außerhalb Int32'],
    ['i below Int32', '/a', [v('i', '-2147483649')], 'OSC Integer außerhalb Int32'],
    ['i whole number beyond Int64', '/a', [v('i', 1e20)], 'OSC Integer außerhalb Int32'],
    ['i BigInt beyond Int64', '/a', [v('i', 1n << 64n)], 'OSC Integer außerhalb Int32'],
    ['h whole number beyond Int64', '/a', [v('h', -1e20)], 'OSC Int64 ist ungültig'],
    ['h BigInt beyond Int64', '/a', [v('h', 1n << 63n)], 'OSC Int64 ist ungültig'],
    ['h above Int64', '/a', [v('h', '9223372036854775808')], 'OSC Int64 ist ungültig'],
    ['h with fraction', '/a', [v('h', '1.0')], 'OSC Int64 ist ungültig'],
    ['f too large', '/a', [v('f', 1e39)], 'OSC Float außerhalb Float32'],
    ['f NaN text', '/a', [v('f', 'NaN')], 'OSC Float ist ungültig'],
    ['f NaN number', '/a', [v('f', Number.NaN)], 'OSC Float ist ungültig'],
    ['d Infinity', '/a', [v('d', Number.POSITIVE_INFINITY)], 'OSC Double ist ungültig'],
    ['d Infinity text', '/a', [v('d', '-Infinity')], 'OSC Double ist ungültig'],
    ['d empty text', '/a', [v('d', '')], 'OSC Double ist ungültig'],
    ['b not Base64', '/a', [v('b', 'AQI*')], 'Ungültige Base64-Daten'],
  ])('refuses %s', (_, address, args, message) => {
    // An error object requires the full message to match; a plain string would pass on a mere part
    // of it.
    expect(() => OscCodec.encode(address, args)).toThrow(new FormatError(message));
  });

  it('leaves no stale memory in the padding of pooled buffers', () => {
    // Fill the pool with non-zero bytes first; every pad byte must still come out zero.
    for (let i = 0; i < 50; i++) Buffer.allocUnsafe(64).fill(0xee);
    // Covers the padding of address, tags, text and blob in one packet: 8 + 8 + 4 + 8 + 4 = 32
    // bytes. The encoder allocates without clearing, so each pad byte must be zeroed explicitly.
    const packet = OscCodec.encode('/abcde', [v('s', 'xy'), v('b', 'AQ=='), v('s', '')]);
    expect(hex(packet)).toBe(
      hex(bytes('"/abcde" 00 00 ",sbs" 00 00 00 00 "xy" 00 00 00 00 00 01 01 00 00 00 00 00 00 00')),
    );
  });
});

describe('OscCodec.decode', () => {
  // Null instead of an argument list marks a row that must be refused. A last blob may lack its
  // padding: with one data byte the packet ends at 13 while the next offset would be 16, which
  // matters only if another argument has to be read.
  it.each([
    ['no arguments', '"/a" 00 00 "," 00 00 00', '/a', []],
    ['i', '"/a" 00 00 ",i" 00 00 ff ff ff fe', '/a', [v('i', -2)]],
    ['f widened', '"/a" 00 00 ",f" 00 00 3d cc cc cd', '/a', [v('f', Math.fround(0.1))]],
    ['d', '"/a" 00 00 ",d" 00 00 3f b9 99 99 99 99 99 9a', '/a', [v('d', 0.1)]],
    ['h small as number', '"/a" 00 00 ",h" 00 00 ff ff ff ff ff ff ff fe', '/a', [v('h', -2)]],
    [
      'h large as BigInt',
      '"/a" 00 00 ",h" 00 00 7f ff ff ff ff ff ff ff',
      '/a',
      [v('h', 9223372036854775807n)],
    ],
    ['s UTF-8', '"/a" 00 00 ",s" 00 00 c3 bc 00 00', '/a', [v('s', 'ü')]],
    ['b as Base64', '"/a" 00 00 ",b" 00 00 00 00 00 03 01 02 03 00', '/a', [v('b', 'AQID')]],
    ['b unpadded at the end', '"/a" 00 00 ",bi" 00 00 00 00 00 01 ff', '/a', null],
    ['b ends the packet unpadded', '"/a" 00 00 ",b" 00 00 00 00 00 01 ff', '/a', [v('b', '/w==')]],
    [
      'T F N I',
      '"/a" 00 00 ",TFNI" 00 00 00',
      '/a',
      [v('T', true), v('F', false), v('N', null), v('I', null)],
    ],
    ['trailing bytes ignored', '"/a" 00 00 ",i" 00 00 00 00 00 07 de ad', '/a', [v('i', 7)]],
  ])('%s', (_, packet, address, args) => {
    if (args === null) {
      expect(() => OscCodec.decode(bytes(packet))).toThrow(new FormatError('Abgeschnittene OSC-Nachricht'));
      return;
    }
    const m = OscCodec.decode(bytes(packet));
    expect(m.address).toBe(address);
    // `toEqual` ignores the class of an object. The decoder builds its values from a class of its
    // own, so `toStrictEqual` would fail here.
    expect(m.arguments).toEqual(args);
    // Only the message and its list are frozen; the single values are not, so nothing is asserted
    // about them.
    expect(Object.isFrozen(m) && Object.isFrozen(m.arguments)).toBe(true);
  });

  // Both bundle rows must fail on the address, before the tags are read; otherwise the busy time
  // tag would be reported as an unterminated string. Likewise malformed UTF-8 is reported ahead of
  // cut padding.
  it.each([
    ['empty packet', '', 'Abgeschnittener OSC-String'],
    ['tag string missing', '"/a" 00 00', 'Ungültige OSC-Nachricht'],
    ['bundle', '"#bundle" 00 00 00 00 00 00 00 01 00 00 00 00', 'Ungültige OSC-Nachricht'],
    ['bundle with a busy time tag', '"#bundle" 00 e7 e7 e7 e7 e7 e7 e7 e7', 'Ungültige OSC-Nachricht'],
    ['tags without comma', '"/a" 00 00 "i" 00 00 00 00 00 00 01', 'Ungültige OSC-Nachricht'],
    ['i after the tags', '"/a" 00 00 ",i" 00 00', 'Abgeschnittene OSC-Nachricht'],
    ['f short', '"/a" 00 00 ",f" 00 00 00 00', 'Abgeschnittene OSC-Nachricht'],
    ['d short', '"/a" 00 00 ",d" 00 00 00 00 00 00', 'Abgeschnittene OSC-Nachricht'],
    ['h short', '"/a" 00 00 ",h" 00 00 00 00 00 00 00 00 00', 'Abgeschnittene OSC-Nachricht'],
    ['blob length missing', '"/a" 00 00 ",b" 00 00 00 00', 'Abgeschnittene OSC-Nachricht'],
    ['blob data missing', '"/a" 00 00 ",b" 00 00 00 00 00 05 01 02', 'Abgeschnittene OSC-Nachricht'],
    ['negative blob length', '"/a" 00 00 ",b" 00 00 ff ff ff ff', 'Ungültiger OSC-Blob'],
    ['unsupported tag', '"/a" 00 00 ",c" 00 00 00 00 00 41', 'Nicht unterstützter OSC-Typ: c'],
    ['string missing', '"/a" 00 00 ",s" 00 00', 'Abgeschnittener OSC-String'],
    ['string unterminated', '"/a" 00 00 ",s" 00 00 "abcd"', 'Nicht terminierter OSC-String'],
    ['string padding cut', '"/a" 00 00 ",s" 00 00 "ab" 00', 'Abgeschnittenes OSC-Padding'],
    ['address padding cut', '"/abc" 00', 'Abgeschnittenes OSC-Padding'],
    ['malformed UTF-8', '"/a" 00 00 ",s" 00 00 c3 28 00 00', 'Ungültiger UTF-8-Text in OSC-Nachricht'],
    [
      'malformed UTF-8, padding cut',
      '"/a" 00 00 ",s" 00 00 c3 28 00',
      'Ungültiger UTF-8-Text in OSC-Nachricht',
    ],
  ])('refuses %s', (_, packet, message) => {
    expect(() => OscCodec.decode(bytes(packet))).toThrow(new FormatError(message));
  });

  it('reads a packet inside a larger buffer at an offset', () => {
    const packet = bytes('"/a" 00 00 ",i" 00 00 00 00 00 05');
    const outer = new Uint8Array(packet.length + 8);
    // The view starts at 4 and is no Buffer, so the decoder has to wrap it with its byte offset.
    // Starting at 0 of the underlying memory would find zeros, read an empty address and refuse
    // the packet.
    outer.set(packet, 4);
    expect(OscCodec.decode(outer.subarray(4, 4 + packet.length)).arguments).toEqual([v('i', 5)]);
  });
});

describe('OscCodec round trip', () => {
  // The two rows take different paths in the decoder: pure ASCII is read in place, anything else
  // goes through the UTF-8 decoder. Sizes must come from bytes, not characters: 1000 times `ü` is
  // 2000 bytes and fills 2004.
  it.each([
    ['long ASCII', 'x'.repeat(70000)],
    ['long UTF-8', 'ü'.repeat(1000)],
  ])('keeps a %s text', (_, text) => {
    const m = OscCodec.decode(OscCodec.encode('/' + text, [v('s', text)]));
    expect([m.address, m.arguments[0]!.value]).toEqual(['/' + text, text]);
  });

  // Only values the encoder accepts and can return unchanged: floats already fit single precision,
  // and NaN, infinities and zero characters are left out. Whole graphemes avoid lone surrogates,
  // which UTF-8 cannot carry. Blobs of 0 to 9 bytes reach every padding length.
  const arg = fc.oneof(
    fc.integer({ min: -2147483648, max: 2147483647 }).map((n) => v('i', n)),
    fc.bigInt({ min: -(1n << 63n), max: (1n << 63n) - 1n }).map((n) => v('h', n)),
    fc.float({ noNaN: true, noDefaultInfinity: true }).map((x) => v('f', x)),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => v('d', x)),
    fc
      .string({ unit: 'grapheme' })
      .filter((s) => !s.includes('\0'))
      .map((s) => v('s', s)),
    fc.uint8Array({ maxLength: 9 }).map((b) => v('b', Buffer.from(b).toString('base64'))),
    fc.constantFrom(v('T', true), v('F', false), v('N', null), v('I', null)),
  );
  const address = fc
    .string()
    .filter((s) => !s.includes('\0'))
    .map((s) => '/' + s);

  it('decodes what it encodes', () => {
    fc.assert(
      fc.property(address, fc.array(arg, { maxLength: 8 }), (addr, args) => {
        const packet = OscCodec.encode(addr, args);
        // Holds because each part is a padded string, a padded blob or a number of 4 or 8 bytes.
        expect(packet.length % 4).toBe(0);
        const m = OscCodec.decode(packet);
        expect(m.address).toBe(addr);
        // The decoder returns `h` as a number while it is exact, so 5n comes back as 5 and 2n **
        // 60n stays a BigInt.
        const expected = args.map((a) => {
          if (a.type === 'h') {
            const n = a.value as bigint;
            return Number.isSafeInteger(Number(n)) ? v('h', Number(n)) : a;
          }
          // Integers have no negative zero on the wire, whereas `f` and `d` keep the sign bit, and
          // `toEqual` tells -0 from 0.
          return Object.is(a.value, -0) && a.type !== 'f' && a.type !== 'd' ? v(a.type, 0) : a;
        });
        expect(m.arguments).toEqual(expected);
      }),
    );
  });
});
