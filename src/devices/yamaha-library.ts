// Yamaha mixing consoles: text commands on TCP 49280 (CL, QL, TF), OSC on UDP 49900 (DM3, DM7,
// RIVAGE PM) and assigned program/control changes over MIDI.

import { OscValue, StageAction } from '../models/action-model.ts';
import { FormatError } from '../core/errors.ts';
import { parseRealText } from '../models/json-readers.ts';
import { ActionRecipe, LibraryField, _n } from './library-types.ts';
import type { LibraryValues } from './library-types.ts';

const brand = 'Yamaha';

interface TcpModel {
  readonly model: string;
  readonly inputs: number;
}

interface OscModel {
  readonly model: string;
  readonly inputs: number;
  readonly mixes: number;
  readonly matrices: number;
  readonly dcas: number;
  readonly source: string;
}

const tcpModels: readonly TcpModel[] = [
  { model: 'CL1', inputs: 48 },
  { model: 'CL3', inputs: 64 },
  { model: 'CL5', inputs: 72 },
  { model: 'QL1', inputs: 32 },
  { model: 'QL5', inputs: 64 },
  { model: 'TF1', inputs: 32 },
  { model: 'TF3', inputs: 40 },
  { model: 'TF5', inputs: 40 },
  { model: 'TF-RACK', inputs: 32 },
];

const dm3Osc = 'https://usa.yamaha.com/files/download/other_assets/dm3_osc_specs_en.pdf';
const dm7Osc = 'https://usa.yamaha.com/files/download/other_assets/dm7_osc_specs_en.pdf';
const rivageOsc = 'https://usa.yamaha.com/files/download/other_assets/rivage_pm_osc_specs_en.pdf';

const oscModels: readonly OscModel[] = [
  { model: 'DM3', inputs: 16, mixes: 6, matrices: 2, dcas: 0, source: dm3Osc },
  { model: 'DM3 Standard', inputs: 16, mixes: 6, matrices: 2, dcas: 0, source: dm3Osc },
  { model: 'DM7', inputs: 120, mixes: 48, matrices: 12, dcas: 24, source: dm7Osc },
  { model: 'DM7 Compact', inputs: 72, mixes: 48, matrices: 12, dcas: 24, source: dm7Osc },
  { model: 'RIVAGE PM · DSP-R10', inputs: 144, mixes: 72, matrices: 36, dcas: 24, source: rivageOsc },
  { model: 'RIVAGE PM · CSD-R7', inputs: 144, mixes: 60, matrices: 36, dcas: 24, source: rivageOsc },
  { model: 'RIVAGE PM · DSP-RX', inputs: 120, mixes: 48, matrices: 24, dcas: 24, source: rivageOsc },
  { model: 'RIVAGE PM · DSP-RX-EX', inputs: 288, mixes: 72, matrices: 36, dcas: 24, source: rivageOsc },
];

const tcpSource = 'https://usa.yamaha.com/products/proaudio/software/rcp_script_templates/index.html';
const midiSources = {
  clql: 'https://usa.yamaha.com/files/download/other_assets/cl_ql_midi_spec_en.pdf',
  rivage: 'https://usa.yamaha.com/files/download/other_assets/rivage_pm_midi_spec_en.pdf',
  dm7: 'https://usa.yamaha.com/files/download/other_assets/dm7_midi_spec_en.pdf',
  dm3: 'https://usa.yamaha.com/files/download/other_assets/dm3_midi_spec_en.pdf',
} as const;

type Series = 'dm3' | 'dm7' | 'rivage';
const seriesOf = (model: string): Series =>
  model.startsWith('DM3') ? 'dm3' : model.startsWith('DM7') ? 'dm7' : 'rivage';

const host = new LibraryField({ key: 'host', label: 'Host / IP', example: '' });
const range = (key: string, label: string, minimum: number, maximum: number, example: string) =>
  new LibraryField({ key, label, example, minimum, maximum });
const level = range('level', 'Pegel in 0,01 dB (−32768 = −∞)', -32768, 1000, '0');
const pan = range('pan', 'Pan (−63 links … 63 rechts)', -63, 63, '0');
const bankField = (bLabel: string) =>
  new LibraryField({
    key: 'bank',
    label: 'Scene-Bank',
    example: 'scene_a',
    choices: new Map([
      ['scene_a', 'A'],
      ['scene_b', bLabel],
    ]),
  });

const onOff = [
  [true, 'an', 1],
  [false, 'aus', 0],
] as const;

interface Own<T> {
  readonly name: string;
  readonly label: string;
  readonly fields: readonly LibraryField[];
  readonly make: (values: LibraryValues) => T;
}

// ---- TCP ----

