// Message pieces shared by the dLive and Avantis recipes: the system-exclusive header, the base
// channel and the channel numbers of a channel type.

import { FormatError } from '../shared/errors.ts';
import { libraryInt } from './library-types.ts';
import type { LibraryField, LibraryValues } from './library-types.ts';
import { choiceField, rangeField } from './allen-heath-common.ts';
import type { ChannelType } from './allen-heath-common.ts';

/** System-exclusive header of dLive and Avantis. */
export const H = [0xf0, 0x00, 0x00, 0x1a, 0x50, 0x10, 0x01, 0x00] as const;

export const baseField = rangeField('base', 'Basis-MIDI-Kanal', 1, 12, '1');

export const n0 = (v: LibraryValues) => libraryInt(v, 'base') - 1;
export const a1 = (v: LibraryValues) => libraryInt(v, 'audio') - 1;
export const nOf = (v: LibraryValues, t: ChannelType) => n0(v) + t.offset;
export const chOf = (v: LibraryValues, t: ChannelType) => t.first + libraryInt(v, 'audio') - 1;

/** An NRPN write on the base channel: parameter number `id` of channel `ch`. */
export function nrpn(v: LibraryValues, ch: number, id: number, value: number): number[] {
  const b = 0xb0 + n0(v);
  return [b, 0x63, ch, b, 0x62, id, b, 0x06, value];
}

export function onOff<T>(make: (on: boolean, word: string) => T, on = 'an', off = 'aus'): T[] {
  return [make(true, on), make(false, off)];
}

/** The "send" destination: its MIDI channel and channel number, or the send number's range error. */
export function sendTarget(v: LibraryValues, channels: readonly ChannelType[]): [number, number] {
  const dest = channels.find((t) => t.key === v.get('destination'))!;
  const send = libraryInt(v, 'send');
  if (send > dest.count) throw new FormatError(`Zielnummer: 1–${dest.count}`);
  return [n0(v) + dest.offset, dest.first + send - 1];
}

export function destinationField(types: readonly ChannelType[], start: string): LibraryField {
  return choiceField(
    'destination',
    'Zieltyp',
    types.map((t) => [t.key, t.label]),
    start,
  );
}

export const sendField = rangeField('send', 'Zielnummer', 1, 62, '1');
