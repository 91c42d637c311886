/*
 * Checks which output port MidiService picks for an action, in what order it reports errors, when
 * it lists and connects, and how it recovers from a failed delivery. The first group runs on an
 * in-memory back end: a case changes its ports or failures midway and then reads `sent`,
 * `connectCalls` and `listCalls` to see what reached it. The second group uses the RtMidi back end
 * and relies on a machine without an ALSA sequencer.
 */
import { describe, it, expect } from 'vitest';
import { StateError } from '../../shared/errors.ts';
import { StageAction } from '../../models/action-model.ts';
import type { StageActionInit } from '../../models/action-model.ts';
import { MemoryMidiAccess } from './midi-memory.ts';
import { RtMidiAccess, rtMidiPortIds } from './midi-rtmidi.ts';
import type { MidiPort } from './midi-access.ts';
import { MidiDeviceInfo, MidiService } from './midi-service.ts';
import { trackResources } from './transport.test-support.ts';

/**
 * With the defaults this encodes to [0xb0, 7, 100]: control change on channel 1, whose low four
 * bits are 0. The overrides are spread last, so they win; `midiData1: 999` is how the cases below
 * provoke an encoding error.
 */
const cc = (fields: Omit<StageActionInit, 'kind' | 'label'> = {}) =>
  new StageAction({
    kind: 'midi',
    label: 'CC',
    midiMessageType: 'controlChange',
    midiChannel: 1,
    midiData1: 7,
    midiData2: 100,
    ...fields,
  });

const desk = { id: 'Desk#1', name: 'Desk' };
const synth = { id: 'Synth#1', name: 'Synth' };
const notFound = 'MIDI-Ausgang nicht gefunden. Geräte nach Neustart neu laden und auswählen.';

/**
 * The default list applies only when the argument is left out; an explicit null goes through and
 * plays a back end that gives no answer. The back end is returned too, so that a case can alter it
 * while the service is in use.
 */
function service(ports: MidiPort[] | null = [desk, synth]) {
  const access = new MemoryMidiAccess(ports);
  return { access, midi: new MidiService(access) };
}

