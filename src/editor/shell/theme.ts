// The program's colours, as 32-bit ARGB like the show's own colours, and their CSS forms.

export const colors = {
  window: 0xff08060d,
  body: 0xff0f0122,
  panel: 0xff121017,
  card: 0xff1a1622,
  selected: 0xff241e2d,
  line: 0xff2a2332,
  frame: 0xff393041,
  muted: 0xffaea3bc,
  secondary: 0xffc4bacd,
  text: 0xfff5f2f8,
  accent: 0xffbd22cb,
  primary: 0xff6116ce,
  active: 0xffb36cff,
  green: 0xff38d996,
  red: 0xffff536e,
} as const;

/** CSS colour of a 32-bit ARGB value, optionally multiplied by an extra opacity. */
export function css(argb: number, opacity = 1): string {
  const value = argb >>> 0;
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export const c = {
  window: css(colors.window),
  body: css(colors.body),
  panel: css(colors.panel),
  card: css(colors.card),
  selected: css(colors.selected),
  line: css(colors.line),
  frame: css(colors.frame),
  muted: css(colors.muted),
  secondary: css(colors.secondary),
  text: css(colors.text),
  accent: css(colors.accent),
  primary: css(colors.primary),
  active: css(colors.active),
  green: css(colors.green),
  red: css(colors.red),
} as const;

export const fontFamily = '"SF Pro Display", "Inter", Arial, sans-serif';
