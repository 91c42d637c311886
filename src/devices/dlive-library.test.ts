import { describe, expect, it } from 'vitest';
import { dLiveRecipes } from './dlive-library.ts';

const recipes = dLiveRecipes();
const byId = new Map(recipes.map((r) => [r.id, r]));
const H = [0xf0, 0x00, 0x00, 0x1a, 0x50, 0x10, 0x01, 0x00];

function build(id: string, values: Record<string, string>) {
  const r = byId.get(id);
  if (!r) throw new Error(`no recipe ${id}`);
  return r.build(values);
}

describe('dLive 1.9 family', () => {
  it('has 64 recipes in each of its two groups, MIDI first', () => {
    expect(recipes).toHaveLength(128);
    expect(recipes.slice(0, 64).every((r) => r.protocol === 'MIDI')).toBe(true);
    expect(recipes.slice(64).every((r) => r.protocol === 'MIDI über TCP')).toBe(true);
    expect(new Set(recipes.map((r) => `${r.brand}|${r.product}`))).toEqual(
      new Set(['Allen & Heath|dLive (Firmware ≥ 1.9)']),
    );
    expect(recipes.slice(0, 7).map((r) => r.id)).toEqual([
      'dl.MIDI.scene',
      'dl.MIDI.input.mute.true',
      'dl.MIDI.input.mute.false',
      'dl.MIDI.input.mute.read',
      'dl.MIDI.input.fader',
      'dl.MIDI.input.fader.read',
      'dl.MIDI.groupMono.mute.true',
    ]);
    expect(recipes.slice(61, 64).map((r) => r.id)).toEqual([
      'dl.MIDI.muteGroup.mute.true',
      'dl.MIDI.muteGroup.mute.false',
      'dl.MIDI.muteGroup.mute.read',
    ]);
  });

  it.each<[string, Record<string, string>, number[]]>([
    ['dl.MIDI.scene', { scene: '1' }, [0xb0, 0x00, 0x00, 0xc0, 0x00]],
    ['dl.MIDI.scene', { scene: '129' }, [0xb0, 0x00, 0x01, 0xc0, 0x00]],
    ['dl.MIDI.input.mute.true', { audio: '1' }, [0x90, 0x00, 0x7f, 0x90, 0x00, 0x00]],
    ['dl.MIDI.auxStereo.mute.false', { base: '3', audio: '2' }, [0x94, 0x41, 0x3f, 0x94, 0x41, 0x00]],
    ['dl.MIDI.muteGroup.mute.read', { audio: '8' }, [...H, 0x04, 0x05, 0x09, 0x55, 0xf7]],
    [
      'dl.MIDI.dca.fader',
      { audio: '1', level: '100' },
      [0xb4, 0x63, 0x36, 0xb4, 0x62, 0x17, 0xb4, 0x06, 0x64],
    ],
    ['dl.MIDI.fxStereo.fader.read', { base: '12', audio: '16' }, [...H, 0x0f, 0x05, 0x0b, 0x17, 0x1f, 0xf7]],
  ])('%s %j', (id, values, expected) => {
    expect([...build(id, values).midiRaw]).toEqual(expected);
  });

  it('speaks plain TCP on port 51325 with the same bytes', () => {
    const action = build('dl.MIDI über TCP.main.mute.true', { host: '192.168.1.70', audio: '6' });
    expect(action.kind).toBe('tcp');
    expect(action.port).toBe(51325);
    expect(action.tcpTls).toBe(false);
    expect([...action.binaryPayload]).toEqual([0x94, 0x35, 0x7f, 0x94, 0x35, 0x00]);
    expect(action.label).toBe('dLive · Main · Mute an');
    expect(action.deviceAction).toBe('dl.MIDI über TCP.main.mute.true');
  });

  it.each([
    ['dl.MIDI.scene', 'Scene Recall', ['Basis-MIDI-Kanal', 'Scene']],
    ['dl.MIDI.groupStereo.mute.true', 'Stereo Group · Mute an', ['Basis-MIDI-Kanal', 'Stereo Group Nummer']],
    ['dl.MIDI.fxMono.mute.read', 'Mono FX Send · Mute abfragen', ['Basis-MIDI-Kanal', 'Mono FX Send Nummer']],
    [
      'dl.MIDI über TCP.fxReturn.fader',
      'FX Return · Faderwert setzen',
      [
        'Host / IP',
        'TCP-Port (ohne TLS)',
        'Basis-MIDI-Kanal',
        'FX Return Nummer',
        'MIDI-Level (0–127, keine dB)',
      ],
    ],
    [
      'dl.MIDI.matrixMono.fader.read',
      'Mono Matrix · Faderwert abfragen',
      ['Basis-MIDI-Kanal', 'Mono Matrix Nummer'],
    ],
  ])('%s: %j with fields %j', (id, label, fieldLabels) => {
    const r = byId.get(id)!;
    expect(r.label).toBe(label);
    expect(r.fields.map((f) => f.label)).toEqual(fieldLabels);
  });

  it.each([
    [
      'MIDI',
      'dLive Firmware ≥ 1.9. Basis-MIDI-Kanal muss Utility / Control / MIDI entsprechen. Im Action-Editor den tatsächlichen MIDI-Ausgang wählen; ein CC-Translator verändert diese Raw-Befehle.',
    ],
    [
      'MIDI über TCP',
      'dLive Firmware ≥ 1.9. Basis-MIDI-Kanal muss Utility / Control / MIDI entsprechen. Direkte unverschlüsselte LAN-Verbindung, Port 51325. TLS/Authentifizierung auf Port 51327 ist hier noch nicht unterstützt.',
    ],
  ])('notes for %s', (group, notes) => {
    expect(new Set(recipes.filter((r) => r.protocol === group).map((r) => r.notes))).toEqual(
      new Set([notes]),
    );
  });

  it('has no muteGroup fader and none of the 2.0 functions', () => {
    const names = recipes.map((r) => r.id.split('.').slice(2).join('.'));
    expect(names).not.toContain('muteGroup.fader');
    expect(names.filter((n) => /mmc|name|colour|send|preamp|ufx|main\.true/.test(n))).toEqual([]);
  });
});
