// Tells a picture from any other file by its bytes: the format's header and a size that is not
// zero. Pictures the stage shows (the background, a control's picture) are checked before they are
// stored, so a wrong file is refused with a clear message instead of drawing a broken glyph.

import { FormatError } from '../shared/errors.ts';

export type PictureType = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

export interface PictureFormat {
  readonly type: PictureType;
  readonly width: number;
  readonly height: number;
}

export const notAPictureMessage = 'Die Datei ist kein lesbares Bild (PNG, JPEG, GIF, WebP oder BMP).';

/**
 * The editor's own limit for a picture, held on the host too: a show with larger pictures could
 * be exported but never imported again, and every save and sync would carry the bytes.
 */
export const maxPictureBytes = 8 * 1024 * 1024;
export const pictureTooLargeMessage = 'Das Bild ist zu groß: höchstens 8 MB.';

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

const u16be = (b: Uint8Array, at: number): number => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number): number => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number): number => u16be(b, at) * 65536 + u16be(b, at + 2);
const i32le = (b: Uint8Array, at: number): number =>
  b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24);

function sized(type: PictureType, width: number, height: number): PictureFormat | null {
  return width > 0 && height > 0 ? { type, width, height } : null;
}

function png(b: Uint8Array): PictureFormat | null {
  if (b.length < 24 || !ascii(b, 0, '\x89PNG\r\n\x1a\n') || !ascii(b, 12, 'IHDR')) return null;
  return sized('png', u32be(b, 16), u32be(b, 20));
}

function gif(b: Uint8Array): PictureFormat | null {
  if (b.length < 13 || !(ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'))) return null;
  return sized('gif', u16le(b, 6), u16le(b, 8));
}

/** Walks the JPEG segments up to the frame header, which holds the size. */
function jpeg(b: Uint8Array): PictureFormat | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // no length of its own
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data or end before any frame header
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) return at + 9 <= b.length ? sized('jpeg', u16be(b, at + 7), u16be(b, at + 5)) : null;
    at += 2 + length;
  }
  return null;
}

function webp(b: Uint8Array): PictureFormat | null {
  if (b.length < 30 || !ascii(b, 0, 'RIFF') || !ascii(b, 8, 'WEBP')) return null;
  if (ascii(b, 12, 'VP8 ')) {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return sized('webp', u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
  }
  if (ascii(b, 12, 'VP8L')) {
    if (b[20] !== 0x2f) return null;
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (ascii(b, 12, 'VP8X')) return sized('webp', u24le(b, 24) + 1, u24le(b, 27) + 1);
  return null;
}

function bmp(b: Uint8Array): PictureFormat | null {
  if (b.length < 26 || !ascii(b, 0, 'BM')) return null;
  const header = i32le(b, 14);
  if (header === 12) return sized('bmp', u16le(b, 18), u16le(b, 20));
  if (header < 40) return null;
  // A negative height stores the rows top-down.
  return sized('bmp', i32le(b, 18), Math.abs(i32le(b, 22)));
}

/** The format and size of a picture, or null when the bytes are no picture of a known format. */
export function pictureFormat(bytes: Uint8Array): PictureFormat | null {
  return png(bytes) ?? jpeg(bytes) ?? gif(bytes) ?? webp(bytes) ?? bmp(bytes);
}

/** The bytes unchanged when they hold a picture; otherwise the format error the operator sees. */
export function checkedPicture(bytes: Uint8Array): Uint8Array {
  if (bytes.length > maxPictureBytes) throw new FormatError(pictureTooLargeMessage);
  if (pictureFormat(bytes) === null) throw new FormatError(notAPictureMessage);
  return bytes;
}
