import { describe, expect, it } from 'vitest';
import { FormatError } from '../shared/errors.ts';
import { sqRecipes, sqRouteParameter } from './allen-heath-sq.ts';
import type { ActionRecipe } from './library-types.ts';

const byId = new Map(
  (['SQ-5', 'SQ-6', 'SQ-7'] as const).flatMap((m) => sqRecipes(m)).map((r) => [r.id, r] as const),
);

function recipe(id: string): ActionRecipe {
  const r = byId.get(id);
  if (!r) throw new Error(`no recipe ${id}`);
  return r;
}

/** Builds with every example field at its example, then the given values. */
function build(id: string, values: Record<string, string>) {
  const r = recipe(id);
  const examples = r.fields.filter((f) => f.isExample).map((f) => [f.key, f.example] as const);
  return r.build({ ...Object.fromEntries(examples), ...values });
}

const bytes = (id: string, values: Record<string, string>) => [...build(id, values).midiRaw];

/** The NRPN select of parameter msb/lsb on channel 1. */
const select = (msb: number, lsb: number) => [0xb0, 0x63, msb, 0xb0, 0x62, lsb];
const set = (msb: number, lsb: number, hi: number, lo: number) => [
  ...select(msb, lsb),
  0xb0,
  0x06,
  hi,
  0xb0,
  0x26,
  lo,
];

describe('SQ messages', () => {
  it.each<[string, Record<string, string>, number[]]>([
    ['SQ-5.MIDI.input.mute.1', { audio: '1' }, set(0x00, 0x00, 0x00, 0x01)],
    ['SQ-5.MIDI.input.mute.0', { audio: '48' }, set(0x00, 0x2f, 0x00, 0x00)],
    ['SQ-6.MIDI.main.level.read', { audio: '1' }, [...select(0x4f, 0x00), 0xb0, 0x60, 0x7f]],
    ['SQ-7.MIDI.dca.level.up', { audio: '1' }, [...select(0x4f, 0x20), 0xb0, 0x60, 0x00]],
    ['SQ-7.MIDI.matrix.level.down', { audio: '3' }, [...select(0x4f, 0x13), 0xb0, 0x61, 0x00]],
    ['SQ-5.MIDI.fxReturn.level', { audio: '8', level: '16383' }, set(0x40, 0x43, 0x7f, 0x7f)],
    ['SQ-5.MIDI.dca.mute.toggle', { audio: '8' }, [...select(0x02, 0x07), 0xb0, 0x60, 0x00]],
    ['SQ-5.MIDI.muteGroup.mute.read', { audio: '8' }, [...select(0x04, 0x07), 0xb0, 0x60, 0x7f]],
    ['SQ-5.MIDI.scene', { scene: '1' }, [0xb0, 0x00, 0x00, 0xc0, 0x00]],
    ['SQ-5.MIDI.scene', { scene: '300' }, [0xb0, 0x00, 0x02, 0xc0, 0x2b]],
    ['SQ-5.MIDI.cue', { scene: '1' }, [0xb0, 0x00, 0x0a, 0xc0, 0x00]],
    ['SQ-5.MIDI.cue', { channel: '16', scene: '129' }, [0xbf, 0x00, 0x0b, 0xcf, 0x00]],
    ['SQ-5.MIDI.softkey.true', { key: '1' }, [0x90, 0x30, 0x7f]],
    ['SQ-6.MIDI.softkey.false', { channel: '2', key: '16' }, [0x81, 0x3f, 0x00]],
    ['SQ-5.MIDI.nrpn', { msb: '64', lsb: '0', value: '15196' }, set(0x40, 0x00, 0x76, 0x5c)],
    [
      'SQ-5.MIDI.send.level',
      { source: 'input', audio: '1', destination: 'aux', send: '1' },
      set(0x40, 0x44, 0x76, 0x5c),
    ],
    ['SQ-5.MIDI.send.pan', { audio: '1', value: '8191' }, set(0x50, 0x00, 0x3f, 0x7f)],
    [
      'SQ-5.MIDI.send.assign',
      { source: 'main', destination: 'matrix', send: '3', value: '1' },
      set(0x6e, 0x26, 0, 1),
    ],
    [
      'SQ-5.MIDI.send.level.read',
      { source: 'group', audio: '6', destination: 'aux', send: '6' },
      [...select(0x45, 0x45), 0xb0, 0x60, 0x7f],
    ],
    [
      'SQ-5.MIDI.send.pan.up',
      { source: 'aux', audio: '12', destination: 'matrix', send: '3' },
      [...select(0x5e, 0x4a), 0xb0, 0x60, 0x00],
    ],
    [
      'SQ-5.MIDI.send.assign.down',
      { source: 'fxReturn', destination: 'fx', send: '4' },
      [...select(0x6e, 0x07), 0xb0, 0x61, 0x00],
    ],
  ])('%s %j', (id, values, expected) => {
    expect(bytes(id, values)).toEqual(expected);
  });

  it('sends the same bytes over TCP, with the console port as default', () => {
    const action = build('SQ-7.MIDI über TCP.input.mute.1', { host: '10.0.0.5', audio: '1' });
    expect(action.kind).toBe('tcp');
    expect(action.port).toBe(51325);
    expect([...action.binaryPayload]).toEqual(set(0x00, 0x00, 0x00, 0x01));
    expect(action.label).toBe('SQ-7 · Input · Mute an');
  });

  it.each([
    ['SQ-5.MIDI.softkey.true', { key: '9' }, 'SoftKey: 1–8'],
    ['SQ-5.MIDI.input.mute.1', { audio: '49' }, 'Input Nummer: 1–48'],
    ['SQ-5.MIDI.main.level', { audio: '2', level: '1' }, 'LR Nummer: 1–1'],
    ['SQ-5.MIDI.scene', { channel: '17', scene: '1' }, 'MIDI-Kanal: 1–16'],
    ['SQ-5.MIDI.send.assign', { value: '2' }, 'Zuweisung (0=aus, 1=an): 0–1'],
  ])('%s %j fails with %j', (id, values, message) => {
    expect(() => build(id, values)).toThrow(new FormatError(message));
  });

  it('offers 16 SoftKeys on the SQ-6 and SQ-7', () => {
    expect(bytes('SQ-7.MIDI.softkey.true', { key: '16' })).toEqual([0x90, 0x3f, 0x7f]);
  });
});

