// The Yamaha consoles the library knows, their channel counts and document links, and the fields
// their recipes share.

import { LibraryField } from './library-types.ts';
import type { LibraryValues } from './library-types.ts';

export const brand = 'Yamaha';

export interface TcpModel {
  readonly model: string;
  readonly inputs: number;
}

export interface OscModel {
  readonly model: string;
  readonly inputs: number;
  readonly mixes: number;
  readonly matrices: number;
  readonly dcas: number;
  readonly source: string;
}

export const tcpModels: readonly TcpModel[] = [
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

export const oscModels: readonly OscModel[] = [
  { model: 'DM3', inputs: 16, mixes: 6, matrices: 2, dcas: 0, source: dm3Osc },
  { model: 'DM3 Standard', inputs: 16, mixes: 6, matrices: 2, dcas: 0, source: dm3Osc },
  { model: 'DM7', inputs: 120, mixes: 48, matrices: 12, dcas: 24, source: dm7Osc },
  { model: 'DM7 Compact', inputs: 72, mixes: 48, matrices: 12, dcas: 24, source: dm7Osc },
  { model: 'RIVAGE PM · DSP-R10', inputs: 144, mixes: 72, matrices: 36, dcas: 24, source: rivageOsc },
  { model: 'RIVAGE PM · CSD-R7', inputs: 144, mixes: 60, matrices: 36, dcas: 24, source: rivageOsc },
  { model: 'RIVAGE PM · DSP-RX', inputs: 120, mixes: 48, matrices: 24, dcas: 24, source: rivageOsc },
  { model: 'RIVAGE PM · DSP-RX-EX', inputs: 288, mixes: 72, matrices: 36, dcas: 24, source: rivageOsc },
];

export const tcpSource = 'https://usa.yamaha.com/products/proaudio/software/rcp_script_templates/index.html';
export const midiSources = {
  clql: 'https://usa.yamaha.com/files/download/other_assets/cl_ql_midi_spec_en.pdf',
  rivage: 'https://usa.yamaha.com/files/download/other_assets/rivage_pm_midi_spec_en.pdf',
  dm7: 'https://usa.yamaha.com/files/download/other_assets/dm7_midi_spec_en.pdf',
  dm3: 'https://usa.yamaha.com/files/download/other_assets/dm3_midi_spec_en.pdf',
} as const;

export type Series = 'dm3' | 'dm7' | 'rivage';
export const seriesOf = (model: string): Series =>
  model.startsWith('DM3') ? 'dm3' : model.startsWith('DM7') ? 'dm7' : 'rivage';

export const host = new LibraryField({ key: 'host', label: 'Host / IP', example: '' });
export const range = (key: string, label: string, minimum: number, maximum: number, example: string) =>
  new LibraryField({ key, label, example, minimum, maximum });
export const level = range('level', 'Pegel in 0,01 dB (−32768 = −∞)', -32768, 1000, '0');
export const pan = range('pan', 'Pan (−63 links … 63 rechts)', -63, 63, '0');
export const bankField = (bLabel: string) =>
  new LibraryField({
    key: 'bank',
    label: 'Scene-Bank',
    example: 'scene_a',
    choices: new Map([
      ['scene_a', 'A'],
      ['scene_b', bLabel],
    ]),
  });

export const onOff = [
  [true, 'an', 1],
  [false, 'aus', 0],
] as const;

export interface Own<T> {
  readonly name: string;
  readonly label: string;
  readonly fields: readonly LibraryField[];
  readonly make: (values: LibraryValues) => T;
}
