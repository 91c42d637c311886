// MA Lighting desks: grandMA3 over OSC (command line, executor faders and keys) and the remote
// inputs of grandMA2 and grandMA3, reached by a MIDI note or a DMX channel over Art-Net.

import { OscValue, StageAction } from '../models/action-model.ts';
import { ActionRecipe, LibraryField, libraryOscAddress, libraryInt } from './library-types.ts';
import type { LibraryValues } from './library-types.ts';

const brand = 'MA Lighting';

const grandMa3OscSource = 'https://help.malighting.com/grandMA3/2.1/HTML/remote_inputs_osc.html';
/**
 * Keyed by the product name that remoteRecipes receives, so a further product needs an entry here
 * before it can join the list in maRemoteInputRecipes.
 */
const remoteSources: Readonly<Record<string, string>> = {
  grandMA2: 'https://help2.malighting.com/Page/grandMA2/remote_inputs/en/3.9',
  grandMA3: 'https://help.malighting.com/grandMA3/2.1/HTML/remote_inputs.html',
};

/**
 * Positional shorthand for a numeric field. Both bounds are themselves accepted, so a range of 1
 * to 16 admits 1 and 16.
 */
const range = (key: string, label: string, minimum: number, maximum: number, example: string) =>
  new LibraryField({ key, label, example, minimum, maximum });

const host = new LibraryField({ key: 'host', label: 'Host / IP', example: '' });

interface OscRecipe {
  readonly id: string;
  readonly label: string;
  readonly fields: readonly LibraryField[];
  /**
   * Written without a leading slash. The builder hands it to libraryOscAddress together with the
   * typed values, which also carry the optional prefix.
   */
  readonly path: (values: LibraryValues) => string;
  readonly arg: (values: LibraryValues) => OscValue;
  /**
   * Left out counts as false. When set, the builder adds the control-value settings to the action.
   */
  readonly fader?: boolean;
}

const page = range('page', 'Page', 1, 9999, '1');
const executor = range('executor', 'Executor', 1, 9999, '201');
/**
 * Works in two steps: the element name is fixed when the table is set up, page and executor are
 * read when an action is built. With element "Fader", page 1 and executor 201 the result is
 * "Page1/Fader201".
 */
const executorPath = (element: string) => (v: LibraryValues) =>
  `Page${libraryInt(v, 'page')}/${element}${libraryInt(v, 'executor')}`;

const grandMa3Osc: readonly OscRecipe[] = [
  {
    id: 'ma3.cmd',
    label: 'Command Line',
    fields: [new LibraryField({ key: 'command', label: 'Pultbefehl', example: 'Go+ Sequence 1' })],
    path: () => 'cmd',
    // The whole command travels as one string argument, spaces included; it is not split into
    // words. A command absent from the values becomes an empty string here.
    arg: (v) => new OscValue('s', v.get('command') ?? ''),
  },
  {
    id: 'ma3.fader',
    label: 'Executor-Fader',
    fields: [page, executor],
    path: executorPath('Fader'),
    // A placeholder that keeps the argument a float; the fader flag lets the control position take
    // its place.
    arg: () => new OscValue('f', 0.0),
    fader: true,
  },
  {
    id: 'ma3.key.down',
    label: 'Executor-Taste drücken',
    fields: [page, executor],
    path: executorPath('Key'),
    // Press and release share one address, so this float alone tells them apart: 1.0 here, 0.0 in
    // the entry below.
    arg: () => new OscValue('f', 1.0),
  },
  {
    id: 'ma3.key.up',
    label: 'Executor-Taste loslassen',
    fields: [page, executor],
    path: executorPath('Key'),
    arg: () => new OscValue('f', 0.0),
  },
];