function tcpRecipes(m: TcpModel): ActionRecipe[] {
  const tf = m.model.startsWith('TF');
  const input = range('audio', 'Input', 1, m.inputs, '1');
  const index = (v: LibraryValues) => _n(v, 'audio') - 1;
  const own: Own<string>[] = [
    {
      name: 'scene',
      label: 'Scene aufrufen',
      fields: [...(tf ? [bankField('B')] : []), range('scene', 'Scene', 0, tf ? 99 : 300, '1')],
      make: (v) => `ssrecall_ex ${tf ? (v.get('bank') ?? '') : 'MIXER:Lib/Scene'} ${_n(v, 'scene')}`,
    },
    ...(
      [
        [true, 'an', 1],
        [false, 'aus', 0],
      ] as const
    ).map(([flag, word, state]) => ({
      name: `input.on.${flag}`,
      label: `Input · ${word}`,
      fields: [input],
      make: (v: LibraryValues) => `set MIXER:Current/InCh/Fader/On ${index(v)} 0 ${state}`,
    })),
    {
      name: 'input.level',
      label: 'Input · Faderwert setzen',
      fields: [input, level],
      make: (v) => `set MIXER:Current/InCh/Fader/Level ${index(v)} 0 ${_n(v, 'level')}`,
    },
    {
      name: 'input.pan',
      label: 'Input · Pan setzen',
      fields: [input, pan],
      make: (v) => `set MIXER:Current/InCh/ToSt/Pan ${index(v)} 0 ${_n(v, 'pan')}`,
    },
  ];
  const port = range('port', 'TCP-Port', 1, 65535, '49280');
  return own.map(
    (o) =>
      new ActionRecipe({
        id: `yamaha.${m.model}.tcp.${o.name}`,
        protocol: 'TCP',
        brand,
        product: m.model,
        label: o.label,
        notes:
          'Pult-IP, TCP 49280. Kanalnummern werden automatisch in den 0-basierten Protokollindex umgerechnet.',
        source: tcpSource,
        fields: [host, port, ...o.fields],
        builder: (v) =>
          new StageAction({
            kind: 'tcp',
            label: `${m.model} · ${o.label}`,
            host: v.get('host') ?? '',
            port: _n(v, 'port'),
            textPayload: `${o.make(v)}\n`,
            tcpResponseDelimiter: '\n',
          }),
      }),
  );
}

// ---- OSC ----

interface OscCall {
  readonly path: string;
  readonly args: readonly OscValue[];
}

const int = (value: number) => new OscValue('i', value);
const str = (value: string) => new OscValue('s', value);

/** DM7 and RIVAGE PM recall scenes by their "number.sub" text. */
function sceneText(text: string, upper: string): string {
  const n = /^\d{1,3}\.\d{2}$/.test(text) ? parseRealText(text) : null;
  if (n === null || n < 1 || n > parseRealText(upper)!) throw new FormatError(`Scene: 1.00–${upper}`);
  return text;
}

function oscRecipes(m: OscModel): ActionRecipe[] {
  const series = seriesOf(m.model);
  const types: readonly (readonly [key: string, label: string, count: number])[] = [
    ['InCh', 'Input', m.inputs],
    ['Mix', 'Mix', m.mixes],
    ['Mtrx', 'Matrix', m.matrices],
    ...(m.dcas > 0 ? [['DCA', 'DCA', m.dcas] as const] : []),
  ];
  const input = range('audio', 'Input', 1, m.inputs, '1');
  const own: Own<OscCall>[] = [];
  for (const [key, label, count] of types) {
    const audio = range('audio', `${label} Nummer`, 1, count, '1');
    const fader = (param: string, v: LibraryValues) =>
      `set/MIXER:Current/${key}/Fader/${param}/${_n(v, 'audio')}/1`;
    for (const [flag, word, state] of onOff) {
      own.push({
        name: `${key}.on.${flag}`,
        label: `${label} · ${word}`,
        fields: [audio],
        make: (v) => ({ path: fader('On', v), args: [int(state)] }),
      });
    }
    own.push({
      name: `${key}.level`,
      label: `${label} · Faderwert setzen`,
      fields: [audio, level],
      make: (v) => ({ path: fader('Level', v), args: [int(_n(v, 'level'))] }),
    });
  }
  own.push({
    name: 'input.pan',
    label: 'Input · Pan setzen',
    fields: [input, pan],
    make: (v) => ({ path: `set/MIXER:Current/InCh/ToSt/Pan/${_n(v, 'audio')}/1`, args: [int(_n(v, 'pan'))] }),
  });
  for (const [to, sendLabel, count] of [
    ['Mix', 'Mix', m.mixes],
    ['Mtrx', 'Matrix', m.matrices],
  ] as const) {
    const send = range('send', sendLabel, 1, count, '1');
    const path = (param: string, v: LibraryValues) =>
      `set/MIXER:Current/InCh/To${to}/${param}/${_n(v, 'audio')}/${_n(v, 'send')}`;
    for (const [flag, word, state] of onOff) {
      own.push({
        name: `input.to${to}.on.${flag}`,
        label: `Input → ${to} · ${word}`,
        fields: [input, send],
        make: (v) => ({ path: path('On', v), args: [int(state)] }),
      });
    }
    own.push({
      name: `input.to${to}.level`,
      label: `Input → ${to} · Pegel setzen`,
      fields: [input, send, level],
      make: (v) => ({ path: path('Level', v), args: [int(_n(v, 'level'))] }),
    });
  }
  own.push(oscScene(series));

  const port = range('port', 'OSC-Port', 1, 65535, '49900');
  return own.map(
    (o) =>
      new ActionRecipe({
        id: `yamaha.${m.model}.osc.${o.name}`,
        protocol: 'OSC',
        brand,
        product: m.model,
        label: o.label,
        notes:
          'OSC am Pult aktivieren; UDP 49900. ' +
          (series === 'rivage' ? 'DSP-Engine-IP verwenden. ' : '') +
          'OSC-Indizes sind 1-basiert; Pegelwerte in 0,01 dB.',
        source: m.source,
        fields: [host, port, ...o.fields],
        builder: (v) => {
          const call = o.make(v);
          return new StageAction({
            kind: 'osc',
            label: `${m.model} · ${o.label}`,
            host: v.get('host') ?? '',
            port: _n(v, 'port'),
            oscAddress: `/yosc:req/${call.path}`,
            oscArgs: call.args,
          });
        },
      }),
  );
}

