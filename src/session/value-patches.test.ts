/*
 * Checks that changing just the value inside an already encoded fader text gives the same text as
 * encoding the fader afresh. The remote test feeds each patched text into the next patch, while
 * the editor test compares every new record with one fixed earlier record. Fresh encoding serves
 * as the reference in both.
 */
import { describe, expect, it } from 'vitest';
import { StageControlModel } from '../models/control-model.ts';
import { encodeJson } from '../models/json-readers.ts';
import { encodeRemoteControl, remoteControlState, withRemoteValue } from '../rules/remote-state.ts';
import { controlRecord, isWithValue, withValue } from './record-texts.ts';

// Labels that look like the keys the patches look for, and values whose texts differ in length.
const labels = ['Fader', ',"value":0.5,', 'a\\",\\"value\\":1}', 'Ünicode }{,'];
/**
 * The order makes texts grow and shrink between rounds, as from 0.123456789 to 1e-7, and ends with
 * NaN, which JSON cannot write as a number.
 */
const values = [0, 0.5, 1, 0.123456789, 1e-7, Number.NaN];

function fader(label: string, init: Partial<{ iconKey: string; pressProtection: 'hold' }> = {}) {
  const control = new StageControlModel({
    id: `f-${label}`,
    kind: 'fader',
    label,
    x: 10,
    y: 20,
    width: 60,
    height: 300,
    iconKey: init.iconKey ?? null,
    showIcon: init.iconKey !== undefined,
  });
  if (init.pressProtection) control.pressProtection = init.pressProtection;
  return control;
}

describe('a fader text with another value', () => {
  it.each(
    labels.flatMap((label) => [
      [label, {}] as const,
      [label, { iconKey: 'play', pressProtection: 'hold' }] as const,
    ]),
  )('remote text, label %j %j', (label, init) => {
    const control = fader(label, init);
    let text = encodeRemoteControl(remoteControlState(control, true, () => null));
    for (const value of values) {
      control.value = value;
      const state = remoteControlState(control, true, () => null);
      const patched = withRemoteValue(text, state);
      const fresh = encodeRemoteControl(state);
      expect(patched).toBe(fresh);
      // The next round patches this result, not a fresh text, so leftovers of an earlier value
      // would show up.
      text = patched!;
    }
  });

  it.each(labels)('editor record, label %j', (label) => {
    const control = fader(label);
    const sent = encodeJson(controlRecord(control, false));
    for (const value of values) {
      control.value = value;
      const now = encodeJson(controlRecord(control, false));
      // Equal to building the patched text and comparing it, for the same and for other texts.
      expect(isWithValue(now, sent, value)).toBe(withValue(sent, value) === now);
      expect(isWithValue(now, sent, value)).toBe(true);
      // A value 0.25 away must not match, such as 0.75 for 0.5. NaN + 0.25 would still be NaN, so
      // that round uses plain 0.25.
      expect(isWithValue(now, sent, Number.isFinite(value) ? value + 0.25 : 0.25)).toBe(false);
      // With `active` switched no fixed answer is demanded, just agreement with withValue().
      control.active = !control.active;
      const switched = encodeJson(controlRecord(control, false));
      expect(isWithValue(switched, sent, value)).toBe(withValue(sent, value) === switched);
      control.label = `${label}!`;
      expect(isWithValue(encodeJson(controlRecord(control, false)), sent, value)).toBe(false);
      // Label and `active` go back, so the next round again differs from `sent` by the value
      // alone.
      control.label = label;
      control.active = !control.active;
    }
  });
});
