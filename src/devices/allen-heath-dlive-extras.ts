// The functions only the dLive 2.0 consoles have (sends, filter, PEQ, preamps), and the UFX
// functions the dLive 2.0 shares with the Avantis 2.0.

import { FormatError } from '../shared/errors.ts';
import { libraryInt } from './library-types.ts';
import type { LibraryValues } from './library-types.ts';
import { audioField, choiceField, rangeField } from './allen-heath-common.ts';
import type { MidiFunction } from './allen-heath-common.ts';
import { H, a1, destinationField, n0, nrpn, onOff, sendField, sendTarget } from './allen-heath-bytes.ts';
import type { MixerProduct } from './allen-heath-tables.ts';

/** The values of a PEQ parameter that the band accepts. */
function checkedPeq(band: number, parameter: number, value: number): void {
  const typeCodes: Record<number, readonly number[]> = { 0: [0, 1, 4], 3: [0, 2, 3] };
  const ok =
    parameter === 0
      ? (typeCodes[band] ?? []).includes(value)
      : parameter === 2
        ? value <= 24
        : parameter === 3
          ? value <= 126
          : true;
  if (!ok) throw new FormatError('PEQ-Wert passt nicht zu Band / Parameter');
}

/** The functions only the dLive 2.0 consoles have, in chooser order. */
export function dLiveOnlyFunctions(p: MixerProduct): MidiFunction[] {
  const audio = audioField(p.channels.find((t) => t.key === 'input')!);
  const levelTypes = p.channels.filter((t) => /^(aux|matrix|fx)/.test(t.key) && t.key !== 'fxReturn');
  const levelDest = destinationField(levelTypes, levelTypes[0]!.key);
  const assignDest = destinationField(
    p.channels.filter((t) => /^(aux|group)/.test(t.key)),
    'auxMono',
  );
  const hpfInput = rangeField('audio', 'Input', 1, 128, '1');
  const hpf = [
    { id: 'hpf', code: 0x30, set: 'HPF-Frequenzcode', read: 'HPF-Frequenz', value: 'MIDI-Frequenzcode' },
    { id: 'hpfOn', code: 0x31, set: 'HPF-Schalter', read: 'HPF-Schalter', value: 'MIDI-Schaltercode' },
  ];
  const band = rangeField('band', 'Band (0–3)', 0, 3, '0');
  const parameter = choiceField(
    'parameter',
    'Parameter',
    [
      ['0', 'Typ'],
      ['1', 'Frequenzcode'],
      ['2', 'Breitecode'],
      ['3', 'Gaincode'],
    ],
    '3',
  );
  const peqId = (v: LibraryValues) => 0x1a + 4 * libraryInt(v, 'band') + libraryInt(v, 'parameter');
  const socket = rangeField('socket', 'Preamp-Socket (1–128)', 1, 128, '1');
  const s1 = (v: LibraryValues) => libraryInt(v, 'socket') - 1;
  const switches = (key: 'pad' | '48v', set: number, read: number): MidiFunction[] => [
    ...onOff((on, word) => ({
      name: `preamp.${key}.${on}`,
      label: `Preamp · ${key} ${word}`,
      fields: [socket],
      bytes: (v: LibraryValues) => [...H, n0(v), set, s1(v), on ? 0x7f : 0x00, 0xf7],
    })),
    {
      name: `preamp.${key}.read`,
      label: `Preamp · ${key} abfragen`,
      fields: [socket],
      bytes: (v) => [...H, n0(v), read, s1(v), 0xf7],
    },
  ];
  const out: MidiFunction[] = [
    {
      name: 'send.level.read',
      label: 'Input → Send-Pegel abfragen',
      fields: [audio, levelDest, sendField],
      bytes: (v) => [...H, n0(v), 0x05, 0x0f, 0x0d, a1(v), ...sendTarget(v, p.channels), 0xf7],
    },
    ...onOff(
      (on, word) => ({
        name: `send.assign.${on}`,
        label: `Input → Group/Aux ${word}`,
        fields: [audio, assignDest, sendField],
        bytes: (v: LibraryValues) => [
          ...H,
          n0(v),
          0x0e,
          a1(v),
          ...sendTarget(v, p.channels),
          on ? 0x7f : 0x3f,
          0xf7,
        ],
      }),
      'zuweisen',
      'lösen',
    ),
    ...hpf.map((h): MidiFunction => ({
      name: `input.${h.id}`,
      label: `Input · ${h.set} setzen`,
      fields: [hpfInput, rangeField('value', h.value, 0, 127, '0')],
      bytes: (v) => nrpn(v, a1(v), h.code, libraryInt(v, 'value')),
    })),
    ...hpf.map((h): MidiFunction => ({
      name: `input.${h.id}.read`,
      label: `Input · ${h.read} abfragen`,
      fields: [audio],
      bytes: (v) => [...H, n0(v), 0x05, 0x0b, h.code, a1(v), 0xf7],
    })),
    {
      name: 'input.peq',
      label: 'Input · PEQ-Parameter setzen',
      fields: [audio, band, parameter, rangeField('value', 'MIDI-Wert (laut Protokoll)', 0, 127, '63')],
      bytes: (v) => {
        checkedPeq(libraryInt(v, 'band'), libraryInt(v, 'parameter'), libraryInt(v, 'value'));
        return nrpn(v, a1(v), peqId(v), libraryInt(v, 'value'));
      },
    },
    {
      name: 'input.peq.read',
      label: 'Input · PEQ-Parameter abfragen',
      fields: [audio, band, parameter],
      bytes: (v) => [...H, n0(v), 0x05, 0x0b, peqId(v), a1(v), 0xf7],
    },
    {
      name: 'preamp.gain',
      label: 'Preamp · Gaincode setzen',
      fields: [socket, rangeField('value', 'MIDI-Gaincode', 0, 127, '64')],
      bytes: (v) => [0xe0 + n0(v), s1(v), libraryInt(v, 'value')],
    },
    {
      name: 'preamp.gain.read',
      label: 'Preamp · Gain abfragen',
      fields: [socket],
      bytes: (v) => [...H, n0(v), 0x05, 0x0b, 0x19, s1(v), 0xf7],
    },
    ...switches('pad', 0x09, 0x07),
    ...switches('48v', 0x0c, 0x0a),
    ...ufxGlobalFunctions(),
  ];
  if (p.kind === 'mixRack') {
    out.push({
      name: 'scene.cc',
      label: 'Scene Go / Next / Previous (zugewiesener CC)',
      fields: [
        rangeField('cc', 'Am Pult zugewiesener CC', 0, 127, '20'),
        rangeField('value', 'Am Pult zugewiesener Wert', 0, 127, '127'),
      ],
      bytes: (v) => [0xb0 + n0(v), libraryInt(v, 'cc'), libraryInt(v, 'value')],
    });
  }
  out.push(ufxParameterFunction());
  return out;
}