/** grandMA3 over OSC: command line, executor fader, key down and key up (4 recipes). */
export function maLightingGrandMa3OscRecipes(): ActionRecipe[] {
  const port = range('port', 'OSC-Port', 1, 65535, '8000');
  // Optional, unlike host and port, so an action can be built with the prefix left blank.
  const prefix = new LibraryField({
    key: 'prefix',
    label: 'OSC-Präfix (optional)',
    example: '',
    optional: true,
  });
  // Turns each table row into a recipe. The connection fields come first and the row's own fields
  // follow, so the fader recipe asks for host, port, prefix, page and executor in that order.
  return grandMa3Osc.map(
    (r) =>
      new ActionRecipe({
        id: r.id,
        protocol: 'OSC',
        brand,
        product: 'grandMA3',
        label: r.label,
        notes:
          'OSC-Eingang aktivieren; Port und Präfix müssen übereinstimmen. Für Command Line zusätzlich Receive Command einschalten. Page/Fader/Key-Bezeichnungen entsprechen den Pult-Standardeinstellungen.',
        source: grandMa3OscSource,
        fields: [host, port, prefix, ...r.fields],
        // Runs when an action is built, not when the list is made, and reads the row through the
        // closure. Exactly one OSC argument is sent.
        builder: (v) =>
          new StageAction({
            kind: 'osc',
            label: `grandMA3 · ${r.label}`,
            host: v.get('host') ?? '',
            port: libraryInt(v, 'port'),
            oscAddress: libraryOscAddress(v, r.path(v)),
            oscArgs: [r.arg(v)],
            // The engine puts the fader position, mapped onto 0…100, in place of the float.
            ...(r.fader ? { useControlValue: true, controlValueMin: 0.0, controlValueMax: 100.0 } : {}),
          }),
      }),
  );
}

/**
 * The product name serves as id prefix, as label text and as key into remoteSources. A name
 * without an entry there would leave the source undefined, and the non-null assertion keeps the
 * type checker from reporting it.
 */
function remoteRecipes(product: string): ActionRecipe[] {
  const source = remoteSources[product]!;
  return [
    new ActionRecipe({
      id: `${product}.midi`,
      protocol: 'MIDI',
      brand,
      product,
      label: 'MIDI-Note Remote',
      notes:
        'Im Pult eine MIDI-Remote mit diesem Kanal und dieser Note der gewünschten Funktion zuordnen und Remotes aktivieren. Den tatsächlichen MIDI-Ausgang anschließend im Action-Editor auswählen.',
      source,
      fields: [
        range('channel', 'MIDI-Kanal', 1, 16, '1'),
        range('note', 'Note', 0, 127, '60'),
        range('velocity', 'Velocity (0 = loslassen)', 0, 127, '127'),
      ],
      // One recipe covers press and release: velocity 0 still goes out as noteOn, which MIDI
      // receivers treat as a note-off. The channel is handed on 1-based, as typed.
      builder: (v) =>
        new StageAction({
          kind: 'midi',
          label: `${product} · MIDI Remote`,
          midiMessageType: 'noteOn',
          midiChannel: libraryInt(v, 'channel'),
          midiData1: libraryInt(v, 'note'),
          midiData2: libraryInt(v, 'velocity'),
        }),
    }),
    new ActionRecipe({
      id: `${product}.artnet`,
      protocol: 'Art-Net',
      brand,
      product,
      label: 'DMX-Remote',
      notes:
        'Art-Net Input und zugehöriges DMX-Universe im Pult konfigurieren; DMX-Remote auf die gewünschte Funktion legen. Universe ist die 0-basierte Art-Net Port-Address, nicht automatisch die Pult-Universe-Nummer.',
      source,
      fields: [
        host,
        range('universe', 'Art-Net Universe (0-basiert)', 0, 32767, '0'),
        range('dmx', 'DMX-Kanal', 1, 512, '1'),
        range('value', 'DMX-Wert', 0, 255, '255'),
      ],
      // 6454 is the standard Art-Net UDP port, fixed here instead of being offered as a field. The
      // universe counts from 0 and the DMX channel from 1; both are handed on without conversion.
      builder: (v) =>
        new StageAction({
          kind: 'artNet',
          label: `${product} · DMX Remote`,
          host: v.get('host') ?? '',
          port: 6454,
          artNetUniverse: libraryInt(v, 'universe'),
          artNetChannel: libraryInt(v, 'dmx'),
          artNetValue: libraryInt(v, 'value'),
          artSourceHost: '0.0.0.0',
        }),
    }),
  ];
}

/** grandMA2, then grandMA3: each a MIDI-note and a DMX remote (4 recipes). */
export function maRemoteInputRecipes(): ActionRecipe[] {
  // flatMap also passes the index and the array, which remoteRecipes ignores because it takes one
  // parameter. A second parameter added there would silently receive the index.
  return ['grandMA2', 'grandMA3'].flatMap(remoteRecipes);
}