describe('SQ signal routes', () => {
  it.each<[string, number, string, number, number]>([
    ['input', 1, 'main', 1, 8192],
    ['group', 12, 'main', 1, 8192 + 48 + 11],
    ['fxReturn', 1, 'main', 1, 8192 + 60],
    ['input', 1, 'aux', 1, 8260],
    ['group', 1, 'aux', 1, 8836],
    ['group', 6, 'aux', 6, 8836 + 60 + 5],
    ['fxReturn', 8, 'aux', 12, 8980 + 84 + 11],
    ['input', 48, 'fx', 4, 9748 + 188 + 3],
    ['group', 1, 'fx', 1, 9940],
    ['fxReturn', 1, 'fx', 1, 9988],
    ['main', 1, 'matrix', 1, 10020],
    ['aux', 1, 'matrix', 1, 10023],
    ['group', 12, 'matrix', 3, 10059 + 33 + 2],
  ])('%s %i → %s %i is parameter %i', (source, a, destination, b, parameter) => {
    expect(sqRouteParameter(source, a, destination, b, 'level')).toBe(parameter);
    expect(sqRouteParameter(source, a, destination, b, 'assign')).toBe(parameter + 4096);
    if (destination !== 'fx')
      expect(sqRouteParameter(source, a, destination, b, 'pan')).toBe(parameter + 2048);
  });

  it.each<[string, number, string, number, string]>([
    ['group', 6, 'aux', 7, 'Gruppe und Aux teilen 12 Mix-Busse'],
    ['group', 12, 'aux', 1, 'Gruppe und Aux teilen 12 Mix-Busse'],
    ['main', 1, 'fx', 1, 'Diese Signalroute ist im SQ-Protokoll nicht verfügbar'],
    ['aux', 1, 'main', 1, 'Diese Signalroute ist im SQ-Protokoll nicht verfügbar'],
    ['input', 1, 'matrix', 1, 'Diese Signalroute ist im SQ-Protokoll nicht verfügbar'],
    ['group', 13, 'main', 1, 'Quell-/Zielnummer außerhalb des Bereichs'],
    ['main', 2, 'matrix', 1, 'Quell-/Zielnummer außerhalb des Bereichs'],
    ['input', 1, 'fx', 5, 'Quell-/Zielnummer außerhalb des Bereichs'],
    ['input', 1, 'main', 2, 'Quell-/Zielnummer außerhalb des Bereichs'],
  ])('%s %i → %s %i fails with %j', (source, a, destination, b, message) => {
    for (const k of ['level', 'pan', 'assign'] as const) {
      expect(() => sqRouteParameter(source, a, destination, b, k)).toThrow(new FormatError(message));
    }
  });

  it('has no pan towards an FX send', () => {
    expect(() => build('SQ-5.MIDI.send.pan', { destination: 'fx' })).toThrow(
      new FormatError('FX-Sends haben keinen Pan-Parameter'),
    );
    expect(() => build('SQ-5.MIDI.send.pan.down', { destination: 'fx' })).toThrow(
      new FormatError('FX-Sends haben keinen Pan-Parameter'),
    );
  });
});

