import { describe, expect, it } from 'vitest';
import { stageIcons } from '../icons/stage-icon-catalog.ts';
import { remoteGlyphs } from './remote-glyphs.ts';

// The table is written by scripts/remote-glyphs.ts; a catalogue entry added without running it
// fails here (and in the type check).
describe('the remote page glyph table', () => {
  const catalogued = [...new Set(stageIcons.map((icon) => icon.icon))].sort();

  it('holds exactly the glyphs of the catalogue', () => {
    expect(Object.keys(remoteGlyphs).sort()).toEqual(catalogued);
  });

  it.each(catalogued)('draws %s with SVG shapes only', (glyph) => {
    const elements = remoteGlyphs[glyph];
    expect(elements.length).toBeGreaterThan(0);
    for (const [tag, attributes] of elements) {
      expect(['path', 'circle', 'rect', 'line', 'polyline', 'polygon', 'ellipse']).toContain(tag);
      expect(Object.keys(attributes)).not.toContain('key');
      for (const name of Object.keys(attributes)) expect(name).toMatch(/^[a-z][a-z0-9-]*$/);
    }
  });
});
