/*
 * Checks the press guard against a faked clock, from the rule derived for a control to holds,
 * double taps and the minimum interval. Two helpers carry the tests: one builds a control with the
 * id 'go' unless told otherwise, the other wraps a guard and records the presses that ran. The
 * gesture tests press through that wrapper, move the clock forward, then read the records and the
 * state shown for the control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StageControlModel, type StageControlInit } from '../models/control-model.ts';
import { armWindowMs, ignoredShownMs, PressProtection, protectionRuleOf } from './press-protection.ts';

function control(init: Partial<StageControlInit> = {}): StageControlModel {
  return new StageControlModel({
    id: 'go',
    kind: 'button',
    label: 'GO',
    x: 0,
    y: 0,
    width: 200,
    height: 120,
    iconKey: null,
    ...init,
  });
}

/** A guard whose fired presses are counted; `press` counts admitted and fired presses alike. */
function guarded() {
  const fired: string[] = [];
  const protection = new PressProtection({ fire: (c) => fired.push(c.id), changed: () => undefined });
  const admitted: string[] = [];
  return {
    protection,
    fired,
    admitted,
    press(c: StageControlModel): boolean {
      const ok = protection.admitPress(c);
      if (ok) admitted.push(c.id);
      return ok;
    },
    release: (c: StageControlModel): boolean => protection.admitRelease(c),
    // A press that runs lands in just one list: a completed hold arrives through the fire
    // callback, while an immediate press or second tap is admitted by the return value. The sum
    // lets one expectation serve both paths.
    count: () => fired.length + admitted.length,
  };
}

beforeEach(() => {
  // The fake timers replace Date as well, so the guard's Date.now() comparisons move in step with
  // its timeouts.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the rule in force', () => {
  // Hold times are clamped to 200..10000, so 5 becomes 200 and 99999 becomes 10000. An interval of
  // -5 becomes 0, which together with immediate protection leaves no rule.
  it.each([
    [{}, null],
    [{ kind: 'fader' as const, pressProtection: 'hold' as const }, null],
    [{ kind: 'indicator' as const, minPressIntervalMs: 500 }, null],
    [
      { pressProtection: 'hold' as const, holdTimeMs: 5 },
      { protection: 'hold', holdTimeMs: 200 },
    ],
    [
      { pressProtection: 'hold' as const, holdTimeMs: 99999 },
      { protection: 'hold', holdTimeMs: 10000 },
    ],
    [{ minPressIntervalMs: -5 }, null],
    [
      { kind: 'toggle' as const, minPressIntervalMs: 700 },
      { protection: 'immediate', minPressIntervalMs: 700 },
    ],
  ])('%j → %j', (init, expected) => {
    const rule = protectionRuleOf(control(init));
    if (expected === null) expect(rule).toBeNull();
    else expect(rule).toMatchObject(expected);
  });
});

describe('hold', () => {
  const held = () => control({ pressProtection: 'hold', holdTimeMs: 800 });

  it('fires once the finger has stayed down for the hold time, and the release then passes', () => {
    const g = guarded();
    const c = held();
    expect(g.press(c)).toBe(false);
    expect(g.protection.pressState('go')).toBe('holding');
    // One millisecond short of the 800 ms hold; the next step lands exactly on it.
    vi.advanceTimersByTime(799);
    expect(g.fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(g.fired).toEqual(['go']);
    expect(g.protection.pressState('go')).toBeNull();
    expect(g.release(c)).toBe(true);
  });

  it('fires nothing when let go early, when cancelled, or after the show is cleared', () => {
    for (const end of ['release', 'cancel', 'clear'] as const) {
      const g = guarded();
      const c = held();
      g.press(c);
      vi.advanceTimersByTime(500);
      if (end === 'release') expect(g.release(c)).toBe(false);
      if (end === 'cancel') g.protection.cancel('go');
      if (end === 'clear') g.protection.clear();
      // Well past the 800 ms hold, so a timer left running by any of the three endings would have
      // fired by now.
      vi.advanceTimersByTime(5000);
      expect(g.fired, end).toEqual([]);
      expect(g.protection.pressState('go')).toBeNull();
    }
  });

  it('a second press while the hold times does not start another', () => {
    const g = guarded();
    const c = held();
    g.press(c);
    vi.advanceTimersByTime(400);
    expect(g.press(c)).toBe(false);
    // 400 + 400 reaches 800 ms from the first press; a hold restarted by the second press would
    // not be due until 1200 ms.
    vi.advanceTimersByTime(400);
    expect(g.fired).toEqual(['go']);
    vi.advanceTimersByTime(2000);
    expect(g.fired).toEqual(['go']);
  });
});

describe('tap twice', () => {
  const twice = () => control({ pressProtection: 'doubleTap' });

  it('arms on the first tap and fires on the second within the window', () => {
    const g = guarded();
    const c = twice();
    expect(g.press(c)).toBe(false);
    // The arming tap ran nothing, so its release is swallowed too.
    expect(g.release(c)).toBe(false);
    expect(g.protection.pressState('go')).toBe('armed');
    vi.advanceTimersByTime(armWindowMs - 1);
    expect(g.press(c)).toBe(true);
    expect(g.protection.pressState('go')).toBeNull();
    expect(g.release(c)).toBe(true);
  });

  it('a second tap after the window only arms again', () => {
    const g = guarded();
    const c = twice();
    g.press(c);
    g.release(c);
    // At exactly 3000 ms the arm timer has run and cleared the state, so the next tap counts as a
    // first one.
    vi.advanceTimersByTime(armWindowMs);
    expect(g.protection.pressState('go')).toBeNull();
    expect(g.press(c)).toBe(false);
    expect(g.protection.pressState('go')).toBe('armed');
    expect(g.count()).toBe(0);
  });
});

describe('minimum time between presses', () => {
  it.each([
    ['immediate', {}, 1],
    ['hold', { pressProtection: 'hold' as const, holdTimeMs: 200 }, 1],
  ])('%s: a press inside the time is ignored and shown so, one after it fires', (_, init, first) => {
    const g = guarded();
    const c = control({ minPressIntervalMs: 1000, ...init });
    g.press(c);
    // The immediate press fired at 0 ms, the held one fires here at 200 ms, before its release.
    vi.advanceTimersByTime(200);
    g.release(c);
    expect(g.count()).toBe(first);
    // Now at 500 ms, which is 500 ms after the immediate press and 300 ms after the held one
    // fired, both inside the 1000 ms interval.
    vi.advanceTimersByTime(300);
    expect(g.press(c)).toBe(false);
    expect(g.release(c)).toBe(false);
    expect(g.protection.pressState('go')).toBe('ignored');
    vi.advanceTimersByTime(ignoredShownMs);
    expect(g.protection.pressState('go')).toBeNull();
    expect(g.count()).toBe(first);
    // Counted from the press that fired, not from the ignored one.
    g.press(c);
    // Gives the hold variant its 200 ms to fire; the immediate variant has already been admitted.
    vi.advanceTimersByTime(200);
    expect(g.count()).toBe(first + 1);
  });

  it('applies to the second tap of a control tapped twice', () => {
    const g = guarded();
    const c = control({ pressProtection: 'doubleTap', minPressIntervalMs: 2000 });
    g.press(c);
    g.press(c);
    expect(g.count()).toBe(1);
    vi.advanceTimersByTime(500);
    // The interval is tested before the double-tap rule, so a tap 500 ms after the last fired
    // press is ignored instead of arming the control.
    expect(g.press(c)).toBe(false);
    expect(g.protection.pressState('go')).toBe('ignored');
  });
});
