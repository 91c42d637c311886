/*
 * Checks the inspector's pure rules on plain StageControlModel objects, without rendering
 * anything. The first group feeds one shared list of controls to the two partner lists and checks
 * which items appear, which is selected and how a broken link is shown. The second checks that a
 * highlight style keeps its flag in step and that free text becomes a number or the default. The
 * listed controls are changed in place, so each partner test first sets the link it depends on.
 */
import { describe, expect, it } from 'vitest';
import { StageControlModel, type ControlKind, type InteractionMode } from '../../models/control-model.ts';
import {
  argIndexOf,
  feedbackRealOf,
  releaseChoice,
  setVisualStyle,
  statusSourceChoice,
} from './inspector-rules.ts';

/**
 * The label is the id in capitals, so expected lists such as HOLD, LATCH can be read back to ids.
 */
function control(id: string, kind: ControlKind, mode?: InteractionMode): StageControlModel {
  return new StageControlModel({
    id,
    kind,
    mode,
    label: id.toUpperCase(),
    x: 0,
    y: 0,
    width: 1,
    height: 1,
    iconKey: null,
  });
}

// Every kind in every mode that matters: the lists pick by mode and kind, not by page.
const all = [
  control('go', 'button', 'trigger'),
  control('hold', 'button', 'momentary'),
  control('latch', 'toggle', 'toggle'),
  control('lamp', 'indicator', 'toggle'),
  control('level', 'fader', 'momentary'),
  control('self', 'toggle', 'toggle'),
];
/**
 * The same object as in the list, not a copy. The index depends on the order above.
 */
const self = all[5]!;
const labels = (items: { label: string }[]) => items.map((i) => i.label);

describe('the partner lists', () => {
  it('offers every other latching control as release partner', () => {
    self.releaseControlId = null;
    const c = releaseChoice(self, all);
    expect(labels(c.items)).toEqual(['Keine Sperre', 'HOLD', 'LATCH', 'LAMP', 'LEVEL']);
    expect(c.value).toBe('none');
  });

  it.each([
    ['deleted', 'gone'],
    ['itself', 'self'],
    ['a trigger', 'go'],
  ])('keeps a partner that is %s visible and selected as missing', (_, id) => {
    // None of the three ids is a candidate: gone is not in the list, self is filtered out by its
    // id and go by its mode.
    self.releaseControlId = id;
    const c = releaseChoice(self, all);
    expect(c.items.at(-1)).toEqual({ value: `id:${id}`, label: 'Freigabe fehlt · gesperrt', missing: true });
    expect(c.value).toBe(`id:${id}`);
  });

  it('selects a valid partner without a missing item', () => {
    self.releaseControlId = 'hold';
    const c = releaseChoice(self, all);
    expect(c.value).toBe('id:hold');
    expect(c.items.some((i) => i.missing)).toBe(false);
  });

  it('never offers indicators or trigger buttons as status source', () => {
    const lamp = all[3]!;
    // A link to itself: an indicator is no candidate, so the missing item is added at the end.
    lamp.statusSourceControlId = 'lamp';
    const c = statusSourceChoice(lamp, all);
    expect(labels(c.items)).toEqual([
      'Keine Button-Verknüpfung',
      'HOLD',
      'LATCH',
      'LEVEL',
      'SELF',
      'Quelle fehlt · inaktiv',
    ]);
  });
});

describe('the appearance and feedback fields', () => {
  it.each([
    ['none', false],
    ['border', true],
    ['fill', true],
    ['fillAndBorder', true],
  ] as const)('style %s sets highlightActive %s', (style, highlight) => {
    const c = control('x', 'button');
    // Starts from the opposite value, so the test fails if setVisualStyle leaves the flag alone.
    c.highlightActive = !highlight;
    setVisualStyle(c, style);
    expect([c.activeVisualStyle, c.highlightActive]).toEqual([style, highlight]);
  });

  it.each([
    ['3', 3],
    [' 2 ', 2],
    ['-1', -1],
    ['0x10', 16],
    ['1.5', 0],
    ['abc', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('argument index %j stores %s', (text, value) => expect(argIndexOf(text)).toBe(value));

  // A comma becomes a point before parsing: 0,5 reads as 0.5, but 1,2,3 turns into 1.2.3, which is
  // no number, so the default 1 is stored.
  it.each([
    ['0,5', 0, 0.5],
    ['0.25', 0, 0.25],
    ['-1,5', 0, -1.5],
    ['abc', 0, 0],
    ['', 1, 1],
    ['1,2,3', 1, 1],
    ['NaN', 1, 1],
    ['Infinity', 0, 0],
  ])('Min/Max %j with default %s stores %s', (text, fallback, value) =>
    expect(feedbackRealOf(text, fallback)).toBe(value),
  );
});
