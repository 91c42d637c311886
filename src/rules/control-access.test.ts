/*
 * Covers two rules that read other controls by id: whether a control is unlocked by its release
 * control, and whether an indicator lights from its status source. Both functions get the controls
 * as a plain list, so the tests build small lists by hand and vary states, links and order. The
 * first answers with a boolean, while the second writes the result into the indicators' active
 * field, which the tests read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { StageControlModel, type ControlKind, type InteractionMode } from '../models/control-model.ts';
import { controlIsUnlocked } from './control-access.ts';
import { synchronizeIndicators } from './indicator-state.ts';

/**
 * Position, size and icon are the same for all controls because these tests depend on kind, mode,
 * state and links alone. An option left out reaches the model as undefined.
 */
function control(
  id: string,
  kind: ControlKind,
  options: { mode?: InteractionMode; active?: boolean; release?: string; source?: string } = {},
): StageControlModel {
  return new StageControlModel({
    id,
    kind,
    label: id,
    x: 0,
    y: 0,
    width: 176,
    height: 124,
    iconKey: null,
    mode: options.mode,
    active: options.active,
    releaseControlId: options.release,
    statusSourceControlId: options.source,
  });
}

describe('controlIsUnlocked', () => {
  it('follows the release toggle', () => {
    const key = control('key', 'toggle');
    const go = control('go', 'button', { release: 'key' });
    expect(controlIsUnlocked(go, [go, key])).toBe(false);
    key.active = true;
    // The same list gives a new answer once the key is on, so the result must come from the
    // current state and not from an earlier call.
    expect(controlIsUnlocked(go, [go, key])).toBe(true);
  });

  // The last row matters most: with B off, A stays locked although C is on, so the end of the
  // chain alone does not decide.
  it.each([
    ['B on, C off', true, false, false],
    ['both on', true, true, true],
    ['B off, C on', false, true, false],
  ])('walks the whole chain A → B → C (%s)', (_name, bOn, cOn, unlocked) => {
    const a = control('A', 'button', { release: 'B' });
    const b = control('B', 'toggle', { active: bOn, release: 'C' });
    const c = control('C', 'button', { mode: 'momentary', active: cOn });
    expect(controlIsUnlocked(a, [a, b, c])).toBe(unlocked);
  });

  // In these rows R is active where it exists, so the lock must come from its kind, its absence or
  // the cycle, not from a release control being off.
  it.each<[string, StageControlModel[]]>([
    ['the release control is a pressed trigger', [control('R', 'button', { active: true })]],
    ['the release control is an active status lamp', [control('R', 'indicator', { active: true })]],
    ['the release id names no control', []],
    [
      'two controls name each other',
      [
        control('R', 'toggle', { active: true, release: 'X' }),
        control('X', 'toggle', { active: true, release: 'R' }),
      ],
    ],
  ])('locks when %s', (_name, others) => {
    // The cycle row brings its own X; the other rows get a fresh button that names R.
    const x = others.find((c) => c.id === 'X') ?? control('X', 'button', { release: 'R' });
    // X is filtered out of the rest so it is not listed twice, since the order of controls sharing
    // an id changes the result.
    expect(controlIsUnlocked(x, [x, ...others.filter((c) => c !== x)])).toBe(false);
  });

  it('locks a control that names itself, and frees one without a release control', () => {
    const self = control('S', 'toggle', { active: true, release: 'S' });
    expect(controlIsUnlocked(self, [self])).toBe(false);
    const free = control('F', 'button');
    // Without a release id nothing has to be looked up, so even an empty list unlocks it.
    expect(controlIsUnlocked(free, [])).toBe(true);
  });

  it('takes the later of two controls sharing an id', () => {
    const go = control('go', 'button', { release: 'key' });
    const first = control('key', 'toggle', { active: true });
    const second = control('key', 'toggle', { active: false });
    expect(controlIsUnlocked(go, [go, first, second])).toBe(false);
    // Swapping the two makes the active one the later entry, which flips the answer.
    expect(controlIsUnlocked(go, [go, second, first])).toBe(true);
  });
});

describe('synchronizeIndicators', () => {
  it('follows a momentary source while held and after release', () => {
    const hold = control('hold', 'button', { mode: 'momentary' });
    const lamp = control('lamp', 'indicator', { source: 'hold' });
    hold.active = true;
    // The lamp stands before its source here, so the result must not depend on the source coming
    // first.
    synchronizeIndicators([lamp, hold]);
    expect(lamp.active).toBe(true);
    hold.active = false;
    synchronizeIndicators([lamp, hold]);
    expect(lamp.active).toBe(false);
  });

  it.each<[string, StageControlModel]>([
    ['a pressed trigger', control('src', 'button', { active: true })],
    ['a fader', control('src', 'fader', { active: true })],
    ['another indicator', control('src', 'indicator', { active: true })],
    ['an indicator in toggle mode', control('src', 'indicator', { mode: 'toggle', active: true })],
  ])('stays dark when the source is %s', (_name, source) => {
    // Starts lit, so a dark lamp afterwards proves the value was written and not just left alone.
    const lamp = control('lamp', 'indicator', { source: 'src', active: true });
    synchronizeIndicators([source, lamp]);
    expect(lamp.active).toBe(false);
  });

  it('overwrites feedback state of a sourced lamp, keeps that of a lamp without source', () => {
    const sw = control('sw', 'toggle', { active: false });
    const sourced = control('sourced', 'indicator', { source: 'sw', active: true });
    const missing = control('missing', 'indicator', { source: 'nobody', active: true });
    const free = control('free', 'indicator', { active: true });
    synchronizeIndicators([sw, sourced, missing, free]);
    // A source that is off and a source id that matches nothing both clear the lamp; with no
    // source id the active state set before survives.
    expect([sourced.active, missing.active, free.active]).toEqual([false, false, true]);
  });
});
