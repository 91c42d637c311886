import { describe, expect, it } from 'vitest';
import { OscValue, StageAction, type StageActionInit } from '../models/action-model.ts';
import { applyControlValue, controlValueText } from './action-engine-values.ts';

const apply = (value: number, init: StageActionInit): StageAction =>
  applyControlValue({ value }, new StageAction({ useControlValue: true, ...init }));

describe('controlValueText', () => {
  it.each([
    [0, '0.0'],
    [127, '127.0'],
    [0.25, '0.25'],
    [63.5, '63.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-2.5e-7, '-2.5e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
  ])('%s → %s', (x, text) => {
    expect(controlValueText(x)).toBe(text);
  });
});

describe('applyControlValue', () => {
  const fader = { kind: 'midi', label: 'm', controlValueMin: 0, controlValueMax: 127 } as const;

  it.each([
    ['controlChange', 'midiData2', 64],
    ['noteOn', 'midiData2', 64],
    ['noteOff', 'midiData2', 64],
    ['programChange', 'midiData1', 64],
    ['pitchBend', 'midiData1', 64],
  ] as const)('puts the rounded value into %s as %s', (type, field, expected) => {
    const action = apply(0.5, { ...fader, midiMessageType: type, midiData1: 7, midiData2: 9 });
    expect(action[field]).toBe(expected);
    expect(action[field === 'midiData1' ? 'midiData2' : 'midiData1']).toBe(field === 'midiData1' ? 9 : 7);
  });

  it('leaves raw MIDI bytes alone', () => {
    const action = apply(0.5, {
      ...fader,
      midiMessageType: 'raw',
      midiRaw: [1, 2],
      midiData1: 3,
      midiData2: 4,
    });
    expect([action.midiRaw, action.midiData1, action.midiData2]).toEqual([[1, 2], 3, 4]);
  });

  it.each([
    ['i', 64],
    ['h', 64],
    ['f', 63.5],
    ['d', 63.5],
    ['s', '63.5'],
    ['T', '63.5'],
  ])('replaces a first OSC argument of type %s, keeping the rest', (type, value) => {
    const action = apply(0.5, {
      kind: 'osc',
      label: 'o',
      controlValueMax: 127,
      oscAddress: '/{{value}}',
      oscArgs: [new OscValue(type, 'x'), new OscValue('i', 5)],
    });
    expect(action.oscArgs.map((a) => [a.type, a.value])).toEqual([
      [type, value],
      ['i', 5],
    ]);
    expect(action.oscAddress).toBe('/{{value}}');
  });

  it('fills every placeholder of the text fields, never host or address', () => {
    const action = apply(0.5, {
      kind: 'http',
      label: 'h',
      controlValueMax: 127,
      host: '{{value}}',
      httpUrl: 'http://box/{{value}}?v={{value}}',
      httpBody: '{"v":{{value}}}',
      textPayload: '{{value}}',
      artCommand: 'L={{value}}',
      deviceAction: 'At {{value}}',
    });
    expect(action.httpUrl).toBe('http://box/63.5?v=63.5');
    expect([action.httpBody, action.textPayload, action.artCommand, action.deviceAction]).toEqual([
      '{"v":63.5}',
      '63.5',
      'L=63.5',
      'At 63.5',
    ]);
    expect(action.host).toBe('{{value}}');
  });

  it.each([
    ['clamps a value above 1', 1.7, 0, 255, 255],
    ['clamps a value below 0', -0.3, 0, 255, 0],
    ['inverts when min is above max', 0.25, 200, 0, 150],
    ['rounds halves away from zero', 0.5, -3, 0, -2],
    ['rounds a negative half away from zero', 0.5, -5, 0, -3],
  ])('%s', (_name, value, min, max, level) => {
    const action = apply(value, { kind: 'artNet', label: 'a', controlValueMin: min, controlValueMax: max });
    expect(action.artNetValue).toBe(level);
  });

  it('returns the stored action itself when it does not ask for the value', () => {
    const stored = new StageAction({ kind: 'udp', label: 'u', textPayload: '{{value}}' });
    expect(applyControlValue({ value: 0.5 }, stored)).toBe(stored);
  });
});
