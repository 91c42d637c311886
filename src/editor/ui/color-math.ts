// Colours of the colour dialog: 32-bit ARGB to hue, saturation and value and back, and the
// six-digit hex text. Pure, so the dialog's rules are tested without a browser.

export interface Hsv {
  /** 0 … 360 */
  hue: number;
  /** 0 … 1 */
  saturation: number;
  /** 0 … 1 */
  value: number;
  /** 0 … 255, kept as it came */
  alpha: number;
}

export function hsvOf(argb: number): Hsv {
  const v = argb >>> 0;
  const r = ((v >>> 16) & 0xff) / 255;
  const g = ((v >>> 8) & 0xff) / 255;
  const b = (v & 0xff) / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max, alpha: (v >>> 24) & 0xff };
}

export function argbOf(hsv: Hsv): number {
  const chroma = hsv.value * hsv.saturation;
  const h = (hsv.hue % 360) / 60;
  const second = chroma * (1 - Math.abs((h % 2) - 1));
  const match = hsv.value - chroma;
  const [r, g, b] =
    h < 1
      ? [chroma, second, 0]
      : h < 2
        ? [second, chroma, 0]
        : h < 3
          ? [0, chroma, second]
          : h < 4
            ? [0, second, chroma]
            : h < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  const channel = (x: number) => Math.round((x + match) * 255);
  return ((hsv.alpha << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0;
}

/** Red, green and blue as six upper-case hex digits, without "#". */
export function hexOf(argb: number): string {
  return ((argb >>> 0) & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

const hexPattern = /^[0-9a-fA-F]{6}$/;

export function isHexColorText(text: string): boolean {
  return hexPattern.test(text);
}

/** The colour of six hex digits, fully opaque; null for any other text. */
export function argbOfHex(text: string): number | null {
  return isHexColorText(text) ? (0xff000000 | Number.parseInt(text, 16)) >>> 0 : null;
}