describe('MidiService with the in-memory back end', () => {
  // The first row names two different ports on purpose: an identifier that matches wins over the
  // name. The name counts only when the identifier is empty or no longer listed, as with Synth#7.
  it.each([
    ['the identifier', { midiDeviceId: 'Synth#1', midiDeviceName: 'Desk' }, 'Synth#1'],
    [
      'a stale identifier and a matching name',
      { midiDeviceId: 'Synth#7', midiDeviceName: 'Synth' },
      'Synth#1',
    ],
    ['the name alone', { midiDeviceName: 'Desk' }, 'Desk#1'],
    ['the name with surrounding blanks', { midiDeviceName: '  Desk \t' }, 'Desk#1'],
  ])('finds the port by %s', async (_name, fields, portId) => {
    const { access, midi } = service();
    await midi.send(cc(fields));
    expect(access.sent).toEqual([{ portId, bytes: [0xb0, 7, 100] }]);
  });

  // Only the name is trimmed, and it is then compared exactly, so 'desk' does not match 'Desk'. A
  // name of blanks trims to nothing and matches no port.
  it.each([
    ['a name differing in case', { midiDeviceName: 'desk' }],
    ['a blank name', { midiDeviceName: '   ' }],
    ['neither id nor name', {}],
    ['an id with blanks (ids are compared exactly)', { midiDeviceId: ' Desk#1' }],
  ])('fails for %s', async (_name, fields) => {
    const { access, midi } = service();
    const error = await midi.send(cc(fields)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(notFound);
    // The port is looked up before delivery starts, so the recovery with its second listing is not
    // entered either.
    expect(access.connectCalls).toEqual([]);
  });

  // Both rows end alike because `loadDevices` turns null into an empty list. The value 999 would
  // raise an encoding error if the bytes were built before the list was checked.
  it.each<[string, MidiPort[] | null]>([
    ['an empty list', []],
    ['no answer', null],
  ])('reports "Keine MIDI-Geräte verfügbar" for %s, before any encoding error', async (_n, ports) => {
    const { midi } = service(ports);
    const error = await midi.send(cc({ midiDeviceName: 'Desk', midiData1: 999 })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Keine MIDI-Geräte verfügbar');
  });

  it('reports a missing port before an encoding error, and an encoding error before connecting', async () => {
    const { access, midi } = service();
    // Both faults are present here and the missing port wins. In the next send the port exists, so
    // the same 999 surfaces as the controller range error.
    await expect(midi.send(cc({ midiDeviceName: 'Nope', midiData1: 999 }))).rejects.toThrow(notFound);
    await expect(midi.send(cc({ midiDeviceName: 'Desk', midiData1: 999 }))).rejects.toThrow(
      'Controller muss zwischen 0 und 127 liegen',
    );
    expect(access.connectCalls).toEqual([]);
  });

  it('connects once and keeps the port list cached until a refresh', async () => {
    const { access, midi } = service();
    await midi.send(cc({ midiDeviceId: 'Desk#1' }));
    // The second send finds Desk#1 in both the cached list and the connected set, so it neither
    // lists nor connects.
    await midi.send(cc({ midiDeviceId: 'Desk#1', midiData2: 0 }));
    expect(access.connectCalls).toEqual(['Desk#1']);
    expect(access.listCalls).toBe(1);

    // A port plugged in later is seen only after a listing.
    access.ports = [desk, synth, { id: 'Pad#1', name: 'Pad' }];
    // A port that is not found is thrown outside the recovery path, so this failure does not
    // refresh the list. `listDevices` does, which is why the same send works afterwards.
    await expect(midi.send(cc({ midiDeviceName: 'Pad' }))).rejects.toThrow(notFound);
    expect(await midi.listDevices()).toEqual([
      new MidiDeviceInfo('Desk#1', 'Desk'),
      new MidiDeviceInfo('Synth#1', 'Synth'),
      new MidiDeviceInfo('Pad#1', 'Pad'),
    ]);
    await midi.send(cc({ midiDeviceName: 'Pad' }));
    expect(access.sent.map((s) => s.portId)).toEqual(['Desk#1', 'Desk#1', 'Pad#1']);
  });

  it('retries a failed connect once after a refresh', async () => {
    const { access, midi } = service();
    access.connectFailure = (_port, attempt) => (attempt === 1 ? new Error('busy') : undefined);
    await midi.send(cc({ midiDeviceId: 'Desk#1' }));
    expect(access.connectCalls).toEqual(['Desk#1', 'Desk#1']);
    // One listing fills the cache for the first attempt, the other is the refresh after the failed
    // connect.
    expect(access.listCalls).toBe(2);
    expect(access.sent).toEqual([{ portId: 'Desk#1', bytes: [0xb0, 7, 100] }]);
  });

  it('finds a re-plugged port by name after a delivery to its old identifier fails', async () => {
    const { access, midi } = service([desk]);
    await midi.send(cc({ midiDeviceId: 'Desk#1', midiDeviceName: 'Desk' }));
    access.ports = [{ id: 'Desk#2', name: 'Desk' }];
    // Desk#1 is still cached and marked as connected, so no connect is tried and it is the send
    // itself that fails. The refreshed list no longer has that identifier, and the name leads to
    // Desk#2.
    await midi.send(cc({ midiDeviceId: 'Desk#1', midiDeviceName: 'Desk' }));
    expect(access.connectCalls).toEqual(['Desk#1', 'Desk#2']);
    expect(access.sent.map((s) => s.portId)).toEqual(['Desk#1', 'Desk#2']);
    // The connected set lost the failed port: a later send to its identifier connects anew.
    access.ports = [desk];
    // The cache holds only Desk#2 at this point. Without a fresh listing the next send, which
    // gives no name, would end as not found.
    await midi.listDevices();
    await midi.send(cc({ midiDeviceId: 'Desk#1' }));
    expect(access.connectCalls).toEqual(['Desk#1', 'Desk#2', 'Desk#1']);
  });

  it('passes on the second error unchanged, with no third attempt', async () => {
    const { access, midi } = service();
    const second = new Error('second');
    access.connectFailure = (_p, attempt) => (attempt === 1 ? new Error('first') : second);
    // `toBe` compares identity: the second error must arrive as the same object, neither wrapped
    // nor replaced by the first.
    await expect(midi.send(cc({ midiDeviceId: 'Desk#1' }))).rejects.toBe(second);
    expect(access.connectCalls).toHaveLength(2);
  });

  it('fails with the first error when the port is gone after the refresh', async () => {
    const { access, midi } = service();
    const first = new Error('unplugged');
    // The port list changes inside the failing connect, so the refresh that follows sees only
    // Synth. The action carries no name to fall back on, which leaves the first error to be
    // thrown.
    access.connectFailure = () => {
      access.ports = [synth];
      return first;
    };
    await expect(midi.send(cc({ midiDeviceId: 'Desk#1' }))).rejects.toBe(first);
    expect(access.connectCalls).toEqual(['Desk#1']);
  });

  it('lets two sends in flight both connect a new port', async () => {
    const { access, midi } = service();
    // Listing first fills the cache, so both sends reach the connected check before either has
    // finished connecting. Each then connects; the third send finds the port marked and adds no
    // call.
    await midi.listDevices();
    await Promise.all([midi.send(cc({ midiDeviceId: 'Desk#1' })), midi.send(cc({ midiDeviceId: 'Desk#1' }))]);
    expect(access.sent).toHaveLength(2);
    await midi.send(cc({ midiDeviceId: 'Desk#1' }));
    expect(access.connectCalls).toEqual(['Desk#1', 'Desk#1']);
  });

  // The reason is consulted only when the list is empty. The last row therefore still lists its
  // port although a reason is set.
  it.each([
    { what: 'no ports, MIDI there', ports: [], unavailable: null, listed: [] },
    {
      what: 'no MIDI on the host',
      ports: [],
      unavailable: 'MIDI ist auf diesem Host nicht verfügbar: x',
      listed: null,
    },
    {
      what: 'ports, whatever was said before',
      ports: [{ id: 'a#1', name: 'a' }],
      unavailable: 'MIDI ist auf diesem Host nicht verfügbar: x',
      listed: [{ id: 'a#1', name: 'a' }],
    },
  ])('lists $what', async ({ ports, unavailable, listed }) => {
    const access = new MemoryMidiAccess(ports);
    access.unavailable = unavailable;
    const midi = new MidiService(access);
    if (listed === null) await expect(midi.listDevices()).rejects.toThrow(unavailable!);
    else expect((await midi.listDevices()).map((d) => ({ ...d }))).toEqual(listed);
  });

  it('dispose drops the cache and the connected set and disposes the plug-in', async () => {
    const { access, midi } = service();
    await midi.send(cc({ midiDeviceId: 'Desk#1' }));
    midi.dispose();
    expect(access.disposed).toBe(true);
    // Called without a refresh, so a second listing can only come from the cache having been
    // dropped.
    expect(await midi.loadDevices()).toEqual([desk, synth]);
    expect(access.listCalls).toBe(2);
  });
});

describe('MidiService with the RtMidi back end on a machine without MIDI ports', () => {
  trackResources();

  it('fails the listing with why MIDI is unavailable, and a send with "Keine MIDI-Geräte verfügbar"', async () => {
    const midi = new MidiService(new RtMidiAccess());
    try {
      // No ALSA sequencer on these machines: RtMidi cannot start.
      await expect(midi.listDevices()).rejects.toThrow(
        /^MIDI ist auf diesem Host nicht verfügbar: kein ALSA-Sequencer \(\/dev\/snd\/seq fehlt; Failed to initialise RtMidi\)$/,
      );
      // `loadDevices` gives the empty list without a reason; only `listDevices` turns it into an
      // error. The empty list is cached as well, since only null means that nothing was listed
      // yet.
      expect(await midi.loadDevices()).toEqual([]);
      const error = await midi.send(cc({ midiDeviceName: 'Desk', midiData1: 999 })).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StateError);
      expect((error as Error).message).toBe('Keine MIDI-Geräte verfügbar');
    } finally {
      midi.dispose();
    }
  });

  it('lists no ports when the binding cannot be loaded, and says so', async () => {
    // A loader that resolves to null plays a binding that cannot be loaded. A send reports just
    // that there are no devices, while the listing names the library as the cause.
    const midi = new MidiService(new RtMidiAccess(() => Promise.resolve(null)));
    await expect(midi.send(cc({ midiDeviceName: 'Desk' }))).rejects.toThrow('Keine MIDI-Geräte verfügbar');
    await expect(midi.listDevices()).rejects.toThrow(
      /^MIDI ist auf diesem Host nicht verfügbar: die MIDI-Bibliothek/,
    );
    midi.dispose();
  });

  it('gives ports of the same name identifiers by occurrence', () => {
    // Each name has its own count, so Desk between the two does not disturb it. The number depends
    // on the listing: with the first 'USB MIDI' gone, the other would become #1.
    expect(rtMidiPortIds(['USB MIDI', 'Desk', 'USB MIDI'])).toEqual(['USB MIDI#1', 'Desk#1', 'USB MIDI#2']);
  });
});
