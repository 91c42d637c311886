// Yamaha mixing consoles: text commands on TCP 49280 (CL, QL, TF), OSC on UDP 49900 (DM3, DM7,
// RIVAGE PM) and assigned program/control changes over MIDI.

import { StageAction } from '../models/action-model.ts';
import { FormatError } from '../shared/errors.ts';
import { ActionRecipe, libraryInt } from './library-types.ts';
import type { LibraryValues } from './library-types.ts';
import {
  bankField,
  brand,
  host,
  level,
  midiSources,
  onOff,
  oscModels,
  pan,
  range,
  seriesOf,
  tcpModels,
  tcpSource,
} from './yamaha-common.ts';
import type { Own, TcpModel } from './yamaha-common.ts';
import { oscRecipes } from './yamaha-osc.ts';

// ---- TCP ----

function tcpRecipes(m: TcpModel): ActionRecipe[] {
  const tf = m.model.startsWith('TF');
  const input = range('audio', 'Input', 1, m.inputs, '1');
  const index = (v: LibraryValues) => libraryInt(v, 'audio') - 1;
  const own: Own<string>[] = [
    {
      name: 'scene',
      label: 'Scene aufrufen',
      fields: [...(tf ? [bankField('B')] : []), range('scene', 'Scene', 0, tf ? 99 : 300, '1')],
      make: (v) => `ssrecall_ex ${tf ? (v.get('bank') ?? '') : 'MIXER:Lib/Scene'} ${libraryInt(v, 'scene')}`,
    },
    ...onOff.map(([flag, word, state]) => ({
      name: `input.on.${flag}`,
      label: `Input · ${word}`,
      fields: [input],
      make: (v: LibraryValues) => `set MIXER:Current/InCh/Fader/On ${index(v)} 0 ${state}`,
    })),
    {
      name: 'input.level',
      label: 'Input · Faderwert setzen',
      fields: [input, level],
      make: (v) => `set MIXER:Current/InCh/Fader/Level ${index(v)} 0 ${libraryInt(v, 'level')}`,
    },
    {
      name: 'input.pan',
      label: 'Input · Pan setzen',
      fields: [input, pan],
      make: (v) => `set MIXER:Current/InCh/ToSt/Pan ${index(v)} 0 ${libraryInt(v, 'pan')}`,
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
            port: libraryInt(v, 'port'),
            textPayload: `${o.make(v)}\n`,
            tcpResponseDelimiter: '\n',
          }),
      }),
  );
}

// ---- MIDI ----

const reservedCc = 'Dieser CC ist für MIDI-Systemfunktionen reserviert';

function midiRecipes(model: string, source: string): ActionRecipe[] {
  const own: Own<number[]>[] = [
    {
      name: 'scene',
      label: 'Zugewiesene Scene (Program Change)',
      fields: [range('program', 'Program-Change-Nummer (1–128)', 1, 128, '1')],
      make: (v) => [0xc0 + libraryInt(v, 'channel') - 1, libraryInt(v, 'program') - 1],
    },
    {
      name: 'cc',
      label: 'Zugewiesenen Parameter (Control Change)',
      fields: [range('cc', 'Control-Change-Nummer', 1, 119, '20'), range('value', 'CC-Wert', 0, 127, '127')],
      make: (v) => {
        const cc = libraryInt(v, 'cc');
        // Bank select LSB and the (N)RPN controllers would change the console's parameter state.
        if (cc === 32 || (cc >= 96 && cc <= 101)) throw new FormatError(reservedCc);
        return [0xb0 + libraryInt(v, 'channel') - 1, cc, libraryInt(v, 'value')];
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
