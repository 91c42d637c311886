// The 20-unit editor grid; every fifth line is emphasised and drawn in its own colour only.

import { css } from '../shell/theme.ts';

const minor = css(0xff2a2332, 0.13);
const major = css(0xff393041, 0.24);

/** One 1-unit line at the start of every 100-unit tile, in one direction. */
function majorLines(direction: 'right' | 'bottom'): string {
  return `linear-gradient(to ${direction}, ${major} 1px, transparent 1px) 0 0 / 100px 100px`;
}

/** The four lines at 20, 40, 60 and 80 within every 100-unit tile, in one direction. */
function minorLines(direction: 'right' | 'bottom'): string {
  const stops = [20, 40, 60, 80]
    .map((at) => `transparent ${at}px, ${minor} ${at}px, ${minor} ${at + 1}px, transparent ${at + 1}px`)
    .join(', ');
  return `linear-gradient(to ${direction}, ${stops}) 0 0 / 100px 100px`;
}

export function Grid() {
  return (
    <div
      data-testid="grid"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        background: [
          majorLines('right'),
          majorLines('bottom'),
          minorLines('right'),
          minorLines('bottom'),
        ].join(', '),
      }}
    />
  );
}
