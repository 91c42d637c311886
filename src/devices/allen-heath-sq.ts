// The SQ recipes. Every SQ parameter is a 14-bit NRPN number, written, read, stepped up or down in
// one of four message shapes; the recipes differ only in how the parameter number is found.

import { FormatError } from '../shared/errors.ts';
import { libraryInt } from './library-types.ts';
import type { ActionRecipe, LibraryValues } from './library-types.ts';
import {
  audioField,
  channelTable,
  choiceField,
  connectionFields,
  rangeField,
  split14,
  wrapFunctions,
} from './allen-heath-common.ts';
import type { AllenHeathGroup, ChannelType, MidiFunction } from './allen-heath-common.ts';
import { sqSource } from './allen-heath-tables.ts';

export type SqModel = 'SQ-5' | 'SQ-6' | 'SQ-7';
export const sqModels: readonly SqModel[] = ['SQ-5', 'SQ-6', 'SQ-7'];

/** Key, label, mute MSB, LSB of the first channel, count. */
export const sqChannels: readonly ChannelType[] = channelTable([
  ['input', 'Input', 0, 0, 48],
  ['group', 'Gruppe', 0, 48, 12],
  ['fxReturn', 'FX-Return', 0, 60, 8],
  ['main', 'LR', 0, 68, 1],
  ['aux', 'Aux', 0, 69, 12],
  ['fxSend', 'FX-Send', 0, 81, 4],
  ['matrix', 'Matrix', 0, 85, 3],
  ['dca', 'DCA', 2, 0, 8],
  ['muteGroup', 'Mute-Gruppe', 4, 0, 8],
]);

const channelField = rangeField('channel', 'MIDI-Kanal', 1, 16, '1');
const status = (v: LibraryValues, kind: number) => kind + libraryInt(v, 'channel') - 1;

function select(v: LibraryValues, parameter: number): number[] {
  const b = status(v, 0xb0);
  const [msb, lsb] = split14(parameter);
  return [b, 0x63, msb, b, 0x62, lsb];
}

export type SqShape = 'set' | 'get' | 'up' | 'down';

/** One NRPN message of the given shape; `value` is used by "set" only. */
export function sqMessage(v: LibraryValues, shape: SqShape, parameter: number, value = 0): number[] {
  const b = status(v, 0xb0);
  const head = select(v, parameter);
  switch (shape) {
    case 'set': {
      const [hi, lo] = split14(value);
      return [...head, b, 0x06, hi, b, 0x26, lo];
    }
    case 'get':
      return [...head, b, 0x60, 0x7f];
    case 'up':
      return [...head, b, 0x60, 0x00];
    case 'down':
      return [...head, b, 0x61, 0x00];
  }
}

const muteParameter = (t: ChannelType, n: number) => t.offset * 128 + t.first + n - 1;

const mixLevelBase: Readonly<Record<string, number>> = { main: 0, aux: 1, fxSend: 13, matrix: 17, dca: 32 };

function levelParameter(t: ChannelType, n: number): number {
  const mix = mixLevelBase[t.key];
  return mix !== undefined ? 10112 + mix + n - 1 : 8192 + t.first + n - 1;
}

const sourceCounts: Readonly<Record<string, number>> = {
  input: 48,
  group: 12,
  fxReturn: 8,
  main: 1,
  aux: 12,
};
const destinationCounts: Readonly<Record<string, number>> = { main: 1, aux: 12, fx: 4, matrix: 3 };
const toMain: Readonly<Record<string, number>> = { input: 0, group: 48, fxReturn: 60 };
const toAux: Readonly<Record<string, number>> = { input: 8260, group: 8836, fxReturn: 8980 };
const toFx: Readonly<Record<string, number>> = { input: 9748, group: 9940, fxReturn: 9988 };
const toMatrix: Readonly<Record<string, number>> = { main: 10020, aux: 10023, group: 10059 };

export type SqRouteKind = 'level' | 'pan' | 'assign';

