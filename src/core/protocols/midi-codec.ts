// The bytes of one MIDI message for a MIDI action, and what a received message means for a
// trigger. Pure: no ports, no logging.

import { FormatError } from '../../shared/errors.ts';
import type { StageAction } from '../../models/action-model.ts';

type MidiFields = Pick<
  StageAction,
  'midiMessageType' | 'midiChannel' | 'midiData1' | 'midiData2' | 'midiRaw'
>;

function inRange(value: number, min: number, max: number): boolean {
  return Number.isInteger(value) && value >= min && value <= max;
}

function check(value: number, max: number, message: string): void {
  if (!inRange(value, 0, max)) throw new FormatError(message);
}

/** A received note or control change: note off (and note on with velocity 0) has the value 0. */
export interface MidiTriggerMessage {
  readonly type: 'note' | 'controlChange';
  readonly channel: number;
  readonly number: number;
  /** 0–127: the velocity or the controller's value. */
  readonly value: number;
}

export const MidiMessageCodec = {
  /** A note on, note off or control change as a trigger reads it; anything else is null. */
  decodeTrigger(bytes: readonly number[]): MidiTriggerMessage | null {
    if (bytes.length !== 3) return null;
    const [status, d1, d2] = bytes as [number, number, number];
    if (!inRange(status, 0x80, 0xef) || !inRange(d1, 0, 127) || !inRange(d2, 0, 127)) return null;
    const channel = (status & 0x0f) + 1;
    switch (status & 0xf0) {
      case 0x80:
        return { type: 'note', channel, number: d1, value: 0 };
      case 0x90:
        return { type: 'note', channel, number: d1, value: d2 };
      case 0xb0:
        return { type: 'controlChange', channel, number: d1, value: d2 };
      default:
        return null;
    }
  },

  /**
   * The message bytes (0…255 each). A raw message is passed on as typed, without any test of MIDI
   * structure; every other type takes the channel 1…16 into the low nibble of its status byte.
   */
  encode(action: MidiFields): number[] {
    const type = action.midiMessageType;
    if (type === 'raw') {
      const raw = action.midiRaw;
      if (raw.length === 0) throw new FormatError('Raw MIDI benötigt mindestens ein Byte');
      const bytes = new Array<number>(raw.length);
      for (let i = 0; i < raw.length; i++) {
        const b = raw[i]!;
        if (!inRange(b, 0, 255)) throw new FormatError('MIDI-Bytes müssen zwischen 0 und 255 liegen');
        bytes[i] = b;
      }
      return bytes;
    }
    if (!inRange(action.midiChannel, 1, 16)) {
      throw new FormatError('MIDI-Kanal muss zwischen 1 und 16 liegen');
    }
    const c = action.midiChannel - 1;
    const d1 = action.midiData1;
    const d2 = action.midiData2;
    switch (type) {
      case 'noteOn':
      case 'noteOff':
        check(d1, 127, 'Note muss zwischen 0 und 127 liegen');
        check(d2, 127, 'Velocity muss zwischen 0 und 127 liegen');
        // Velocity 0 stays a note-on: some devices treat the two differently.
        return [(type === 'noteOn' ? 0x90 : 0x80) + c, d1, d2];
      case 'controlChange':
        check(d1, 127, 'Controller muss zwischen 0 und 127 liegen');
        check(d2, 127, 'Wert muss zwischen 0 und 127 liegen');
        return [0xb0 + c, d1, d2];
      case 'programChange':
        check(d1, 127, 'Program muss zwischen 0 und 127 liegen');
        return [0xc0 + c, d1];
      case 'pitchBend':
        check(d1, 16383, 'Pitch Bend muss zwischen 0 und 16383 liegen');
        return [0xe0 + c, d1 & 0x7f, (d1 >> 7) & 0x7f];
      default: {
        const unknown: never = type;
        throw new FormatError(`Unbekannter MIDI-Nachrichtentyp: ${String(unknown)}`);
      }
    }
  },
} as const;
