// The 20-unit editor grid; every fifth line is emphasised.

import { css } from './theme.ts';

const minor = css(0xff2a2332, 0.13);
const major = css(0xff393041, 0.24);

export function Grid() {
  const line = (color: string, step: number) =>
    `linear-gradient(to right, ${color} 1px, transparent 1px) 0 0 / ${step}px ${step}px, ` +
    `linear-gradient(to bottom, ${color} 1px, transparent 1px) 0 0 / ${step}px ${step}px`;
  return (
    <div
      data-testid="grid"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        background: `${line(major, 100)}, ${line(minor, 20)}`,
      }}
    />
  );
}