export function ufxGlobalFunctions(): MidiFunction[] {
  return [
    {
      name: 'ufx.key',
      label: 'UFX · Globalen Tonartcode setzen',
      fields: [rangeField('value', 'Tonartcode (C=0 … B=11)', 0, 11, '0')],
      bytes: (v) => [0xb0 + n0(v), 0x0c, libraryInt(v, 'value')],
    },
    {
      name: 'ufx.scale',
      label: 'UFX · Globale Skala setzen',
      fields: [
        choiceField(
          'value',
          'Skala',
          [
            ['0', 'Dur'],
            ['1', 'Moll'],
          ],
          '0',
        ),
      ],
      bytes: (v) => [0xb0 + n0(v), 0x0d, libraryInt(v, 'value')],
    },
  ];
}

export function ufxParameterFunction(): MidiFunction {
  return {
    name: 'ufx.parameter',
    label: 'UFX · Zugewiesenen Parameter setzen',
    fields: [
      rangeField('channel', 'UFX-MIDI-Kanal', 1, 16, '6'),
      rangeField('cc', 'Zugewiesener CC', 0, 127, '20'),
      rangeField('value', 'CC-Wert', 0, 127, '100'),
    ],
    bytes: (v) => {
      const channel = libraryInt(v, 'channel');
      const base = libraryInt(v, 'base');
      if (channel >= base && channel <= base + 4) {
        throw new FormatError('UFX-Kanal darf nicht im Basis-MIDI-Bereich liegen');
      }
      return [0xb0 + channel - 1, libraryInt(v, 'cc'), libraryInt(v, 'value')];
    },
  };
}