/** The parameter of the route source a → destination b, or the reason the SQ has none. */
export function sqRouteParameter(
  source: string,
  a: number,
  destination: string,
  b: number,
  k: SqRouteKind,
): number {
  if (a > (sourceCounts[source] ?? 0) || b > (destinationCounts[destination] ?? 0)) {
    throw new FormatError('Quell-/Zielnummer außerhalb des Bereichs');
  }
  let level: number | undefined;
  if (destination === 'main' && toMain[source] !== undefined) {
    level = 8192 + toMain[source] + a - 1;
  } else if (destination === 'aux' && toAux[source] !== undefined) {
    if (source === 'group' && a - 1 + (b - 1) > 10)
      throw new FormatError('Gruppe und Aux teilen 12 Mix-Busse');
    level = toAux[source] + 12 * (a - 1) + (b - 1);
  } else if (destination === 'fx' && toFx[source] !== undefined) {
    level = toFx[source] + 4 * (a - 1) + (b - 1);
  } else if (destination === 'matrix' && toMatrix[source] !== undefined) {
    level = toMatrix[source] + 3 * (a - 1) + (b - 1);
  }
  if (level === undefined) throw new FormatError('Diese Signalroute ist im SQ-Protokoll nicht verfügbar');
  if (k === 'pan') {
    if (destination === 'fx') throw new FormatError('FX-Sends haben keinen Pan-Parameter');
    return level + 2048;
  }
  return k === 'assign' ? level + 4096 : level;
}

const routeFields = [
  choiceField(
    'source',
    'Quelltyp',
    [
      ['input', 'Input'],
      ['group', 'Gruppe'],
      ['fxReturn', 'FX-Return'],
      ['main', 'LR'],
      ['aux', 'Aux'],
    ],
    'input',
  ),
  rangeField('audio', 'Quellnummer', 1, 48, '1'),
  choiceField(
    'destination',
    'Zieltyp',
    [
      ['main', 'LR'],
      ['aux', 'Aux'],
      ['fx', 'FX-Send'],
      ['matrix', 'Matrix'],
    ],
    'main',
  ),
  rangeField('send', 'Zielnummer', 1, 12, '1'),
];

const route = (v: LibraryValues, k: SqRouteKind) =>
  sqRouteParameter(
    v.get('source') ?? '',
    libraryInt(v, 'audio'),
    v.get('destination') ?? '',
    libraryInt(v, 'send'),
    k,
  );

function routeFunctions(): MidiFunction[] {
  const kinds: readonly { k: SqRouteKind; word: string; value: () => ReturnType<typeof rangeField> }[] = [
    { k: 'level', word: 'Pegel', value: () => rangeField('value', '14-Bit-Wert', 0, 16383, '15196') },
    { k: 'pan', word: 'Pan/Balance', value: () => rangeField('value', '14-Bit-Wert', 0, 16383, '8191') },
    {
      k: 'assign',
      word: 'Zuweisung',
      value: () => rangeField('value', 'Zuweisung (0=aus, 1=an)', 0, 1, '1'),
    },
  ];
  const sets = kinds.map(({ k, word, value }): MidiFunction => ({
    name: `send.${k}`,
    label: `Signalroute · ${word} setzen`,
    fields: [...routeFields, value()],
    bytes: (v) => sqMessage(v, 'set', route(v, k), libraryInt(v, 'value')),
  }));
  const reads = kinds.map(({ k, word }): MidiFunction => ({
    name: `send.${k}.read`,
    label: `Signalroute · ${word} abfragen`,
    fields: routeFields,
    bytes: (v) => sqMessage(v, 'get', route(v, k)),
  }));
  const steps = kinds.flatMap(({ k }) =>
    (['up', 'down'] as const).map((shape): MidiFunction => ({
      name: `send.${k}.${shape}`,
      label:
        k === 'assign'
          ? `Signalroute · ${k} umschalten (${shape})`
          : `Signalroute · ${k} ${shape === 'up' ? 'erhöhen' : 'verringern'}`,
      fields: routeFields,
      bytes: (v) => sqMessage(v, shape, route(v, k)),
    })),
  );
  return [...sets, ...reads, ...steps];
}

