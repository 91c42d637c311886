/*
 * Covers the receiving side of MIDI: how raw bytes become a trigger message, and how MidiService
 * lists, opens and closes inputs. The service runs on the in-memory back end, where the test plays
 * the device, and on the RtMidi one with no inputs to offer.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMidiAccess } from './midi-memory.ts';
import { MidiMessageCodec, type MidiTriggerMessage } from './midi-codec.ts';
import { RtMidiAccess } from './midi-rtmidi.ts';
import { MidiService } from './midi-service.ts';
import { trackResources } from './transport.test-support.ts';

describe('MidiMessageCodec.decodeTrigger', () => {
  // The low nibble plus 1 is the channel: 0x85 gives 6, and the release velocity 64 is dropped for
  // 0. Pitch bend passes the length and range checks and is turned away only by its status.
  it.each<[string, number[], MidiTriggerMessage | null]>([
    ['note on', [0x90, 60, 100], { type: 'note', channel: 1, number: 60, value: 100 }],
    ['note on, velocity 0, as a release', [0x9f, 0, 0], { type: 'note', channel: 16, number: 0, value: 0 }],
    [
      'note off with a velocity, as a release',
      [0x85, 127, 64],
      { type: 'note', channel: 6, number: 127, value: 0 },
    ],
    ['control change', [0xb0, 7, 127], { type: 'controlChange', channel: 1, number: 7, value: 127 }],
    ['program change', [0xc0, 5], null],
    ['pitch bend', [0xe0, 0, 64], null],
    ['aftertouch', [0xa0, 60, 10], null],
    ['clock', [0xf8], null],
    ['a data byte out of range', [0x90, 128, 1], null],
    ['a short message', [0x90, 60], null],
    ['a long message', [0xb0, 7, 1, 2], null],
    ['no status byte', [0x40, 1, 1], null],
  ])('%s', (_name, bytes, expected) => {
    expect(MidiMessageCodec.decodeTrigger(bytes)).toEqual(expected);
  });
});

describe('MIDI inputs through MidiService', () => {
  const pads = { id: 'Pads#1', name: 'Pads' };

  it('lists the inputs, opens one by id and hands on what it receives until closed', async () => {
    const access = new MemoryMidiAccess([], [pads]);
    const midi = new MidiService(access);
    expect((await midi.listInputs()).map((p) => ({ ...p }))).toEqual([pads]);
    const got: (readonly number[])[] = [];
    const close = await midi.openInput('Pads#1', (bytes) => got.push(bytes));
    access.receive('Pads#1', [0x90, 1, 2]);
    close();
    // False means no listener is left on the port, so closing took effect at once.
    expect(access.receive('Pads#1', [0x90, 1, 3])).toBe(false);
    expect(got).toEqual([[0x90, 1, 2]]);
    await expect(midi.openInput('Keys#1', () => undefined)).rejects.toThrow(
      'MIDI-Eingang nicht gefunden. Bitte in den Einstellungen neu wählen.',
    );
    // The same id opened before; with the list now empty, the error must speak of missing inputs
    // instead of an unknown one.
    access.inputs = [];
    await expect(midi.openInput('Pads#1', () => undefined)).rejects.toThrow(
      'Keine MIDI-Eingänge verfügbar – OSC-Auslöser funktionieren weiter.',
    );
  });

  describe('with the RtMidi back end on a machine without MIDI', () => {
    trackResources();

    // The rows hold factories, so each back end is built inside its own test. The first row needs
    // a machine without MIDI inputs, as a real port would make the list non-empty.
    it.each([
      ['the real binding', () => new RtMidiAccess()],
      ['no binding', () => new RtMidiAccess(() => Promise.resolve(null))],
    ])('lists no inputs and refuses to open one, with %s', async (_name, access) => {
      const midi = new MidiService(access());
      try {
        expect(await midi.listInputs()).toEqual([]);
        await expect(midi.openInput('Pads#1', () => undefined)).rejects.toThrow(
          'Keine MIDI-Eingänge verfügbar – OSC-Auslöser funktionieren weiter.',
        );
      } finally {
        // Runs even when an expectation above has failed.
        midi.dispose();
      }
    });
  });
});
