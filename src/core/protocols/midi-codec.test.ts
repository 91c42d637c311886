/*
 * Pins down the bytes `encode` builds for each MIDI message type and the FormatError it throws for
 * fields out of range. A table row names only the fields its case is about, and a shared helper
 * makes a real StageAction of them, so the class fills in the rest. Accepted rows compare the
 * whole byte array, refused rows the error class and its text. No port or device is involved.
 */
import { describe, it, expect } from 'vitest';
import { FormatError } from '../../shared/errors.ts';
import { StageAction } from '../../models/action-model.ts';
import type { StageActionInit } from '../../models/action-model.ts';
import { MidiMessageCodec } from './midi-codec.ts';

/**
 * `kind` and `label` are fixed here and barred from the argument, because `encode` reads neither.
 */
const midi = (fields: Omit<StageActionInit, 'kind' | 'label'>) =>
  new StageAction({ kind: 'midi', label: 'M', ...fields });

describe('MidiMessageCodec.encode', () => {
  // Channels count from 1 but go out from 0: channel 16 adds 15, so note off becomes 0x80 + 15 =
  // 0x8f. Pitch bend is split into two 7-bit halves, low half first: 8192 gives 8192 & 0x7f = 0
  // and 8192 >> 7 = 0x40.
  it.each([
    [
      'note on, channel 1',
      { midiMessageType: 'noteOn', midiChannel: 1, midiData1: 60, midiData2: 100 },
      [0x90, 60, 100],
    ],
    [
      'note on with velocity 0 stays note on',
      { midiMessageType: 'noteOn', midiChannel: 2, midiData1: 60, midiData2: 0 },
      [0x91, 60, 0],
    ],
    [
      'note off, channel 16',
      { midiMessageType: 'noteOff', midiChannel: 16, midiData1: 127, midiData2: 64 },
      [0x8f, 127, 64],
    ],
    [
      'control change ch 16, cc 7, value 100',
      { midiMessageType: 'controlChange', midiChannel: 16, midiData1: 7, midiData2: 100 },
      [0xbf, 0x07, 0x64],
    ],
    [
      'control change ch 1, limits',
      { midiMessageType: 'controlChange', midiChannel: 1, midiData1: 0, midiData2: 127 },
      [0xb0, 0, 127],
    ],
    [
      'program change is two bytes',
      { midiMessageType: 'programChange', midiChannel: 10, midiData1: 5, midiData2: 99 },
      [0xc9, 5],
    ],
    [
      'pitch bend centre',
      { midiMessageType: 'pitchBend', midiChannel: 1, midiData1: 8192 },
      [0xe0, 0x00, 0x40],
    ],
    [
      'pitch bend top',
      { midiMessageType: 'pitchBend', midiChannel: 3, midiData1: 16383 },
      [0xe2, 0x7f, 0x7f],
    ],
    ['pitch bend bottom', { midiMessageType: 'pitchBend', midiChannel: 1, midiData1: 0 }, [0xe0, 0, 0]],
    [
      'raw ignores the channel',
      { midiMessageType: 'raw', midiChannel: 0, midiRaw: [0xf0, 0x7e, 0xf7] },
      [0xf0, 0x7e, 0xf7],
    ],
    ['raw is not checked for structure', { midiMessageType: 'raw', midiRaw: [0x00, 0xff] }, [0x00, 0xff]],
  ] as const)('%s', (_name, fields, bytes) => {
    // The array length counts too: a program change that also sent its `midiData2` of 99 would
    // fail here.
    expect(MidiMessageCodec.encode(midi(fields))).toEqual(bytes);
  });

  it('returns a copy of the raw bytes', () => {
    const action = midi({ midiMessageType: 'raw', midiRaw: [0xf8] });
    const bytes = MidiMessageCodec.encode(action);
    // If `encode` handed out the action's own array, this write would change the stored message as
    // well.
    bytes[0] = 0;
    expect(action.midiRaw).toEqual([0xf8]);
  });

  // Rows about a data byte leave out the channel, so they rely on the default lying within 1…16;
  // otherwise the channel error would come first.
  it.each([
    [{ midiMessageType: 'raw', midiRaw: [] }, 'Raw MIDI benötigt mindestens ein Byte'],
    [{ midiMessageType: 'raw', midiRaw: [0xf0, 256] }, 'MIDI-Bytes müssen zwischen 0 und 255 liegen'],
    [{ midiMessageType: 'raw', midiRaw: [-1] }, 'MIDI-Bytes müssen zwischen 0 und 255 liegen'],
    [{ midiMessageType: 'noteOn', midiChannel: 0 }, 'MIDI-Kanal muss zwischen 1 und 16 liegen'],
    [{ midiMessageType: 'programChange', midiChannel: 17 }, 'MIDI-Kanal muss zwischen 1 und 16 liegen'],
    [{ midiMessageType: 'noteOn', midiData1: 128 }, 'Note muss zwischen 0 und 127 liegen'],
    [{ midiMessageType: 'noteOff', midiData1: -1 }, 'Note muss zwischen 0 und 127 liegen'],
    [{ midiMessageType: 'noteOn', midiData2: 128 }, 'Velocity muss zwischen 0 und 127 liegen'],
    [{ midiMessageType: 'noteOff', midiData2: 200 }, 'Velocity muss zwischen 0 und 127 liegen'],
    [{ midiMessageType: 'controlChange', midiData1: 128 }, 'Controller muss zwischen 0 und 127 liegen'],
    [{ midiMessageType: 'controlChange', midiData2: 128 }, 'Wert muss zwischen 0 und 127 liegen'],
    [{ midiMessageType: 'programChange', midiData1: 128 }, 'Program muss zwischen 0 und 127 liegen'],
    [{ midiMessageType: 'pitchBend', midiData1: 16384 }, 'Pitch Bend muss zwischen 0 und 16383 liegen'],
    [{ midiMessageType: 'pitchBend', midiData1: -1 }, 'Pitch Bend muss zwischen 0 und 16383 liegen'],
  ] as const)('refuses %o with "%s"', (fields, message) => {
    const attempt = () => MidiMessageCodec.encode(midi(fields));
    expect(attempt).toThrow(FormatError);
    expect(attempt).toThrow(message);
  });

  it('checks the channel before the data', () => {
    // The note 200 is invalid as well, so the message shows which check ran first.
    expect(() =>
      MidiMessageCodec.encode(midi({ midiMessageType: 'noteOn', midiChannel: 0, midiData1: 200 })),
    ).toThrow('MIDI-Kanal muss zwischen 1 und 16 liegen');
  });
});
