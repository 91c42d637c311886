// The dLive and Avantis recipes, generated per product from its channel table. All these consoles
// read the same message shapes; products differ in which functions exist and in their ranges.

import { FormatError } from '../shared/errors.ts';
import { LibraryField, libraryInt } from './library-types.ts';
import type { ActionRecipe, LibraryValues } from './library-types.ts';
import {
  audioField,
  choiceField,
  connectionFields,
  rangeField,
  wrapFunctions,
} from './allen-heath-common.ts';
import type { AllenHeathGroup, ChannelType, MidiFunction } from './allen-heath-common.ts';
import type { MixerProduct } from './allen-heath-tables.ts';
import {
  H,
  a1,
  baseField,
  chOf,
  destinationField,
  n0,
  nOf,
  nrpn,
  onOff,
  sendField,
  sendTarget,
} from './allen-heath-bytes.ts';
import { dLiveOnlyFunctions, ufxGlobalFunctions, ufxParameterFunction } from './allen-heath-dlive-extras.ts';

export function mixerNotes(p: MixerProduct, group: AllenHeathGroup): string {
  if (p.kind === 'dLive19') {
    return (
      'dLive Firmware ≥ 1.9. Basis-MIDI-Kanal muss Utility / Control / MIDI entsprechen. ' +
      (group === 'MIDI'
        ? 'Im Action-Editor den tatsächlichen MIDI-Ausgang wählen; ein CC-Translator verändert diese Raw-Befehle.'
        : 'Direkte unverschlüsselte LAN-Verbindung, Port 51325. TLS/Authentifizierung auf Port 51327 ist hier noch nicht unterstützt.')
    );
  }
  const host = { mixRack: 'MixRack', surface: 'Surface', avantis: 'Pult', avantis2: 'Pult' }[p.kind];
  const text =
    group === 'MIDI'
      ? 'Raw-MIDI-Ausgang wählen; MIDI-Kanal am Pult abgleichen. Kein CC-Translator.'
      : `${host}-IP verwenden; Basis-MIDI-Kanal abgleichen. ` +
        (group === 'MIDI über TLS'
          ? 'Benutzerprofil und Passwort eintragen; Zertifikat vertrauen oder SHA-256 setzen.'
          : 'Direkte LAN-Verbindung.');
  return p.kind === 'avantis2'
    ? `${text} Firmware ≥ 2.0; Kanäle abhängig von dPack / Bus-Konfiguration.`
    : text;
}

const nameField = new LibraryField({
  key: 'name',
  label: 'Name (ASCII, max. 8 Zeichen)',
  example: 'Lead Vox',
});

function checkedName(v: LibraryValues): number[] {
  const name = v.get('name') ?? '';
  const codes = Array.from(name, (c) => c.codePointAt(0)!);
  if (codes.length > 8 || codes.some((c) => c < 32 || c > 126)) {
    throw new FormatError('Name: maximal 8 ASCII-Zeichen');
  }
  return codes;
}

function channelFunctions(p: MixerProduct, t: ChannelType, levelLabel: string): MidiFunction[] {
  const legacy = p.kind === 'dLive19';
  const reads = legacy || p.kind === 'mixRack' || p.kind === 'surface';
  const audio = [audioField(t)];
  const out: MidiFunction[] = onOff((on, word) => ({
    name: `${t.key}.mute.${on}`,
    label: `${t.label} · Mute ${word}`,
    fields: audio,
    bytes: (v) => [0x90 + nOf(v, t), chOf(v, t), on ? 0x7f : 0x3f, 0x90 + nOf(v, t), chOf(v, t), 0x00],
  }));
  if (reads) {
    out.push({
      name: `${t.key}.mute.read`,
      label: `${t.label} · Mute abfragen`,
      fields: audio,
      bytes: (v) => [...H, nOf(v, t), 0x05, 0x09, chOf(v, t), 0xf7],
    });
  }
  if (t.key === 'muteGroup') return out;
  out.push({
    name: `${t.key}.fader`,
    label: `${t.label} · Faderwert setzen`,
    fields: [...audio, rangeField('level', levelLabel, 0, 127, '100')],
    bytes: (v) => {
      const b = 0xb0 + nOf(v, t);
      return [b, 0x63, chOf(v, t), b, 0x62, 0x17, b, 0x06, libraryInt(v, 'level')];
    },
  });
  if (reads) {
    out.push({
      name: `${t.key}.fader.read`,
      label: `${t.label} · Faderwert abfragen`,
      fields: audio,
      bytes: (v) => [...H, nOf(v, t), 0x05, 0x0b, 0x17, chOf(v, t), 0xf7],
    });
  }
  if (legacy) return out;
  const sysex = (name: string, label: string, fields: LibraryField[], body: (v: LibraryValues) => number[]) =>
    out.push({ name: `${t.key}.${name}`, label: `${t.label} · ${label}`, fields, bytes: body });
  sysex('name', 'Name setzen', [...audio, nameField], (v) => [
    ...H,
    nOf(v, t),
    0x03,
    chOf(v, t),
    ...checkedName(v),
    0xf7,
  ]);
  sysex('name.read', 'Name abfragen', audio, (v) => [...H, nOf(v, t), 0x01, chOf(v, t), 0xf7]);
  sysex(
    'colour',
    'Farbe setzen',
    [...audio, rangeField('colour', 'Farbcode (laut Pult)', 0, 7, '0')],
    (v) => [...H, nOf(v, t), 0x06, chOf(v, t), libraryInt(v, 'colour'), 0xf7],
  );
  sysex('colour.read', 'Farbe abfragen', audio, (v) => [...H, nOf(v, t), 0x04, chOf(v, t), 0xf7]);
  return out;
}

