// The glyphs lucide lacks, drawn on its 24-unit grid in its stroke style, as plain SVG node data:
// the editor makes lucide components of them, and scripts/remote-glyphs.ts copies them into the
// remote page's table. Attribute names are React's (camelCase); `key` is React's too.

/** One SVG element: its tag and its attributes. */
export type GlyphNode = [tag: 'circle' | 'path', attributes: Record<string, string | number>];

// lucide's bulb path, filled: the lit bulb, told apart from the outlined one of "light_off".
const bulb =
  'M15 14c.2-1 .7-1.7 1.5-2.5 1-.9 1.5-2.2 1.5-3.5A6 6 0 0 0 6 8c0 1 .2 2.2 1.5 3.5.7.7 1.3 1.5 1.5 2.5z';
// lucide's hammer and its wrench mirrored, crossed.
const hammer = [
  'm15 12-9.373 9.373a1 1 0 0 1-3.001-3L12 9',
  'm18 15 4-4',
  'm21.5 11.5-1.914-1.914A2 2 0 0 1 19 8.172v-.344a2 2 0 0 0-.586-1.414l-1.657-1.657A6 6 0 0 0 12.516 3H9l1.243 1.243A6 6 0 0 1 12 8.485V10l2 2h1.172a2 2 0 0 1 1.414.586L18.5 14.5',
];
const wrench =
  'M14.7 6.3a1 1 0 0 0 0 1.4l1.6 1.6a1 1 0 0 0 1.4 0l3.106-3.105c.32-.322.863-.22.983.218a6 6 0 0 1-8.259 7.057l-7.91 7.91a1 1 0 0 1-2.999-3l7.91-7.91a6 6 0 0 1 7.057-8.259c.438.12.54.662.219.984z';

export const ownGlyphNodes = {
  FilledCircle: [['circle', { cx: '12', cy: '12', r: '8', fill: 'currentColor', key: 'dot' }]],
  FilledLightbulb: [
    ['path', { d: bulb, fill: 'currentColor', key: 'bulb' }],
    ['path', { d: 'M9 18h6', key: 'base' }],
    ['path', { d: 'M10 22h4', key: 'tip' }],
  ],
  HttpLetters: [
    ['path', { d: 'M1.2 7v10M5 7v10M1.2 12H5', strokeWidth: 1.6, key: 'h' }],
    ['path', { d: 'M7 7h3.8M8.9 7v10', strokeWidth: 1.6, key: 't1' }],
    ['path', { d: 'M12.8 7h3.8M14.7 7v10', strokeWidth: 1.6, key: 't2' }],
    ['path', { d: 'M18.6 17V7h1.8a2.5 2.5 0 0 1 0 5h-1.8', strokeWidth: 1.6, key: 'p' }],
  ],
  HammerAndWrench: [
    ...hammer.map((d, i): GlyphNode => ['path', { d, key: `hammer-${i}` }]),
    ['path', { d: wrench, transform: 'matrix(-1 0 0 1 24 0)', key: 'wrench' }],
  ],
} satisfies Record<string, GlyphNode[]>;
