// The channel tables and products of the dLive and Avantis consoles. The recipes are generated from
// these rows, so a console with other bus counts is one more row, not another hand-written list.

import { channelTable } from './allen-heath-common.ts';
import type { AllenHeathGroup, ChannelRow, ChannelType } from './allen-heath-common.ts';

export const dLive19Source = 'https://www.allen-heath.com/media/dLive-MIDI-Over-TCP-Protocol-V1.9.pdf';
export const dLive20Source = 'https://www.allen-heath.com/media/dLive-MIDI-Over-TCP-Protocol-V2.0.pdf';
export const avantis10Source = 'https://www.allen-heath.com/media/Avantis-MIDI-TCP-Protocol-V1.0.pdf';
export const avantis20Source =
  'https://support.allen-heath.com/hc/en-gb/articles/Avantis-MIDI-TCP-IP-Protocol';
export const sqSource = 'https://www.allen-heath.com/media/SQ-MIDI-Protocol-V1.6.pdf';

export const dLive19Channels: readonly ChannelType[] = channelTable([
  ['input', 'Input', 0, 0, 128],
  ['groupMono', 'Mono Group', 1, 0, 62],
  ['groupStereo', 'Stereo Group', 1, 64, 31],
  ['auxMono', 'Mono Aux', 2, 0, 62],
  ['auxStereo', 'Stereo Aux', 2, 64, 31],
  ['matrixMono', 'Mono Matrix', 3, 0, 62],
  ['matrixStereo', 'Stereo Matrix', 3, 64, 31],
  ['fxMono', 'Mono FX Send', 4, 0, 16],
  ['fxStereo', 'Stereo FX Send', 4, 16, 16],
  ['fxReturn', 'FX Return', 4, 32, 16],
  ['main', 'Main', 4, 48, 6],
  ['dca', 'DCA', 4, 54, 24],
  ['muteGroup', 'Mute Group', 4, 78, 8],
]);

const ufxRows: readonly ChannelRow[] = [
  ['ufxSend', 'UFX-Send', 4, 86, 8],
  ['ufxReturn', 'UFX-Return', 4, 94, 8],
];

const dLive20Labels: Readonly<Record<string, string>> = {
  groupMono: 'Mono-Gruppe',
  groupStereo: 'Stereo-Gruppe',
  auxMono: 'Mono-Aux',
  auxStereo: 'Stereo-Aux',
  matrixMono: 'Mono-Matrix',
  matrixStereo: 'Stereo-Matrix',
  fxMono: 'Mono-FX-Send',
  fxStereo: 'Stereo-FX-Send',
  fxReturn: 'FX-Return',
  muteGroup: 'Mute-Gruppe',
};

export const dLive20Channels: readonly ChannelType[] = channelTable([
  ...dLive19Channels.map((t): ChannelRow => [
    t.key,
    dLive20Labels[t.key] ?? t.label,
    t.offset,
    t.first,
    t.count,
  ]),
  ...ufxRows,
]);

const avantisBusRows: readonly ChannelRow[] = [
  ['fxMono', 'Mono-FX-Send', 4, 0, 12],
  ['fxStereo', 'Stereo-FX-Send', 4, 16, 12],
  ['fxReturn', 'FX-Return', 4, 32, 12],
  ['main', 'Main', 4, 48, 3],
  ['dca', 'DCA', 4, 54, 16],
  ['muteGroup', 'Mute-Gruppe', 4, 70, 8],
];

export const avantis110Channels: readonly ChannelType[] = channelTable([
  ['input', 'Input', 0, 0, 64],
  ['groupMono', 'Mono-Gruppe', 1, 0, 40],
  ['groupStereo', 'Stereo-Gruppe', 1, 64, 20],
  ['auxMono', 'Mono-Aux', 2, 0, 40],
  ['auxStereo', 'Stereo-Aux', 2, 64, 20],
  ['matrixMono', 'Mono-Matrix', 3, 0, 40],
  ['matrixStereo', 'Stereo-Matrix', 3, 64, 20],
  ...avantisBusRows,
]);

export const avantis20Channels: readonly ChannelType[] = channelTable([
  ...avantisBusRows,
  ['input', 'Input', 0, 0, 96],
  ['groupMono', 'Mono-Gruppe', 1, 0, 54],
  ['groupStereo', 'Stereo-Gruppe', 1, 64, 27],
  ['auxMono', 'Mono-Aux', 2, 0, 54],
  ['auxStereo', 'Stereo-Aux', 2, 64, 27],
  ['matrixMono', 'Mono-Matrix', 3, 0, 54],
  ['matrixStereo', 'Stereo-Matrix', 3, 64, 27],
  ...ufxRows,
]);

/** Which rows of the recipe table a product has. */
export type MixerKind = 'dLive19' | 'mixRack' | 'surface' | 'avantis' | 'avantis2';

export interface MixerProduct {
  readonly kind: MixerKind;
  readonly product: string;
  readonly idPrefix: string;
  readonly actionProduct: string;
  readonly groups: readonly AllenHeathGroup[];
  readonly channels: readonly ChannelType[];
  /** Input count I: the range of the input assignment recipes. */
  readonly inputs: number;
  readonly tcpPort: number;
  readonly tlsPort: number | null;
  readonly source: string;
}

const dLiveGroups: readonly AllenHeathGroup[] = ['MIDI', 'MIDI über TCP', 'MIDI über TLS'];
const twoGroups: readonly AllenHeathGroup[] = ['MIDI', 'MIDI über TCP'];

export const dLive19Product: MixerProduct = {
  kind: 'dLive19',
  product: 'dLive (Firmware ≥ 1.9)',
  idPrefix: 'dl',
  actionProduct: 'dLive',
  groups: twoGroups,
  channels: dLive19Channels,
  inputs: 128,
  tcpPort: 51325,
  tlsPort: null,
  source: dLive19Source,
};

function product(
  kind: MixerKind,
  name: string,
  idPrefix: string,
  channels: readonly ChannelType[],
  ports: readonly [number, number | null],
  source: string,
): MixerProduct {
  const dLive = kind === 'mixRack' || kind === 'surface';
  return {
    kind,
    product: name,
    idPrefix,
    actionProduct: name,
    groups: dLive ? dLiveGroups : twoGroups,
    channels,
    inputs: channels.find((t) => t.key === 'input')?.count ?? 0,
    tcpPort: ports[0],
    tlsPort: ports[1],
    source,
  };
}

/** The dLive 2.0 and Avantis products in catalogue order (SQ follows them). */
export const mixerProducts: readonly MixerProduct[] = Object.freeze([
  product(
    'mixRack',
    'dLive MixRack (Firmware ≥ 2.0)',
    'dl.v2',
    dLive20Channels,
    [51325, 51327],
    dLive20Source,
  ),
  product(
    'surface',
    'dLive Surface (Firmware ≥ 2.0)',
    'dl.surface',
    dLive20Channels,
    [51328, 51329],
    dLive20Source,
  ),
  product('avantis', 'Avantis (Firmware ≥ 1.10)', 'av', avantis110Channels, [51325, null], avantis10Source),
  product('avantis2', 'Avantis (Firmware ≥ 2.0)', 'av.v2', avantis20Channels, [51325, null], avantis20Source),
  product('avantis2', 'Avantis Solo', 'av.solo', avantis20Channels, [51325, null], avantis20Source),
]);
