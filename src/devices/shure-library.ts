// Shure wireless receivers over their text command protocol on TCP 2202. Every recipe sends one
// "< … >" command and waits for the reply up to ">", so a REP ERR answer fails the action.

import { StageAction } from '../models/action-model.ts';
import { FormatError } from '../shared/errors.ts';
import { ActionRecipe, LibraryField, libraryInt, typedNumber } from './library-types.ts';
import type { LibraryValues } from './library-types.ts';
import { channelParams, deviceParams, products, slotParams } from './shure-tables.ts';
import type { ShureProduct } from './shure-tables.ts';

const nameMessage = 'Name: 1–8 ASCII-Zeichen ohne < > { }';

/** A name the receivers accept between braces: 1 to 8 printable ASCII characters, no delimiters. */
function checkedName(name: string): string {
  const ok = name.length >= 1 && name.length <= 8 && /^[\x20-\x7e]*$/.test(name) && !/[<>{}]/.test(name);
  if (!ok) throw new FormatError(nameMessage);
  return name;
}

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, '0');
}

const range = (key: string, label: string, minimum: number, maximum: number, example: string) =>
  new LibraryField({ key, label, example, minimum, maximum });

interface Own {
  readonly name: string;
  readonly label: string;
  readonly fields: readonly LibraryField[];
  readonly note?: string;
  readonly command: (values: LibraryValues) => string;
}

function productRecipes(p: ShureProduct): ActionRecipe[] {
  const host = new LibraryField({ key: 'host', label: 'Host / IP', example: '' });
  const port = range('port', 'TCP-Port', 1, 65535, '2202');
  const audio = range('audio', 'Empfängerkanal', 1, p.channels, '1');
  const slot = range('slot', 'Senderslot', 1, 8, '1');
  // Channel and slot go out as typed.
  const ch = (values: LibraryValues) => typedNumber(values, 'audio');
  const sl = (values: LibraryValues) => typedNumber(values, 'slot');
  const channelName = new LibraryField({
    key: 'name',
    label: 'Name (max. 8 ASCII-Zeichen)',
    example: 'Lead Vox',
  });
  const deviceName = new LibraryField({
    key: 'name',
    label: 'Name (max. 8 ASCII-Zeichen)',
    example: 'Stage RX',
  });

  const own: Own[] = [
    {
      name: 'gain',
      label: 'Audio-Gain setzen',
      fields: [audio, range('gain', 'Gain (dB)', p.gainMin, p.gainMax, p.gainExample)],
      command: (v) => `SET ${ch(v)} AUDIO_GAIN ${pad(libraryInt(v, 'gain') + p.gainOffset, 3)}`,
    },
    ...(
      [
        ['up', 'erhöhen', 'INC'],
        ['down', 'verringern', 'DEC'],
      ] as const
    ).map(([name, word, op]) => ({
      name: `gain.${name}`,
      label: `Audio-Gain ${word}`,
      fields: [audio, range('amount', 'Schritt (dB)', 1, p.stepMax, '1')],
      command: (v: LibraryValues) => `SET ${ch(v)} AUDIO_GAIN ${op} ${libraryInt(v, 'amount')}`,
    })),
  ];
  if (p.kind !== 'qlx') {
    for (const [state, word] of [
      ['ON', 'an'],
      ['OFF', 'aus'],
      ['TOGGLE', 'umschalten'],
    ] as const) {
      own.push({
        name: `mute.${state}`,
        label: `Audio-Mute ${word}`,
        fields: [audio],
        command: (v) => `SET ${ch(v)} AUDIO_MUTE ${state}`,
      });
    }
  }
  own.push(
    {
      name: 'name',
      label: 'Kanalname setzen',
      fields: [audio, channelName],
      command: (v) => `SET ${ch(v)} CHAN_NAME {${checkedName(v.get('name') ?? '')}}`,
    },
    {
      name: 'device.name',
      label: 'Gerätename setzen',
      fields: [deviceName],
      command: (v) => `SET DEVICE_ID {${checkedName(v.get('name') ?? '')}}`,
    },
    {
      name: 'frequency',
      label: 'Frequenz setzen',
      fields: [audio, range('frequency', 'Frequenz in kHz (passend zum Frequenzband)', 1, 999999, '602125')],
      note: 'Frequenz muss im Geräteband liegen. ',
      command: (v) => `SET ${ch(v)} FREQUENCY ${pad(libraryInt(v, 'frequency'), 6)}`,
    },
    {
      name: 'group',
      label: 'Gruppe / Kanal setzen',
      fields: [
        audio,
        range('group', 'Gruppe', 1, 99, '1'),
        range('rfChannel', 'Frequenzkanal', 1, p.kind === 'ad' ? 999 : 99, '1'),
      ],
      note: 'Bandabhängige Group/Channel-Tabelle beachten. ',
      command: (v) =>
        p.kind === 'ad'
          ? `SET ${ch(v)} GROUP_CHANNEL {${libraryInt(v, 'group')},${libraryInt(v, 'rfChannel')}}`
          : `SET ${ch(v)} GROUP_CHAN ${pad(libraryInt(v, 'group'), 2)},${pad(libraryInt(v, 'rfChannel'), 2)}`,
    },
  );
  for (const [key, label] of channelParams(p.kind)) {
    own.push({
      name: `get.${key}`,
      label: `${label} abfragen`,
      fields: [audio],
      command: (v) => `GET ${ch(v)} ${key}`,
    });
  }
  for (const [key, label] of deviceParams[p.kind]) {
    own.push({ name: `get.${key}`, label: `${label} abfragen`, fields: [], command: () => `GET ${key}` });
  }
  const onOff = [
    [true, 'an', 'ON'],
    [false, 'aus', 'OFF'],
  ] as const;
  if (p.kind === 'qlx') {
    for (const [flag, word, state] of onOff) {
      own.push({
        name: `encryption.${flag}`,
        label: `Verschlüsselung ${word}`,
        fields: [],
        note: 'Danach IR-Sync erforderlich. ',
        command: () => `SET ENCRYPTION ${state}`,
      });
    }
  }
  if (p.kind === 'ad') {
    for (const [flag, word, state] of onOff) {
      own.push({
        name: `identify.${flag}`,
        label: `Gerät identifizieren ${word}`,
        fields: [],
        command: () => `SET FLASH ${state}`,
      });
    }
    own.push(...slotRecipes(audio, slot, ch, sl));
  }

  return own.map(
    (o) =>
      new ActionRecipe({
        id: `shure.${p.product}.${o.name}`,
        protocol: 'TCP',
        brand: 'Shure',
        product: p.product,
        label: o.label,
        notes:
          'Control-IP, TCP 2202. ' +
          (o.note ?? '') +
          (p.kind === 'qlx' ? 'QLX-D dokumentiert keinen schreibbaren Audio-Mute-Befehl. ' : '') +
          'Abfragen sind Einzelanfragen, kein Live-Metering.',
        source: p.source,
        fields: [host, port, ...o.fields],
        builder: (values) =>
          new StageAction({
            kind: 'tcp',
            label: `${p.product} · ${o.label}`,
            host: values.get('host') ?? '',
            port: libraryInt(values, 'port'),
            textPayload: `< ${o.command(values)} >`,
            tcpResponseDelimiter: '>',
          }),
      }),
  );
}