function channelFunctions(t: ChannelType): MidiFunction[] {
  const audio = [audioField(t)];
  const mute = (v: LibraryValues) => muteParameter(t, libraryInt(v, 'audio'));
  const level = (v: LibraryValues) => levelParameter(t, libraryInt(v, 'audio'));
  const out: MidiFunction[] = [
    {
      name: `${t.key}.mute.1`,
      label: `${t.label} · Mute an`,
      fields: audio,
      bytes: (v) => sqMessage(v, 'set', mute(v), 1),
    },
    {
      name: `${t.key}.mute.0`,
      label: `${t.label} · Mute aus`,
      fields: audio,
      bytes: (v) => sqMessage(v, 'set', mute(v), 0),
    },
    {
      name: `${t.key}.mute.toggle`,
      label: `${t.label} · Mute umschalten`,
      fields: audio,
      bytes: (v) => sqMessage(v, 'up', mute(v)),
    },
    {
      name: `${t.key}.mute.read`,
      label: `${t.label} · Mute abfragen`,
      fields: audio,
      bytes: (v) => sqMessage(v, 'get', mute(v)),
    },
  ];
  if (t.key === 'muteGroup') return out;
  out.push({
    name: `${t.key}.level`,
    label: `${t.label} · Faderwert setzen`,
    fields: [...audio, rangeField('level', 'NRPN-Level (0–16383)', 0, 16383, '15196')],
    bytes: (v) => sqMessage(v, 'set', level(v), libraryInt(v, 'level')),
  });
  const steps = [
    ['read', 'abfragen', 'get'],
    ['up', '+1 dB', 'up'],
    ['down', '−1 dB', 'down'],
  ] as const;
  for (const [name, word, shape] of steps) {
    out.push({
      name: `${t.key}.level.${name}`,
      label: `${t.label} · Pegel ${word}`,
      fields: audio,
      bytes: (v) => sqMessage(v, shape, level(v)),
    });
  }
  return out;
}

/** All functions of one SQ model in chooser order. */
export function sqFunctions(model: SqModel): MidiFunction[] {
  const number = rangeField('scene', 'Nummer', 1, 300, '1');
  const key = rangeField('key', 'SoftKey', 1, model === 'SQ-5' ? 8 : 16, '1');
  const m = (v: LibraryValues) => libraryInt(v, 'channel') - 1;
  const recall = (bank: number) => (v: LibraryValues) => {
    const s = libraryInt(v, 'scene') - 1;
    return [0xb0 + m(v), 0x00, Math.floor(s / 128) + bank, 0xc0 + m(v), s % 128];
  };
  return [
    { name: 'scene', label: 'Scene aufrufen', fields: [number], bytes: recall(0) },
    { name: 'cue', label: 'Cue-List-Eintrag aufrufen', fields: [number], bytes: recall(10) },
    {
      name: 'softkey.true',
      label: 'SoftKey drücken',
      fields: [key],
      bytes: (v) => [0x90 + m(v), 0x2f + libraryInt(v, 'key'), 0x7f],
    },
    {
      name: 'softkey.false',
      label: 'SoftKey loslassen',
      fields: [key],
      bytes: (v) => [0x80 + m(v), 0x2f + libraryInt(v, 'key'), 0x00],
    },
    ...sqChannels.flatMap(channelFunctions),
    ...routeFunctions(),
    {
      name: 'nrpn',
      label: 'NRPN anhand Protokolltabelle setzen',
      fields: [
        rangeField('msb', 'Parameter MSB (dezimal)', 0, 127, '64'),
        rangeField('lsb', 'Parameter LSB (dezimal)', 0, 127, '0'),
        rangeField('value', '14-Bit-Wert', 0, 16383, '15196'),
      ],
      bytes: (v) =>
        sqMessage(v, 'set', libraryInt(v, 'msb') * 128 + libraryInt(v, 'lsb'), libraryInt(v, 'value')),
    },
  ];
}

export function sqNotes(group: AllenHeathGroup): string {
  return (
    'MIDI-Kanal unter Utility → General → MIDI abgleichen. ' +
    (group === 'MIDI'
      ? 'USB-B-MIDI-Ausgang wählen; kein CC-Translator.'
      : 'Pult-IP, TCP 51325; kein CC-Translator.') +
    ' NRPN-Level hängt von der eingestellten Fader Law ab. Cue-List-Funktionen benötigen Firmware ≥ 1.6.'
  );
}

const sqGroups: readonly AllenHeathGroup[] = ['MIDI', 'MIDI über TCP'];

export function sqRecipes(model: SqModel): ActionRecipe[] {
  const functions = sqFunctions(model);
  return sqGroups.flatMap((group) =>
    wrapFunctions(
      {
        idPrefix: model,
        product: model,
        actionProduct: model,
        group,
        leadFields: [...connectionFields(group, 'TCP-Port', 51325, null), channelField],
        notes: sqNotes(group),
        source: sqSource,
      },
      functions,
    ),
  );
}
