import { describe, expect, it } from 'vitest';
import { filterStageIcons, stageIconByKey, stageIconCategories, stageIcons } from './stage-icon-catalog.ts';

describe('stage icon catalogue', () => {
  it('holds 104 unique keys in seven categories in order', () => {
    expect(stageIcons).toHaveLength(104);
    expect(new Set(stageIcons.map((i) => i.key)).size).toBe(104);
    expect(stageIconCategories).toEqual([
      'Audio',
      'Licht',
      'Video',
      'Bühne & Rigging',
      'Steuerung',
      'SFX',
      'Allgemein',
    ]);
    expect(stageIcons[0]?.key).toBe('mic');
    expect(stageIcons[103]?.key).toBe('service');
  });

  it('shares glyphs only between multitrack/eq and fog/cloud', () => {
    const byGlyph = new Map<string, string[]>();
    for (const i of stageIcons) byGlyph.set(i.icon, [...(byGlyph.get(i.icon) ?? []), i.key]);
    const shared = [...byGlyph.values()].filter((keys) => keys.length > 1);
    expect(shared).toEqual([
      ['eq', 'multitrack'],
      ['cloud', 'fog'],
    ]);
  });

  it.each([
    ['mic', 'Mikrofon'],
    ['Mic', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['power_connection', 'Strom / Anschluss'],
  ])('stageIconByKey(%j) gives %j', (key, label) => {
    expect(stageIconByKey(key)?.label ?? null).toBe(label);
  });

  it.each([
    ['Alle', 'licht', ['light_off']],
    ['Alle', ' MIC ', ['mic', 'mic_off']],
    ['SFX', '', ['fog', 'wind', 'fire', 'spark', 'confetti']],
    ['Licht', 'mic', []],
  ])('picker filter %j / %j', (category, search, keys) => {
    expect(filterStageIcons(category, search).map((i) => i.key)).toEqual(keys);
  });
});
