/*
 * Checks the colour conversions against fixed values, in both directions and at the borders of the
 * hue sectors. The cases cover leading zeros, alpha other than 255 and text that is not exactly
 * six hex digits.
 */
import { describe, expect, it } from 'vitest';
import { argbOf, argbOfHex, hexOf, hsvOf, isHexColorText } from './color-math.ts';

describe('colour dialog arithmetic', () => {
  it.each([
    [0xffb36cff, 'B36CFF'],
    [0xff000000, '000000'],
    [0x80ffffff, 'FFFFFF'],
    [0xff00d5d5, '00D5D5'],
  ])('%s has the hex text %s and survives the trip through HSV', (argb, hex) => {
    expect(hexOf(argb)).toBe(hex);
    // Exact equality holds because argbOf rounds each channel to a whole step of 255, which
    // absorbs the fractions left by HSV.
    expect(argbOf(hsvOf(argb))).toBe(argb);
  });

  it('keeps the alpha of the colour through HSV', () => {
    expect(hsvOf(0x40ff0000)).toEqual({ hue: 0, saturation: 1, value: 1, alpha: 0x40 });
    expect(argbOf({ hue: 120, saturation: 1, value: 1, alpha: 0x40 })).toBe(0x4000ff00);
  });

  it.each([
    ['b36cff', 0xffb36cff],
    ['B36CFF', 0xffb36cff],
    ['000000', 0xff000000],
    ['b36cf', null],
    ['#b36cff', null],
    ['b36cfg', null],
    [' b36cff', null],
    ['', null],
  ])('hex text %j gives %s', (text, argb) => {
    expect(argbOfHex(text)).toBe(argb);
    expect(isHexColorText(text)).toBe(argb !== null);
  });

  it('lands every hue of the circle in the right sector', () => {
    // Each multiple of 60 is the first hue of its sector; 360 wraps to 0 and gives red again.
    for (const [hue, argb] of [
      [0, 0xffff0000],
      [60, 0xffffff00],
      [120, 0xff00ff00],
      [180, 0xff00ffff],
      [240, 0xff0000ff],
      [300, 0xffff00ff],
      [360, 0xffff0000],
    ] as const)
      expect(argbOf({ hue, saturation: 1, value: 1, alpha: 255 })).toBe(argb);
  });
});