/** The Axient Digital transmitter slots (ShowLink). */
function slotRecipes(
  audio: LibraryField,
  slot: LibraryField,
  ch: (v: LibraryValues) => string,
  sl: (v: LibraryValues) => string,
): Own[] {
  const showLink = 'Aktives ShowLink erforderlich. ';
  const own: Own[] = slotParams.map(([key, label]) => ({
    name: `get.${key}`,
    label: `${label} abfragen`,
    fields: [audio, slot],
    command: (v) => `GET ${ch(v)} ${key} ${sl(v)}`,
  }));
  own.push({
    name: 'slot.offset',
    label: 'Slot · Sender-Offset setzen',
    fields: [audio, slot, range('offset', 'Offset (dB)', -12, 21, '0')],
    note: 'Aktives ShowLink und unterstützter ADX-Sender erforderlich. ',
    command: (v) => `SET ${ch(v)} SLOT_OFFSET ${sl(v)} ${pad(libraryInt(v, 'offset') + 12, 3)}`,
  });
  const pairs: readonly (readonly [name: string, label: string, command: string, value: string])[] = [
    ['slot.rf.RF_ON', 'Slot · HF-Ausgang an', 'SLOT_RF_OUTPUT', 'RF_ON'],
    ['slot.rf.RF_MUTE', 'Slot · HF-Ausgang stumm', 'SLOT_RF_OUTPUT', 'RF_MUTE'],
    ['slot.polarity.POSITIVE', 'Slot · Polarität normal', 'SLOT_POLARITY', 'POSITIVE'],
    ['slot.polarity.NEGATIVE', 'Slot · Polarität invertiert', 'SLOT_POLARITY', 'NEGATIVE'],
  ];
  for (const [name, label, command, value] of pairs) {
    own.push({
      name,
      label,
      fields: [audio, slot],
      note: showLink,
      command: (v) => `SET ${ch(v)} ${command} ${sl(v)} ${value}`,
    });
  }
  own.push({
    name: 'slot.power',
    label: 'Slot · HF-Leistungsmodus setzen',
    fields: [
      audio,
      slot,
      new LibraryField({
        key: 'mode',
        label: 'Leistungsmodus',
        example: 'NORMAL',
        choices: new Map([
          ['LOW', 'Niedrig'],
          ['NORMAL', 'Normal'],
          ['HIGH', 'Hoch'],
        ]),
      }),
    ],
    note: 'Aktives ShowLink; erlaubte Leistung ist band-/senderabhängig. ',
    command: (v) => `SET ${ch(v)} SLOT_RF_POWER_MODE ${sl(v)} ${v.get('mode') ?? ''}`,
  });
  for (const [flag, word, value] of [
    [true, 'an', '000'],
    [false, 'aus', '012'],
  ] as const) {
    own.push({
      name: `slot.pad.${flag}`,
      label: `Slot · Input-Pad ${word}`,
      fields: [audio, slot],
      note: 'Aktives ShowLink; nur ADX1. ',
      command: (v) => `SET ${ch(v)} SLOT_INPUT_PAD ${sl(v)} ${value}`,
    });
  }
  return own;
}

/** QLXD4, AD4D, AD4Q and AXT400, in that order (182 recipes). */
export function shureRecipes(): ActionRecipe[] {
  return products.flatMap(productRecipes);
}
