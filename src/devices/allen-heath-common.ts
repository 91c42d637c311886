// What every Allen & Heath recipe shares: the consoles speak MIDI bytes whatever the transport,
// so each function is written once as bytes and wrapped per protocol group into an action.

import { StageAction } from '../models/action-model.ts';
import { ActionRecipe, LibraryField, libraryInt } from './library-types.ts';
import type { LibraryValues } from './library-types.ts';

export const allenHeathBrand = 'Allen & Heath';

export type AllenHeathGroup = 'MIDI' | 'MIDI über TCP' | 'MIDI über TLS';

/** One console function as bytes, before a transport is chosen. */
export interface MidiFunction {
  /** The last part of the recipe id. */
  readonly name: string;
  readonly label: string;
  /** The function's own fields, after the connection and channel fields. */
  readonly fields: readonly LibraryField[];
  readonly bytes: (values: LibraryValues) => number[];
}

/** One row of a channel table. */
export interface ChannelType {
  readonly key: string;
  readonly label: string;
  readonly offset: number;
  readonly first: number;
  readonly count: number;
}

export type ChannelRow = readonly [key: string, label: string, offset: number, first: number, count: number];

export function channelTable(rows: readonly ChannelRow[]): readonly ChannelType[] {
  return Object.freeze(
    rows.map(([key, label, offset, first, count]) => Object.freeze({ key, label, offset, first, count })),
  );
}

export function rangeField(key: string, label: string, minimum: number, maximum: number, example: string) {
  return new LibraryField({ key, label, minimum, maximum, example });
}

export function choiceField(
  key: string,
  label: string,
  choices: readonly (readonly [string, string])[],
  start: string,
) {
  return new LibraryField({ key, label, choices, example: start });
}

/** The "audio" field of a channel type: its number, 1 to its count. */
export function audioField(type: ChannelType): LibraryField {
  return rangeField('audio', `${type.label} Nummer`, 1, type.count, '1');
}

export const hostField = new LibraryField({ key: 'host', label: 'Host / IP' });

export function portField(label: string, port: number): LibraryField {
  return rangeField('port', label, 1, 65535, String(port));
}

export const tlsLoginFields: readonly LibraryField[] = Object.freeze([
  // Starts filled at profile 0 (the console's default user) rather than as a hint; marking it
  // optional does that without loosening anything, because the range check still applies.
  new LibraryField({
    key: 'profile',
    label: 'Benutzerprofil (0–31)',
    minimum: 0,
    maximum: 31,
    example: '0',
    optional: true,
  }),
  new LibraryField({ key: 'password', label: 'Passwort', optional: true, obscured: true }),
  new LibraryField({ key: 'certificate', label: 'Zertifikat SHA-256 (optional)', optional: true }),
]);

/** The connection fields of a protocol group. */
export function connectionFields(
  group: AllenHeathGroup,
  portLabel: string,
  tcpPort: number,
  tlsPort: number | null,
): LibraryField[] {
  switch (group) {
    case 'MIDI':
      return [];
    case 'MIDI über TCP':
      return [hostField, portField(portLabel, tcpPort)];
    case 'MIDI über TLS':
      return [hostField, portField(portLabel, tlsPort ?? tcpPort), ...tlsLoginFields];
  }
}

/** The bytes as the action of a protocol group: raw MIDI, or binary TCP with or without TLS login. */
export function transportAction(
  group: AllenHeathGroup,
  label: string,
  values: LibraryValues,
  bytes: number[],
): StageAction {
  if (group === 'MIDI')
    return new StageAction({ kind: 'midi', label, midiMessageType: 'raw', midiRaw: bytes });
  const tcp = {
    kind: 'tcp' as const,
    label,
    host: values.get('host') ?? '',
    port: libraryInt(values, 'port'),
    binaryPayload: bytes,
  };
  if (group === 'MIDI über TCP') return new StageAction(tcp);
  return new StageAction({
    ...tcp,
    tcpTls: true,
    tcpAllenHeathAuth: true,
    tcpUserProfile: libraryInt(values, 'profile'),
    tcpPassword: values.get('password') ?? '',
    tcpCertificateSha256: values.get('certificate') ?? '',
  });
}

export interface RecipeSetup {
  /** Id = idPrefix + "." + group + "." + function name. */
  readonly idPrefix: string;
  readonly product: string;
  /** Start of every action label, before " · ". */
  readonly actionProduct: string;
  readonly group: AllenHeathGroup;
  /** Connection fields and then the base or MIDI channel field. */
  readonly leadFields: readonly LibraryField[];
  readonly notes: string;
  readonly source: string;
}

export function wrapFunctions(setup: RecipeSetup, functions: readonly MidiFunction[]): ActionRecipe[] {
  return functions.map((fn) => {
    const label = `${setup.actionProduct} · ${fn.label}`;
    return new ActionRecipe({
      id: `${setup.idPrefix}.${setup.group}.${fn.name}`,
      protocol: setup.group,
      brand: allenHeathBrand,
      product: setup.product,
      label: fn.label,
      notes: setup.notes,
      source: setup.source,
      fields: [...setup.leadFields, ...fn.fields],
      builder: (values) => transportAction(setup.group, label, values, fn.bytes(values)),
    });
  });
}

/** 14 bits as the two 7-bit halves, most significant first. */
export function split14(value: number): [number, number] {
  return [Math.floor(value / 128), value % 128];
}
