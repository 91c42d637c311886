import { describe, expect, it } from 'vitest';
import { FormatError } from '../shared/errors.ts';
import {
  checkedPicture,
  maxPictureBytes,
  notAPictureMessage,
  pictureFormat,
  pictureTooLargeMessage,
} from './picture-format.ts';

const b64 = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, 'base64'));
const bytes = (...parts: (string | ArrayLike<number>)[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : [...Array.from(p)])),
  );
const le32 = (n: number): number[] => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255];

// Written by Chromium from a 3 × 2 canvas.
const chromiumPng = b64(
  'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAYAAACddGYaAAAAEklEQVR4AWJKFDv3H4aZGJAAAAAA//9mC5KmAAAABklEQVQDAIEXBtFdYEoBAAAAAElFTkSuQmCC',
);
const chromiumJpeg = b64(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/4gHYSUNDX1BST0ZJTEUAAQEAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADb/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkFBQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wAARCAACAAMDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAj/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgj/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCVwFpnr//Z',
);
const chromiumWebp = b64(
  'UklGRh4CAABXRUJQVlA4WAoAAAAgAAAAAgAAAQAASUNDUMgBAAAAAAHIAAAAAAQwAABtbnRyUkdCIFhZWiAH4AABAAEAAAAAAABhY3NwAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAQAA9tYAAQAAAADTLQAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAlkZXNjAAAA8AAAACRyWFlaAAABFAAAABRnWFlaAAABKAAAABRiWFlaAAABPAAAABR3dHB0AAABUAAAABRyVFJDAAABZAAAAChnVFJDAAABZAAAAChiVFJDAAABZAAAAChjcHJ0AAABjAAAADxtbHVjAAAAAAAAAAEAAAAMZW5VUwAAAAgAAAAcAHMAUgBHAEJYWVogAAAAAAAAb6IAADj1AAADkFhZWiAAAAAAAABimQAAt4UAABjaWFlaIAAAAAAAACSgAAAPhAAAts9YWVogAAAAAAAA9tYAAQAAAADTLXBhcmEAAAAAAAQAAAACZmYAAPKnAAANWQAAE9AAAApbAAAAAAAAAABtbHVjAAAAAAAAAAEAAAAMZW5VUwAAACAAAAAcAEcAbwBvAGcAbABlACAASQBuAGMALgAgADIAMAAxADZWUDggMAAAANABAJ0BKgMAAgAAwBIloAJ0ugH4AAOwAP77/yn/2pZ+1LP2pZ/2pZ/8zRMcx+vQAA==',
);
// Classic 1 × 1 pictures of other encoders.
const tinyGif = b64('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==');
const lossyWebp = b64('UklGRiIAAABXRUJQVlA4IBYAAAAwAQCdASoBAAEADsD+JaQAA3AAAAAA');
const losslessWebp = b64('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==');

/** A 24-bit BMP of the given size (a negative height stores the rows top-down). */
function bmp(width: number, height: number): Uint8Array {
  const row = Math.ceil((width * 3) / 4) * 4;
  const pixels = row * Math.abs(height);
  return bytes(
    'BM',
    le32(54 + pixels),
    le32(0),
    le32(54),
    le32(40),
    le32(width),
    le32(height),
    [1, 0, 24, 0],
    le32(0),
    le32(pixels),
    le32(2835),
    le32(2835),
    le32(0),
    le32(0),
    new Array<number>(pixels).fill(0x7f),
  );
}

describe('pictureFormat', () => {
  it.each([
    ['PNG', chromiumPng, 'png', 3, 2],
    ['JPEG', chromiumJpeg, 'jpeg', 3, 2],
    ['WebP (extended)', chromiumWebp, 'webp', 3, 2],
    ['WebP (lossy)', lossyWebp, 'webp', 1, 1],
    ['WebP (lossless)', losslessWebp, 'webp', 1, 1],
    ['GIF', tinyGif, 'gif', 1, 1],
    ['BMP', bmp(2, 1), 'bmp', 2, 1],
    ['BMP stored top-down', bmp(5, -3), 'bmp', 5, 3],
  ])('reads %s', (_, data, type, width, height) => {
    expect(pictureFormat(data)).toEqual({ type, width, height });
    expect(checkedPicture(data)).toBe(data);
  });

  it.each([
    ['nothing', new Uint8Array(0)],
    ['a text', bytes('not really a png, but bytes all the same')],
    ['an SVG text', bytes('<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"/>')],
    ['a PDF', bytes('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')],
    ['a show file', bytes('{"schemaVersion":9}')],
    ['a PNG cut off in its header', chromiumPng.subarray(0, 20)],
    ['a PNG of width 0', bytes(chromiumPng.subarray(0, 16), [0, 0, 0, 0, 0, 0, 0, 2])],
    ['a JPEG that ends before its frame header', bytes([0xff, 0xd8, 0xff, 0xd9])],
    ['a JPEG cut off in its first segment', chromiumJpeg.subarray(0, 40)],
    ['a GIF of height 0', bytes('GIF89a', [1, 0, 0, 0, 0, 0, 0])],
    ['a RIFF file that is no WebP', bytes('RIFF', le32(30), 'WAVEfmt ', new Array<number>(22).fill(0))],
    ['a BMP of width 0', bmp(0, 4)],
  ])('refuses %s', (_, data) => {
    expect(pictureFormat(data)).toBeNull();
    expect(() => checkedPicture(data)).toThrow(new FormatError(notAPictureMessage));
  });

  it('refuses a picture over 8 MB and takes one of exactly 8 MB', () => {
    const largest = new Uint8Array(maxPictureBytes);
    largest.set(chromiumPng);
    expect(checkedPicture(largest)).toBe(largest);
    const tooLarge = new Uint8Array(maxPictureBytes + 1);
    tooLarge.set(chromiumPng);
    expect(() => checkedPicture(tooLarge)).toThrow(new FormatError(pictureTooLargeMessage));
  });
});
