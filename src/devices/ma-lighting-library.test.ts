import { describe, expect, it } from 'vitest';
import { FormatError } from '../shared/errors.ts';
import { maLightingGrandMa3OscRecipes, maRemoteInputRecipes } from './ma-lighting-library.ts';

const osc = maLightingGrandMa3OscRecipes();
const remotes = maRemoteInputRecipes();
const recipe = (id: string) => {
  const r = [...osc, ...remotes].find((x) => x.id === id);
  if (!r) throw new Error(`no recipe ${id}`);
  return r;
};
const host = { host: '2.0.0.10' };

describe('grandMA3 over OSC', () => {
  it('has the four recipes in order, all "OSC" and "MA Lighting" "grandMA3"', () => {
    expect(osc.map((r) => [r.id, r.label])).toEqual([
      ['ma3.cmd', 'Command Line'],
      ['ma3.fader', 'Executor-Fader'],
      ['ma3.key.down', 'Executor-Taste drücken'],
      ['ma3.key.up', 'Executor-Taste loslassen'],
    ]);
    for (const r of osc) {
      expect([r.protocol, r.brand, r.product]).toEqual(['OSC', 'MA Lighting', 'grandMA3']);
      expect(r.fields.slice(0, 3).map((f) => [f.key, f.label, f.startValue])).toEqual([
        ['host', 'Host / IP', ''],
        ['port', 'OSC-Port', '8000'],
        ['prefix', 'OSC-Präfix (optional)', ''],
      ]);
    }
  });

  it.each([
    ['/show/', '/show/cmd'],
    ['show', '/show/cmd'],
    ['//gma3//', '/gma3/cmd'],
    ['', '/cmd'],
    ['  ', '/cmd'],
  ])('sends the command line with prefix %j to %s', (prefix, address) => {
    const action = recipe('ma3.cmd').build({ ...host, prefix, command: 'Go+ Sequence 1' });
    expect(action).toMatchObject({
      kind: 'osc',
      label: 'grandMA3 · Command Line',
      host: '2.0.0.10',
      port: 8000,
      oscAddress: address,
      useControlValue: false,
      deviceManufacturer: 'MA Lighting',
      deviceProduct: 'grandMA3',
      deviceAction: 'ma3.cmd',
    });
    expect(action.oscArgs.map((a) => [a.type, a.value])).toEqual([['s', 'Go+ Sequence 1']]);
  });

  it.each(['a b', 'a/b', '/show/main/'])('refuses the prefix %j', (prefix) => {
    expect(() => recipe('ma3.cmd').build({ ...host, prefix, command: 'Clear' })).toThrow(
      new FormatError('OSC-Präfix darf keine Leerzeichen oder inneren / enthalten'),
    );
  });

  it.each([
    ['ma3.fader', '/Page2/Fader201', 0.0, true],
    ['ma3.key.down', '/Page2/Key201', 1.0, false],
    ['ma3.key.up', '/Page2/Key201', 0.0, false],
  ])('%s on page 2, executor 201 goes to %s with float %d', (id, address, value, fader) => {
    const action = recipe(id).build({ ...host, page: '2', executor: '201' });
    expect(action.oscAddress).toBe(address);
    expect(action.oscArgs.map((a) => [a.type, a.value])).toEqual([['f', value]]);
    expect([action.useControlValue, action.controlValueMin, action.controlValueMax]).toEqual(
      fader ? [true, 0, 100] : [false, 0, 1],
    );
  });

  it('asks for the page even when the user takes the fields over untouched', () => {
    expect(() => recipe('ma3.fader').build(host)).toThrow(new FormatError('Page: 1–9999'));
    expect(() => recipe('ma3.key.down').build({ ...host, page: '1', executor: '10000' })).toThrow(
      new FormatError('Executor: 1–9999'),
    );
    expect(() => recipe('ma3.cmd').build(host)).toThrow(new FormatError('Pultbefehl fehlt'));
  });
});

describe('MA remote inputs', () => {
  it('has MIDI and Art-Net for grandMA2, then for grandMA3', () => {
    expect(remotes.map((r) => [r.id, r.protocol, r.product, r.label])).toEqual([
      ['grandMA2.midi', 'MIDI', 'grandMA2', 'MIDI-Note Remote'],
      ['grandMA2.artnet', 'Art-Net', 'grandMA2', 'DMX-Remote'],
      ['grandMA3.midi', 'MIDI', 'grandMA3', 'MIDI-Note Remote'],
      ['grandMA3.artnet', 'Art-Net', 'grandMA3', 'DMX-Remote'],
    ]);
    expect(recipe('grandMA2.midi').source).not.toBe(recipe('grandMA3.midi').source);
    expect(recipe('grandMA3.midi').source).toBe(recipe('grandMA3.artnet').source);
  });

  it('sends a note-on; velocity 0 releases on the desk', () => {
    const action = recipe('grandMA2.midi').build({ channel: '1', note: '60', velocity: '0' });
    expect(action).toMatchObject({
      kind: 'midi',
      label: 'grandMA2 · MIDI Remote',
      midiMessageType: 'noteOn',
      midiChannel: 1,
      midiData1: 60,
      midiData2: 0,
      midiDeviceId: '',
      deviceAction: 'grandMA2.midi',
    });
    expect(recipe('grandMA3.midi').build({ channel: '16', note: '127', velocity: '127' })).toMatchObject({
      midiChannel: 16,
      midiData1: 127,
      midiData2: 127,
    });
  });

  it('sends a DMX level over Art-Net from any local address', () => {
    const action = recipe('grandMA3.artnet').build({ ...host, universe: '0', dmx: '1', value: '255' });
    expect(action).toMatchObject({
      kind: 'artNet',
      label: 'grandMA3 · DMX Remote',
      host: '2.0.0.10',
      port: 6454,
      artNetUniverse: 0,
      artNetChannel: 1,
      artNetValue: 255,
      artSourceHost: '0.0.0.0',
    });
  });

  it.each([
    ['grandMA2.midi', { channel: '17', note: '1', velocity: '1' }, 'MIDI-Kanal: 1–16'],
    ['grandMA2.midi', { note: '128', velocity: '1' }, 'Note: 0–127'],
    ['grandMA2.midi', { note: '1' }, 'Velocity (0 = loslassen): 0–127'],
    [
      'grandMA3.artnet',
      { ...host, universe: '32768', dmx: '1', value: '1' },
      'Art-Net Universe (0-basiert): 0–32767',
    ],
    ['grandMA3.artnet', { ...host, universe: '0', dmx: '513', value: '1' }, 'DMX-Kanal: 1–512'],
    ['grandMA3.artnet', { ...host, universe: '0', dmx: '1', value: '256' }, 'DMX-Wert: 0–255'],
    ['grandMA3.artnet', { universe: '0', dmx: '1', value: '1' }, 'Host / IP fehlt'],
  ])('%s %o fails with %s', (id, values, message) => {
    expect(() => recipe(id).build(values)).toThrow(new FormatError(message));
  });
});
