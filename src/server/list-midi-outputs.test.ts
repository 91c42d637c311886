/*
 * Sends listMidiOutputs through handleEditorCommand to a host session whose MIDI transport sits on
 * an in-memory back end, and checks that ports and error come back in one reply. Sessions and
 * their folders collect in a shared list that the cleanup hook empties, so a test has nothing to
 * tidy up itself.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryMidiAccess } from '../core/protocols/midi-memory.ts';
import { MidiService } from '../core/protocols/midi-service.ts';
import { NetworkError } from '../shared/errors.ts';
import { ShowSession } from '../session/show-session.ts';
import { handleEditorCommand } from './editor-commands.ts';
import { type CommandContext } from './command-kit.ts';
import { createHostSession } from './host-session.ts';

const sessions: { session: ShowSession; dataDir: string }[] = [];

/**
 * The session is created but never started: the command needs only the injected transport, not a
 * restored show.
 */
async function ask(midi: MidiService): Promise<unknown> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'pellquin-midi-'));
  const session = createHostSession({ dataDir, transports: { midi } });
  sessions.push({ session, dataDir });
  const ctx: CommandContext = {
    session,
    client: { held: new Set() },
    picture: () => undefined,
    broadcast: () => undefined,
  };
  return handleEditorCommand(ctx, { cmd: 'listMidiOutputs' });
}

afterEach(async () => {
  // splice(0) empties the shared list as it hands over the entries, so the next test does not
  // dispose them again.
  for (const { session, dataDir } of sessions.splice(0)) {
    await session.dispose();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});

describe('listMidiOutputs', () => {
  it('answers the ports in the back end’s order, without an error', async () => {
    // The ids run b before a, so a reply sorted by id would fail here.
    const access = new MemoryMidiAccess([
      { id: 'b#1', name: 'Desk' },
      { id: 'a#1', name: 'Interface' },
    ]);
    expect(await ask(new MidiService(access))).toEqual({
      devices: [
        { id: 'b#1', name: 'Desk' },
        { id: 'a#1', name: 'Interface' },
      ],
      error: null,
    });
  });

  it.each<[string, MemoryMidiAccess['ports']]>([
    ['no ports', []],
    ['no answer at all', null],
  ])('answers %s with the message a send would fail with', async (_name, ports) => {
    expect(await ask(new MidiService(new MemoryMidiAccess(ports)))).toEqual({
      devices: [],
      error: 'Unerwarteter Zustand: Keine MIDI-Geräte verfügbar',
    });
  });

  it('answers a failing back end with its full error text instead of refusing the command', async () => {
    const access = new MemoryMidiAccess([]);
    // Overrides the method on this one instance, so the listing itself rejects; the expected text
    // carries the prefix "Netzwerkfehler: " in front of the message given here.
    access.listOutputs = () => Promise.reject(new NetworkError('Bluetooth-MIDI getrennt'));
    expect(await ask(new MidiService(access))).toEqual({
      devices: [],
      error: 'Netzwerkfehler: Bluetooth-MIDI getrennt',
      unavailable: false,
    });
  });
});