function inputAssignFunctions(p: MixerProduct): MidiFunction[] {
  const dLive = p.kind === 'mixRack' || p.kind === 'surface';
  const input = rangeField('audio', 'Input', 1, p.inputs, '1');
  const audio = audioField(p.channels.find((t) => t.key === 'input')!);
  const dca = rangeField('group', 'DCA', 1, dLive ? 24 : 16, '1');
  const muteGroup = rangeField('group', 'Mute-Gruppe', 1, 8, '1');
  const muteBase = dLive ? 0x18 : 0x10;
  const per = (on: boolean, word: string): MidiFunction[] => [
    {
      name: `input.main.${on}`,
      label: `Input → Main ${word}`,
      fields: [input],
      bytes: (v) => nrpn(v, a1(v), 0x18, on ? 0x7f : 0x3f),
    },
    {
      name: `input.dca.assign.${on}`,
      label: `Input → DCA ${word}`,
      fields: [audio, dca],
      bytes: (v) => nrpn(v, a1(v), 0x40, libraryInt(v, 'group') - 1 + (on ? 0x40 : 0)),
    },
    {
      name: `input.muteGroup.assign.${on}`,
      label: `Input → Mute-Gruppe ${word}`,
      fields: [audio, muteGroup],
      bytes: (v) => nrpn(v, a1(v), 0x40, libraryInt(v, 'group') - 1 + muteBase + (on ? 0x40 : 0)),
    },
  ];
  return [...per(true, 'zuweisen'), ...per(false, 'lösen')];
}

function sendLevelFunction(p: MixerProduct): MidiFunction {
  const types = p.channels.filter((t) => /^(aux|matrix|fx)/.test(t.key) && t.key !== 'fxReturn');
  const audio = audioField(p.channels.find((t) => t.key === 'input')!);
  return {
    name: 'send.level',
    label: 'Input → Send-Pegel setzen',
    fields: [
      audio,
      destinationField(types, types[0]!.key),
      sendField,
      rangeField('level', 'MIDI-Level (0–127)', 0, 127, '100'),
    ],
    bytes: (v) => [...H, n0(v), 0x0d, a1(v), ...sendTarget(v, p.channels), libraryInt(v, 'level'), 0xf7],
  };
}

function sceneFunctions(p: MixerProduct): MidiFunction[] {
  const scene: MidiFunction =
    p.kind === 'surface'
      ? {
          name: 'scene',
          label: 'Cue anhand Recall-ID aufrufen',
          fields: [rangeField('scene', 'Recall-ID (0-basiert)', 0, 1999, '0')],
          bytes: (v) => programChange(v, libraryInt(v, 'scene')),
        }
      : {
          name: 'scene',
          label: p.kind === 'dLive19' ? 'Scene Recall' : 'Scene aufrufen',
          fields: [rangeField('scene', 'Scene', 1, 500, '1')],
          bytes: (v) => programChange(v, libraryInt(v, 'scene') - 1),
        };
  if (p.kind === 'dLive19') return [scene];
  const transport = choiceField(
    'command',
    'Transport',
    [
      ['1', 'Stop'],
      ['2', 'Play'],
      ['4', 'Vorspulen'],
      ['5', 'Zurückspulen'],
      ['6', 'Record'],
      ['9', 'Pause'],
    ],
    '2',
  );
  return [
    scene,
    {
      name: 'mmc',
      label: 'MIDI-Transport (MMC)',
      fields: [transport],
      bytes: (v) => [0xf0, 0x7f, 0x7f, 0x06, libraryInt(v, 'command'), 0xf7],
    },
  ];
}

/** Bank select and program change of a 0-based scene index. */
function programChange(v: LibraryValues, index: number): number[] {
  return [0xb0 + n0(v), 0x00, Math.floor(index / 128), 0xc0 + n0(v), index % 128];
}

/** All functions of a product in chooser order. */
export function mixerFunctions(p: MixerProduct): MidiFunction[] {
  const legacy = p.kind === 'dLive19';
  const levelLabel = legacy ? 'MIDI-Level (0–127, keine dB)' : 'MIDI-Level (0–127)';
  const out = [...sceneFunctions(p), ...p.channels.flatMap((t) => channelFunctions(p, t, levelLabel))];
  if (legacy) return out;
  out.push(...inputAssignFunctions(p), sendLevelFunction(p));
  if (p.kind === 'mixRack' || p.kind === 'surface') out.push(...dLiveOnlyFunctions(p));
  if (p.kind === 'avantis2') out.push(...ufxGlobalFunctions(), ufxParameterFunction());
  return out;
}

/** A product's recipes: every protocol group in turn, each with all functions. */
export function mixerRecipes(p: MixerProduct): ActionRecipe[] {
  const functions = mixerFunctions(p);
  const portLabel = p.kind === 'dLive19' ? 'TCP-Port (ohne TLS)' : 'TCP-Port';
  return p.groups.flatMap((group) =>
    wrapFunctions(
      {
        idPrefix: p.idPrefix,
        product: p.product,
        actionProduct: p.actionProduct,
        group,
        leadFields: [...connectionFields(group, portLabel, p.tcpPort, p.tlsPort), baseField],
        notes: mixerNotes(p, group),
        source: p.source,
      },
      functions,
    ),
  );
}
