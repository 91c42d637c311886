/*
 * Pins how leniently the JSON readers, the Base64 codec, the JSON writer and the depth check treat
 * good and bad input. The reader tables pass a fixed fallback, so a row expecting that value
 * usually means the input was refused. The codec tests encode, decode and compare bytes, while the
 * picture tests also watch a counter that separates damaged data from absent data. Writer tests
 * compare exact text, because key order and number form are part of the result.
 */
import { describe, expect, it } from 'vitest';
import {
  aspectRatio,
  bounded,
  decodeBase64Strict,
  encodeBase64,
  encodeJson,
  maxJsonDepth,
  nestsDeeperThan,
  jsonReal,
  readInt,
  readPictureBase64,
  readReal,
  textForm,
} from './json-readers.ts';

// Numbers are rounded but texts are not: 8000.6 gives 8001, while '8000.0' falls back because the
// text pattern admits no decimal point.
describe('integer reader', () => {
  it.each([
    [8000, 8000],
    [8000.6, 8001],
    [-2.5, -3],
    [2.5, 3],
    [' 8000 ', 8000],
    ['8000.0', 0],
    ['0x1F', 31],
    ['-12', -12],
    ['+7', 7],
    ['', 0],
    ['abc', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
  ])('%j reads as %j', (value, expected) => {
    expect(readInt(value, 0)).toBe(expected);
  });
});

describe('real reader and bounds', () => {
  it.each([
    [2.5, 2.5],
    ['2.5', 2.5],
    ['2,5', 1.0],
    [' 1e3 ', 1000],
    ['.5', 0.5],
    [true, 1.0],
    [null, 1.0],
    ['NaN', 1.0],
    ['Infinity', 1.0],
    ['-Infinity', 1.0],
    ['1e400', 1.0],
  ])('%j reads as %j', (value, expected) => {
    // '1e400' matches the number pattern but overflows to Infinity when parsed, so the finite
    // check turns it into the fallback.
    expect(readReal(value, 1.0)).toBe(expected);
  });

  it('clamps, and falls back on NaN or infinity', () => {
    expect(bounded(7, 1, 0.25, 5)).toBe(5);
    expect(bounded('0.1', 1, 0.25, 5)).toBe(0.25);
    expect(bounded('NaN', 1, 0.25, 5)).toBe(1);
    // Infinity gives the fallback 0, not the upper bound 1: the finite check comes before the
    // clamp.
    expect(bounded('Infinity', 0, -1, 1)).toBe(0);
    expect(bounded(null, 0, -1, 1)).toBe(0);
  });

  it('accepts an aspect only within 0.1..10', () => {
    expect(aspectRatio(0.1)).toBe(0.1);
    expect(aspectRatio('10')).toBe(10);
    // Out of range means null here; unlike `bounded`, nothing is pulled back to 10.
    expect(aspectRatio(10.01)).toBeNull();
    expect(aspectRatio('x')).toBeNull();
  });
});

describe('text form', () => {
  it('writes numbers and booleans as their text', () => {
    expect(textForm(5)).toBe('5');
    expect(textForm(2.5)).toBe('2.5');
    expect(textForm(true)).toBe('true');
    expect(textForm('a')).toBe('a');
  });
});

describe('strict Base64', () => {
  it.each([
    ['', []],
    ['AAEC', [0, 1, 2]],
    ['AAE=', [0, 1]],
    ['AA==', [0]],
    ['-_8=', [251, 255]],
  ])('decodes %j', (text, bytes) => {
    // '-_8=' holds the values 62, 63 and 60, whose leading 16 bits are 251 and 255.
    expect(Array.from(decodeBase64Strict(text)!)).toEqual(bytes);
  });

  // 'AA=A' has a valid length, but its '=' is not trailing padding and so counts as an illegal
  // character.
  it.each(['AAE', 'AA=A', 'AA E', 'AAAA\n', 'not base64!', '=AAA', 'ä==='])('refuses %j', (text) => {
    expect(decodeBase64Strict(text)).toBeNull();
  });

  it('round-trips random bytes', () => {
    // Lengths 0 to 39 cover each remainder modulo 3, hence no, one and two padding characters. The
    // bytes come from a formula, so a failure repeats.
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n) & 255);
      expect(decodeBase64Strict(encodeBase64(bytes))).toEqual(bytes);
      // Comparing with Node's encoder catches a mistake that encoder and decoder share, which a
      // round trip would hide.
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('stored picture Base64', () => {
  // 200 bytes are 66 full groups plus two bytes: 268 characters ending in a single '='. Another
  // length could leave the unpadded case with nothing to strip.
  const bytes = Uint8Array.from({ length: 200 }, (_, i) => (i * 131 + 7) & 255);
  const text = encodeBase64(bytes);
  const wrapped = (eol: string): string => text.match(/.{1,76}/g)!.join(eol) + eol;

  it.each([
    ['as written', text],
    ['wrapped at 76 with CRLF', wrapped('\r\n')],
    ['wrapped at 76 with LF', wrapped('\n')],
    ['without its padding', text.replace(/=+$/, '')],
  ])('reads the same bytes %s', (_, stored) => {
    const issues = { unreadablePictures: 0 };
    expect(readPictureBase64(stored, issues)).toEqual(bytes);
    expect(issues.unreadablePictures).toBe(0);
  });

  // 265 characters leave one over after the groups of four, which cannot be padded into a byte.
  // Line breaks alone are a non-empty text, so they count as a loss.
  it.each([
    ['one character changed', `${text.slice(0, 50)}*${text.slice(51)}`],
    ['cut off after one character of a group', text.slice(0, 265)],
    ['padding inside', `AA==${text}`],
    ['no Base64 at all', 'kein Bild!'],
    ['only line breaks', '\r\n'],
  ])('reads %s as no picture and counts it', (_, stored) => {
    const issues = { unreadablePictures: 0 };
    expect(readPictureBase64(stored, issues)).toBeNull();
    expect(issues.unreadablePictures).toBe(1);
  });

  it.each([null, '', 12, undefined])('reads %j as no picture, which is nothing lost', (stored) => {
    const issues = { unreadablePictures: 0 };
    expect(readPictureBase64(stored, issues)).toBeNull();
    expect(issues.unreadablePictures).toBe(0);
  });
});

describe('JSON writer', () => {
  it('writes reals with a fractional part and integers without', () => {
    // The map lists '2' before '1' because a plain object would put integer-like keys in ascending
    // order and hide a lost insertion order.
    const text = encodeJson({
      a: jsonReal(1),
      b: 1,
      c: jsonReal(0.1),
      d: jsonReal(1e21),
      e: jsonReal(-0.000001),
      f: jsonReal(176),
      g: [jsonReal(2.5), 'x'],
      h: new Map<string, string>([
        ['2', 'b'],
        ['1', 'a'],
      ]),
    });
    expect(text).toBe(
      '{"a":1.0,"b":1,"c":0.1,"d":1e+21,"e":-0.000001,"f":176.0,"g":[2.5,"x"],"h":{"2":"b","1":"a"}}',
    );
  });

  it('escapes only quote, backslash and control characters', () => {
    expect(encodeJson('a"b\\c\n\u0001ä€/<')).toBe('"a\\"b\\\\c\\n\\u0001ä€/<"');
  });
});

describe('nesting depth', () => {
  // A container as `leaf` adds one level of its own: three arrays around {} are four levels deep.
  const nest = (depth: number, wrap: (inner: unknown) => unknown, leaf: unknown = 1): unknown => {
    let v = leaf;
    for (let i = 0; i < depth; i++) v = wrap(v);
    return v;
  };
  const inArray = (v: unknown): unknown => [v];
  const inObject = (v: unknown): unknown => ({ k: v });
  // A wide value whose one deep branch is its last child.
  const lastDeep = (depth: number): unknown => ({ a: 1, b: [1, 2, {}], c: nest(depth - 1, inArray, {}) });
  // Each row is name, value, limit and whether the value goes deeper. `JSON.parse` is needed for
  // "__proto__", since an object literal would set the prototype instead of creating a key. The
  // 50,000 level row also shows that recursion stops at the limit instead of exhausting the stack.
  const cases: [string, unknown, number, boolean][] = [
    ['a number', 5, 1, false],
    ['null', null, 0, false],
    ['an empty object at limit 0', {}, 0, true],
    ['an empty object at limit 1', {}, 1, false],
    ['arrays 3 deep, limit 3', nest(3, inArray), 3, false],
    ['arrays 3 deep (an object inside), limit 3', nest(3, inArray, {}), 3, true],
    ['objects 3 deep, limit 3', nest(3, inObject), 3, false],
    ['objects 4 deep, limit 3', nest(4, inObject), 3, true],
    ['the deep branch last, at the limit', lastDeep(3), 4, false],
    ['the deep branch last, past the limit', lastDeep(4), 4, true],
    ['many shallow children', { list: Array.from({ length: 1000 }, () => ({ x: [1] })) }, 4, false],
    ['a key "__proto__" counts like any other', JSON.parse('{"__proto__":{"a":{"b":{}}}}'), 3, true],
    [
      'far deeper than the default limit',
      JSON.parse('['.repeat(50_000) + ']'.repeat(50_000)),
      maxJsonDepth,
      true,
    ],
    ['just at the default limit', nest(maxJsonDepth, inArray), maxJsonDepth, false],
  ];
  it.each(cases)('%s', (_name, value, limit, deeper) => {
    expect(nestsDeeperThan(value, limit)).toBe(deeper);
  });
});
