/*
 * Renders catalogue icons to static SVG text, with no DOM, and checks by pattern that a shape is
 * drawn and whether it is filled.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { stageIcons } from '../../icons/stage-icon-catalog.ts';
import { glyphOfKey } from './stage-glyphs.ts';

function markup(key: string): string {
  // A key without a glyph throws with its name, so the failing entry is known.
  const glyph = glyphOfKey(key);
  if (!glyph) throw new Error(`${key} hat kein Symbol`);
  return renderToStaticMarkup(createElement(glyph));
}

describe('stage glyphs', () => {
  it('draw something for every catalogue entry', () => {
    for (const { key } of stageIcons) expect(markup(key), key).toMatch(/<svg[^>]*>.*<(path|circle|rect)/);
  });

  // Pairs an operator must tell apart at a glance: the filled shape against the outlined one.
  it.each([
    ['record', true],
    ['playback', false],
    ['light', true],
    ['light_off', false],
  ])('%s is filled: %s', (key, filled) => {
    // One filled element anywhere in the SVG is enough.
    expect(markup(key).includes('fill="currentColor"')).toBe(filled);
  });
});