describe('SQ recipe texts', () => {
  const own = sqRecipes('SQ-5').filter((r) => r.protocol === 'MIDI');

  it('lists 85 functions per group in chooser order', () => {
    expect(sqRecipes('SQ-5')).toHaveLength(170);
    const names = own.map((r) => r.id.slice('SQ-5.MIDI.'.length));
    expect(names.slice(0, 12)).toEqual([
      'scene',
      'cue',
      'softkey.true',
      'softkey.false',
      'input.mute.1',
      'input.mute.0',
      'input.mute.toggle',
      'input.mute.read',
      'input.level',
      'input.level.read',
      'input.level.up',
      'input.level.down',
    ]);
    expect(names.slice(-14)).toEqual([
      'muteGroup.mute.read',
      'send.level',
      'send.pan',
      'send.assign',
      'send.level.read',
      'send.pan.read',
      'send.assign.read',
      'send.level.up',
      'send.level.down',
      'send.pan.up',
      'send.pan.down',
      'send.assign.up',
      'send.assign.down',
      'nrpn',
    ]);
  });

  it.each([
    ['SQ-5.MIDI.scene', 'Scene aufrufen'],
    ['SQ-5.MIDI.softkey.false', 'SoftKey loslassen'],
    ['SQ-5.MIDI.main.mute.toggle', 'LR · Mute umschalten'],
    ['SQ-5.MIDI.group.level', 'Gruppe · Faderwert setzen'],
    ['SQ-5.MIDI.input.level.up', 'Input · Pegel +1 dB'],
    ['SQ-5.MIDI.input.level.down', 'Input · Pegel −1 dB'],
    ['SQ-5.MIDI.send.pan', 'Signalroute · Pan/Balance setzen'],
    ['SQ-5.MIDI.send.assign.read', 'Signalroute · Zuweisung abfragen'],
    ['SQ-5.MIDI.send.level.up', 'Signalroute · level erhöhen'],
    ['SQ-5.MIDI.send.pan.down', 'Signalroute · pan verringern'],
    ['SQ-5.MIDI.send.assign.down', 'Signalroute · assign umschalten (down)'],
    ['SQ-5.MIDI.nrpn', 'NRPN anhand Protokolltabelle setzen'],
  ])('%s is labelled %j', (id, label) => {
    expect(recipe(id).label).toBe(label);
    expect(build(id, {}).label).toBe(`SQ-5 · ${label}`);
  });

  it('puts the route fields in order, with their defaults', () => {
    const fields = recipe('SQ-5.MIDI.send.level').fields;
    expect(fields.map((f) => [f.key, f.label, f.startValue])).toEqual([
      ['channel', 'MIDI-Kanal', '1'],
      ['source', 'Quelltyp', 'input'],
      ['audio', 'Quellnummer', ''],
      ['destination', 'Zieltyp', 'main'],
      ['send', 'Zielnummer', ''],
      ['value', '14-Bit-Wert', ''],
    ]);
    expect(fields.map((f) => f.example).slice(2)).toEqual(['1', 'main', '1', '15196']);
  });

  it.each([
    [
      'SQ-6.MIDI.scene',
      'MIDI-Kanal unter Utility → General → MIDI abgleichen. USB-B-MIDI-Ausgang wählen; kein CC-Translator. NRPN-Level hängt von der eingestellten Fader Law ab. Cue-List-Funktionen benötigen Firmware ≥ 1.6.',
    ],
    [
      'SQ-6.MIDI über TCP.scene',
      'MIDI-Kanal unter Utility → General → MIDI abgleichen. Pult-IP, TCP 51325; kein CC-Translator. NRPN-Level hängt von der eingestellten Fader Law ab. Cue-List-Funktionen benötigen Firmware ≥ 1.6.',
    ],
  ])('%s notes', (id, notes) => {
    expect(recipe(id).notes).toBe(notes);
  });
});