function oscScene(series: Series): Own<OscCall> {
  const label = 'Scene aufrufen';
  if (series === 'dm3') {
    return {
      name: 'scene',
      label,
      fields: [bankField('B (DM7: Split-Modus)'), range('scene', 'Scene', 0, 99, '1')],
      make: (v) => ({ path: 'ssrecall_ex', args: [str(v.get('bank') ?? ''), int(_n(v, 'scene'))] }),
    };
  }
  const upper = series === 'dm7' ? '499.99' : '999.99';
  const scene = new LibraryField({ key: 'scene', label: 'Scene', example: '1.00' });
  return {
    name: 'scene',
    label,
    fields: series === 'dm7' ? [bankField('B (DM7: Split-Modus)'), scene] : [scene],
    make: (v) => ({
      path: 'ssrecallt_ex',
      args: [
        str(series === 'dm7' ? (v.get('bank') ?? '') : 'MIXER:Lib/Scene'),
        str(sceneText(v.get('scene') ?? '', upper)),
      ],
    }),
  };
}

// ---- MIDI ----

const reservedCc = 'Dieser CC ist für MIDI-Systemfunktionen reserviert';

function midiRecipes(model: string, source: string): ActionRecipe[] {
  const own: Own<number[]>[] = [
    {
      name: 'scene',
      label: 'Zugewiesene Scene (Program Change)',
      fields: [range('program', 'Program-Change-Nummer (1–128)', 1, 128, '1')],
      make: (v) => [0xc0 + _n(v, 'channel') - 1, _n(v, 'program') - 1],
    },
    {
      name: 'cc',
      label: 'Zugewiesenen Parameter (Control Change)',
      fields: [range('cc', 'Control-Change-Nummer', 1, 119, '20'), range('value', 'CC-Wert', 0, 127, '127')],
      make: (v) => {
        const cc = _n(v, 'cc');
        // Bank select LSB and the (N)RPN controllers would change the console's parameter state.
        if (cc === 32 || (cc >= 96 && cc <= 101)) throw new FormatError(reservedCc);
        return [0xb0 + _n(v, 'channel') - 1, cc, _n(v, 'value')];
      },
    },
  ];
  const channel = range('channel', 'MIDI-Kanal', 1, 16, '1');
  return own.map(
    (o) =>
      new ActionRecipe({
        id: `yamaha.${model}.midi.${o.name}`,
        protocol: 'MIDI',
        brand,
        product: model,
        label: o.label,
        notes:
          'MIDI-Port und Empfangskanal wählen. Program-/Control-Change-Zuordnung am Pult einrichten; Nummer ist keine direkte Scene-/Parameter-ID.',
        source,
        fields: [channel, ...o.fields],
        builder: (v) =>
          new StageAction({
            kind: 'midi',
            label: `${model} · ${o.label}`,
            midiMessageType: 'raw',
            midiRaw: o.make(v),
          }),
      }),
  );
}

function midiSourceOf(model: string): string {
  if (model.startsWith('CL') || model.startsWith('QL')) return midiSources.clql;
  return midiSources[seriesOf(model)];
}

/** The TCP, then the OSC, then the MIDI family (225 recipes). */
export function yamahaRecipes(): ActionRecipe[] {
  const midiModels = [
    ...tcpModels.filter((m) => !m.model.startsWith('TF')).map((m) => m.model),
    ...oscModels.map((m) => m.model),
  ];
  return [
    ...tcpModels.flatMap(tcpRecipes),
    ...oscModels.flatMap(oscRecipes),
    ...midiModels.flatMap((model) => midiRecipes(model, midiSourceOf(model))),
  ];
}
