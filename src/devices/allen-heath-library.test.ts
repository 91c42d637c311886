import { describe, expect, it } from 'vitest';
import { FormatError } from '../shared/errors.ts';
import { allenHeathRecipes } from './allen-heath-library.ts';
import type { ActionRecipe, LibraryInput } from './library-types.ts';
import type { StageAction } from '../models/action-model.ts';

const recipes = allenHeathRecipes();
const byId = new Map(recipes.map((r) => [r.id, r]));

function recipe(id: string): ActionRecipe {
  const r = byId.get(id);
  if (!r) throw new Error(`no recipe ${id}`);
  return r;
}

function bytes(id: string, values: LibraryInput): number[] {
  const action = recipe(id).build(values);
  return [...(action.kind === 'midi' ? action.midiRaw : action.binaryPayload)];
}

const H = [0xf0, 0x00, 0x00, 0x1a, 0x50, 0x10, 0x01, 0x00];
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const products = {
  mixRack: 'dLive MixRack (Firmware ≥ 2.0)',
  surface: 'dLive Surface (Firmware ≥ 2.0)',
  avantis: 'Avantis (Firmware ≥ 1.10)',
  avantis2: 'Avantis (Firmware ≥ 2.0)',
  solo: 'Avantis Solo',
};

describe('family sizes', () => {
  it.each<[string, readonly string[], number]>([
    [products.mixRack, ['MIDI', 'MIDI über TCP', 'MIDI über TLS'], 159],
    [products.surface, ['MIDI', 'MIDI über TCP', 'MIDI über TLS'], 158],
    [products.avantis, ['MIDI', 'MIDI über TCP'], 95],
    [products.avantis2, ['MIDI', 'MIDI über TCP'], 112],
    [products.solo, ['MIDI', 'MIDI über TCP'], 112],
    ...['SQ-5', 'SQ-6', 'SQ-7'].map((p): [string, string[], number] => [p, ['MIDI', 'MIDI über TCP'], 85]),
  ])('%s has %j with %i recipes each', (product, groups, size) => {
    const own = recipes.filter((r) => r.product === product);
    expect([...new Set(own.map((r) => r.protocol))]).toEqual(groups);
    for (const group of groups) expect(own.filter((r) => r.protocol === group)).toHaveLength(size);
  });

  it('lists products in table order, each group in turn, all under one brand', () => {
    const blocks = recipes
      .map((r) => `${r.product}|${r.protocol}`)
      .filter((block, i, all) => all[i - 1] !== block);
    expect(blocks).toHaveLength(new Set(blocks).size);
    expect([...new Set(recipes.map((r) => r.product))]).toEqual([
      ...Object.values(products),
      'SQ-5',
      'SQ-6',
      'SQ-7',
    ]);
    expect(new Set(recipes.map((r) => r.brand))).toEqual(new Set(['Allen & Heath']));
    expect(recipes).toHaveLength(2099);
  });
});

describe('dLive and Avantis bytes', () => {
  it.each<[string, Record<string, string>, number[]]>([
    ['dl.v2.MIDI.input.mute.true', { audio: '1' }, [0x90, 0x00, 0x7f, 0x90, 0x00, 0x00]],
    ['dl.v2.MIDI.auxStereo.mute.true', { base: '3', audio: '2' }, [0x94, 0x41, 0x7f, 0x94, 0x41, 0x00]],
    ['dl.v2.MIDI.auxStereo.mute.false', { base: '3', audio: '2' }, [0x94, 0x41, 0x3f, 0x94, 0x41, 0x00]],
    [
      'dl.v2.MIDI.dca.fader',
      { audio: '1', level: '100' },
      [0xb4, 0x63, 0x36, 0xb4, 0x62, 0x17, 0xb4, 0x06, 0x64],
    ],
    ['dl.v2.MIDI.scene', { scene: '129' }, [0xb0, 0x00, 0x01, 0xc0, 0x00]],
    ['dl.v2.MIDI.scene', { scene: '500', base: '12' }, [0xbb, 0x00, 0x03, 0xcb, 0x73]],
    ['dl.surface.MIDI.scene', { scene: '0' }, [0xb0, 0x00, 0x00, 0xc0, 0x00]],
    ['dl.surface.MIDI.scene', { scene: '1999' }, [0xb0, 0x00, 0x0f, 0xc0, 0x4f]],
    ['dl.v2.MIDI.mmc', {}, [0xf0, 0x7f, 0x7f, 0x06, 0x02, 0xf7]],
    ['av.MIDI.mmc', { command: '9' }, [0xf0, 0x7f, 0x7f, 0x06, 0x09, 0xf7]],
    ['dl.v2.MIDI.input.mute.read', { audio: '5' }, [...H, 0x00, 0x05, 0x09, 0x04, 0xf7]],
    ['dl.surface.MIDI.ufxReturn.fader.read', { audio: '8' }, [...H, 0x04, 0x05, 0x0b, 0x17, 0x65, 0xf7]],
    [
      'dl.v2.MIDI.input.name',
      { audio: '1', name: 'Lead Vox' },
      [...H, 0x00, 0x03, 0x00, ...ascii('Lead Vox'), 0xf7],
    ],
    ['av.MIDI.main.name.read', { audio: '3' }, [...H, 0x04, 0x01, 0x32, 0xf7]],
    ['av.v2.MIDI.ufxSend.colour', { audio: '8', colour: '7' }, [...H, 0x04, 0x06, 0x5d, 0x07, 0xf7]],
    ['av.MIDI.muteGroup.mute.true', { audio: '8' }, [0x94, 0x4d, 0x7f, 0x94, 0x4d, 0x00]],
    [
      'dl.v2.MIDI.input.main.false',
      { base: '2', audio: '3' },
      [0xb1, 0x63, 0x02, 0xb1, 0x62, 0x18, 0xb1, 0x06, 0x3f],
    ],
    [
      'dl.v2.MIDI.input.dca.assign.true',
      { audio: '1', group: '24' },
      [0xb0, 0x63, 0, 0xb0, 0x62, 0x40, 0xb0, 0x06, 0x57],
    ],
    [
      'av.MIDI.input.dca.assign.false',
      { audio: '64', group: '16' },
      [0xb0, 0x63, 0x3f, 0xb0, 0x62, 0x40, 0xb0, 0x06, 0x0f],
    ],
    [
      'dl.v2.MIDI.input.muteGroup.assign.true',
      { audio: '1', group: '1' },
      [0xb0, 0x63, 0, 0xb0, 0x62, 0x40, 0xb0, 0x06, 0x58],
    ],
    [
      'av.MIDI.input.muteGroup.assign.false',
      { audio: '1', group: '8' },
      [0xb0, 0x63, 0, 0xb0, 0x62, 0x40, 0xb0, 0x06, 0x17],
    ],
    [
      'dl.v2.MIDI.send.level',
      { audio: '2', destination: 'auxStereo', send: '31', level: '100' },
      [...H, 0x00, 0x0d, 0x01, 0x02, 0x5e, 0x64, 0xf7],
    ],
    [
      'av.v2.MIDI.send.level',
      { audio: '1', send: '12', level: '0' },
      [...H, 0x00, 0x0d, 0x00, 0x04, 0x0b, 0x00, 0xf7],
    ],
    [
      'dl.v2.MIDI.send.level.read',
      { base: '2', audio: '1', destination: 'matrixMono', send: '1' },
      [...H, 0x01, 0x05, 0x0f, 0x0d, 0x00, 0x04, 0x00, 0xf7],
    ],
    [
      'dl.v2.MIDI.send.assign.true',
      { audio: '1', send: '2' },
      [...H, 0x00, 0x0e, 0x00, 0x02, 0x01, 0x7f, 0xf7],
    ],
    [
      'dl.v2.MIDI.send.assign.false',
      { audio: '1', destination: 'groupStereo', send: '1' },
      [...H, 0x00, 0x0e, 0x00, 0x01, 0x40, 0x3f, 0xf7],
    ],
    [
      'dl.v2.MIDI.input.hpf',
      { audio: '128', value: '5' },
      [0xb0, 0x63, 0x7f, 0xb0, 0x62, 0x30, 0xb0, 0x06, 0x05],
    ],
    ['dl.v2.MIDI.input.hpfOn.read', { audio: '1' }, [...H, 0x00, 0x05, 0x0b, 0x31, 0x00, 0xf7]],
    [
      'dl.v2.MIDI.input.peq',
      { audio: '1', band: '3', parameter: '1', value: '127' },
      [0xb0, 0x63, 0x00, 0xb0, 0x62, 0x27, 0xb0, 0x06, 0x7f],
    ],
    ['dl.v2.MIDI.input.peq.read', { audio: '2', band: '1' }, [...H, 0x00, 0x05, 0x0b, 0x21, 0x01, 0xf7]],
    ['dl.v2.MIDI.preamp.gain', { socket: '1', value: '64' }, [0xe0, 0x00, 0x40]],
    ['dl.v2.MIDI.preamp.gain.read', { socket: '128' }, [...H, 0x00, 0x05, 0x0b, 0x19, 0x7f, 0xf7]],
    ['dl.v2.MIDI.preamp.pad.false', { socket: '2' }, [...H, 0x00, 0x09, 0x01, 0x00, 0xf7]],
    ['dl.v2.MIDI.preamp.48v.true', { socket: '2' }, [...H, 0x00, 0x0c, 0x01, 0x7f, 0xf7]],
    ['dl.surface.MIDI.preamp.48v.read', { socket: '3' }, [...H, 0x00, 0x0a, 0x02, 0xf7]],
    ['dl.v2.MIDI.ufx.key', { value: '11' }, [0xb0, 0x0c, 0x0b]],
    ['av.solo.MIDI.ufx.scale', { base: '2', value: '1' }, [0xb1, 0x0d, 0x01]],
    ['dl.v2.MIDI.scene.cc', { cc: '20', value: '127' }, [0xb0, 0x14, 0x7f]],
    ['dl.v2.MIDI.ufx.parameter', { cc: '20', value: '100' }, [0xb5, 0x14, 0x64]],
    ['av.v2.MIDI.ufx.parameter', { base: '3', channel: '8', cc: '1', value: '2' }, [0xb7, 0x01, 0x02]],
  ])('%s %j', (id, values, expected) => {
    expect(bytes(id, values)).toEqual(expected);
  });

  it.each([
    [
      'dl.v2.MIDI.send.level',
      { audio: '1', destination: 'auxStereo', send: '32', level: '1' },
      'Zielnummer: 1–31',
    ],
    [
      'av.MIDI.send.level',
      { audio: '1', destination: 'auxMono', send: '41', level: '1' },
      'Zielnummer: 1–40',
    ],
    [
      'dl.v2.MIDI.send.level',
      { audio: '1', destination: 'auxMono', send: '63', level: '1' },
      'Zielnummer: 1–62',
    ],
    [
      'dl.v2.MIDI.send.level',
      { audio: '1', destination: 'fxReturn', send: '1', level: '1' },
      'Zieltyp: ungültige Auswahl',
    ],
    [
      'dl.v2.MIDI.send.assign.true',
      { audio: '1', destination: 'matrixMono', send: '1' },
      'Zieltyp: ungültige Auswahl',
    ],
    ['av.MIDI.input.dca.assign.true', { audio: '1', group: '17' }, 'DCA: 1–16'],
    ['av.MIDI.input.main.true', { audio: '65' }, 'Input: 1–64'],
    ['av.v2.MIDI.input.mute.true', { audio: '97' }, 'Input Nummer: 1–96'],
    ['dl.v2.MIDI.input.name', { audio: '1', name: 'Lead Vox!' }, 'Name: maximal 8 ASCII-Zeichen'],
    ['dl.v2.MIDI.input.name', { audio: '1', name: 'Bläser' }, 'Name: maximal 8 ASCII-Zeichen'],
    ['dl.v2.MIDI.input.name', { audio: '1' }, 'Name (ASCII, max. 8 Zeichen) fehlt'],
    [
      'dl.v2.MIDI.ufx.parameter',
      { channel: '5', cc: '1', value: '1' },
      'UFX-Kanal darf nicht im Basis-MIDI-Bereich liegen',
    ],
    [
      'av.v2.MIDI.ufx.parameter',
      { base: '3', channel: '3', cc: '1', value: '1' },
      'UFX-Kanal darf nicht im Basis-MIDI-Bereich liegen',
    ],
    [
      'av.v2.MIDI.ufx.parameter',
      { base: '3', channel: '7', cc: '1', value: '1' },
      'UFX-Kanal darf nicht im Basis-MIDI-Bereich liegen',
    ],
    ['dl.v2.MIDI.scene', {}, 'Scene: 1–500'],
    ['dl.v2.MIDI.input.mute.true', { base: '13', audio: '1' }, 'Basis-MIDI-Kanal: 1–12'],
  ])('%s %j fails with %j', (id, values, message) => {
    expect(() => recipe(id).build(values)).toThrow(new FormatError(message));
  });

  it.each([
    ['12345678', '12345678'],
    ['  A~ b  ', 'A~ b'],
    [' !~ Vox ', '!~ Vox'],
  ])('accepts the name %j as %j', (name, sent) => {
    expect(bytes('av.MIDI.input.name', { audio: '1', name })).toEqual([
      ...H,
      0x00,
      0x03,
      0x00,
      ...ascii(sent),
      0xf7,
    ]);
  });

  const peqAccepted: [string, string, string][] = [
    ['0', '0', '0'],
    ['0', '0', '1'],
    ['0', '0', '4'],
    ['3', '0', '0'],
    ['3', '0', '2'],
    ['3', '0', '3'],
    ['1', '2', '24'],
    ['2', '3', '126'],
    ['1', '1', '127'],
  ];
  const peqRefused: [string, string, string][] = [
    ['0', '0', '2'],
    ['3', '0', '1'],
    ['1', '0', '0'],
    ['2', '0', '0'],
    ['0', '2', '25'],
    ['0', '3', '127'],
  ];
  it.each(peqAccepted)('PEQ band %s parameter %s accepts %s', (band, parameter, value) => {
    expect(bytes('dl.v2.MIDI.input.peq', { audio: '1', band, parameter, value }).at(-1)).toBe(Number(value));
  });
  it.each(peqRefused)('PEQ band %s parameter %s refuses %s', (band, parameter, value) => {
    expect(() => recipe('dl.v2.MIDI.input.peq').build({ audio: '1', band, parameter, value })).toThrow(
      new FormatError('PEQ-Wert passt nicht zu Band / Parameter'),
    );
  });
});

describe('transports', () => {
  function check(action: StageAction, expected: Partial<StageAction>): void {
    for (const [key, value] of Object.entries(expected)) {
      expect(action[key as keyof StageAction], key).toEqual(value);
    }
  }

  it('builds raw MIDI with the output left to the action editor', () => {
    const action = recipe('av.MIDI.input.mute.true').build({ audio: '1' });
    check(action, {
      kind: 'midi',
      midiMessageType: 'raw',
      midiRaw: [0x90, 0x00, 0x7f, 0x90, 0x00, 0x00],
      midiDeviceId: '',
      midiDeviceName: '',
      midiChannel: 1,
      label: 'Avantis (Firmware ≥ 1.10) · Input · Mute an',
      deviceManufacturer: 'Allen & Heath',
      deviceProduct: 'Avantis (Firmware ≥ 1.10)',
      deviceAction: 'av.MIDI.input.mute.true',
    });
  });

  it.each([
    ['dl.v2.MIDI über TCP.scene', 51325],
    ['dl.surface.MIDI über TCP.scene', 51328],
    ['av.solo.MIDI über TCP.mmc', 51325],
  ])('%s builds binary TCP on port %i without reply or TLS', (id, port) => {
    const action = recipe(id).build({ host: ' 192.168.1.70 ', scene: '1' });
    check(action, {
      kind: 'tcp',
      host: '192.168.1.70',
      port,
      textPayload: '',
      tcpResponseDelimiter: '',
      tcpTls: false,
      tcpAllenHeathAuth: false,
      timeoutMs: 5000,
    });
    expect(action.binaryPayload.length).toBeGreaterThan(0);
  });

  it.each([
    ['dl.v2.MIDI über TLS.input.mute.true', 51327],
    ['dl.surface.MIDI über TLS.input.mute.true', 51329],
  ])('%s builds TLS with the console login on port %i', (id, port) => {
    const action = recipe(id).build({
      host: 'mixrack',
      profile: ' 31 ',
      password: ' geheim ',
      certificate: ' AB:CD ',
      audio: '1',
    });
    check(action, {
      kind: 'tcp',
      host: 'mixrack',
      port,
      tcpTls: true,
      tcpAllenHeathAuth: true,
      tcpUserProfile: 31,
      tcpPassword: ' geheim ',
      tcpCertificateSha256: 'AB:CD',
      tcpResponseDelimiter: '',
      binaryPayload: [0x90, 0x00, 0x7f, 0x90, 0x00, 0x00],
    });
    expect(recipe(id).fields.map((f) => f.key)).toEqual([
      'host',
      'port',
      'profile',
      'password',
      'certificate',
      'base',
      'audio',
    ]);
  });

  it('starts a TLS recipe at the product port, profile 0, no password and no pin', () => {
    const fields = recipe('dl.surface.MIDI über TLS.scene').fields;
    expect(fields.map((f) => [f.key, f.label, f.startValue])).toEqual([
      ['host', 'Host / IP', ''],
      ['port', 'TCP-Port', '51329'],
      ['profile', 'Benutzerprofil (0–31)', '0'],
      ['password', 'Passwort', ''],
      ['certificate', 'Zertifikat SHA-256 (optional)', ''],
      ['base', 'Basis-MIDI-Kanal', '1'],
      ['scene', 'Recall-ID (0-basiert)', ''],
    ]);
    expect(fields[3]!.obscured).toBe(true);
    const action = recipe('dl.surface.MIDI über TLS.scene').build({ host: 'surface', scene: '0' });
    expect([action.port, action.tcpUserProfile, action.tcpPassword, action.tcpCertificateSha256]).toEqual([
      51329,
      0,
      '',
      '',
    ]);
  });

  it.each([
    ['dl.v2.MIDI über TCP.scene', { scene: '1' }, 'Host / IP fehlt'],
    ['dl.v2.MIDI über TLS.scene', { host: 'x', profile: ' ', scene: '1' }, 'Benutzerprofil (0–31): 0–31'],
    ['dl.v2.MIDI über TLS.scene', { host: 'x', profile: '32', scene: '1' }, 'Benutzerprofil (0–31): 0–31'],
    ['av.MIDI über TCP.scene', { host: 'x', port: '0', scene: '1' }, 'TCP-Port: 1–65535'],
  ])('%s %j fails with %j', (id, values, message) => {
    expect(() => recipe(id).build(values)).toThrow(new FormatError(message));
  });
});

describe('recipe texts', () => {
  it('orders the functions of a product as the chooser lists them', () => {
    const names = recipes
      .filter((r) => r.product === products.mixRack && r.protocol === 'MIDI')
      .map((r) => r.id.slice('dl.v2.MIDI.'.length));
    expect(names.slice(0, 12)).toEqual([
      'scene',
      'mmc',
      'input.mute.true',
      'input.mute.false',
      'input.mute.read',
      'input.fader',
      'input.fader.read',
      'input.name',
      'input.name.read',
      'input.colour',
      'input.colour.read',
      'groupMono.mute.true',
    ]);
    expect(
      names.slice(names.indexOf('muteGroup.mute.true'), names.indexOf('muteGroup.mute.true') + 4),
    ).toEqual(['muteGroup.mute.true', 'muteGroup.mute.false', 'muteGroup.mute.read', 'ufxSend.mute.true']);
    expect(names.slice(names.indexOf('input.main.true'))).toEqual([
      'input.main.true',
      'input.dca.assign.true',
      'input.muteGroup.assign.true',
      'input.main.false',
      'input.dca.assign.false',
      'input.muteGroup.assign.false',
      'send.level',
      'send.level.read',
      'send.assign.true',
      'send.assign.false',
      'input.hpf',
      'input.hpfOn',
      'input.hpf.read',
      'input.hpfOn.read',
      'input.peq',
      'input.peq.read',
      'preamp.gain',
      'preamp.gain.read',
      'preamp.pad.true',
      'preamp.pad.false',
      'preamp.pad.read',
      'preamp.48v.true',
      'preamp.48v.false',
      'preamp.48v.read',
      'ufx.key',
      'ufx.scale',
      'scene.cc',
      'ufx.parameter',
    ]);
    const avantis2 = recipes.filter((r) => r.product === products.avantis2 && r.protocol === 'MIDI');
    expect(avantis2.slice(-5).map((r) => r.id)).toEqual([
      'av.v2.MIDI.input.muteGroup.assign.false',
      'av.v2.MIDI.send.level',
      'av.v2.MIDI.ufx.key',
      'av.v2.MIDI.ufx.scale',
      'av.v2.MIDI.ufx.parameter',
    ]);
    expect(avantis2[2]!.id).toBe('av.v2.MIDI.fxMono.mute.true');
  });

  it.each([
    ['dl.v2.MIDI.scene', 'Scene aufrufen', ['Basis-MIDI-Kanal', 'Scene']],
    ['dl.surface.MIDI.scene', 'Cue anhand Recall-ID aufrufen', ['Basis-MIDI-Kanal', 'Recall-ID (0-basiert)']],
    ['av.MIDI.mmc', 'MIDI-Transport (MMC)', ['Basis-MIDI-Kanal', 'Transport']],
    [
      'dl.v2.MIDI.groupStereo.fader',
      'Stereo-Gruppe · Faderwert setzen',
      ['Basis-MIDI-Kanal', 'Stereo-Gruppe Nummer', 'MIDI-Level (0–127)'],
    ],
    ['dl.v2.MIDI.input.main.true', 'Input → Main zuweisen', ['Basis-MIDI-Kanal', 'Input']],
    [
      'av.MIDI.input.muteGroup.assign.false',
      'Input → Mute-Gruppe lösen',
      ['Basis-MIDI-Kanal', 'Input Nummer', 'Mute-Gruppe'],
    ],
    [
      'dl.v2.MIDI.send.assign.true',
      'Input → Group/Aux zuweisen',
      ['Basis-MIDI-Kanal', 'Input Nummer', 'Zieltyp', 'Zielnummer'],
    ],
    [
      'dl.v2.MIDI.input.hpfOn',
      'Input · HPF-Schalter setzen',
      ['Basis-MIDI-Kanal', 'Input', 'MIDI-Schaltercode'],
    ],
    ['dl.v2.MIDI.input.hpf.read', 'Input · HPF-Frequenz abfragen', ['Basis-MIDI-Kanal', 'Input Nummer']],
    ['dl.v2.MIDI.preamp.pad.true', 'Preamp · pad an', ['Basis-MIDI-Kanal', 'Preamp-Socket (1–128)']],
    ['dl.v2.MIDI.preamp.48v.read', 'Preamp · 48v abfragen', ['Basis-MIDI-Kanal', 'Preamp-Socket (1–128)']],
    [
      'dl.v2.MIDI.ufx.parameter',
      'UFX · Zugewiesenen Parameter setzen',
      ['Basis-MIDI-Kanal', 'UFX-MIDI-Kanal', 'Zugewiesener CC', 'CC-Wert'],
    ],
    [
      'av.MIDI über TCP.main.colour',
      'Main · Farbe setzen',
      ['Host / IP', 'TCP-Port', 'Basis-MIDI-Kanal', 'Main Nummer', 'Farbcode (laut Pult)'],
    ],
  ])('%s: %j with fields %j', (id, label, fieldLabels) => {
    expect(recipe(id).label).toBe(label);
    expect(recipe(id).fields.map((f) => f.label)).toEqual(fieldLabels);
  });

  it('offers the send destinations of the product, with the right defaults', () => {
    const choices = (id: string) => {
      const field = recipe(id).fields.find((f) => f.key === 'destination')!;
      return [field.example, [...field.choices.values()]];
    };
    expect(choices('dl.v2.MIDI.send.level')).toEqual([
      'auxMono',
      ['Mono-Aux', 'Stereo-Aux', 'Mono-Matrix', 'Stereo-Matrix', 'Mono-FX-Send', 'Stereo-FX-Send'],
    ]);
    expect(choices('av.v2.MIDI.send.level')).toEqual([
      'fxMono',
      ['Mono-FX-Send', 'Stereo-FX-Send', 'Mono-Aux', 'Stereo-Aux', 'Mono-Matrix', 'Stereo-Matrix'],
    ]);
    expect(choices('dl.surface.MIDI.send.assign.true')).toEqual([
      'auxMono',
      ['Mono-Gruppe', 'Stereo-Gruppe', 'Mono-Aux', 'Stereo-Aux'],
    ]);
  });

  it.each([
    [
      'dl.v2.MIDI über TLS.scene',
      'MixRack-IP verwenden; Basis-MIDI-Kanal abgleichen. Benutzerprofil und Passwort eintragen; Zertifikat vertrauen oder SHA-256 setzen.',
    ],
    [
      'dl.surface.MIDI über TCP.scene',
      'Surface-IP verwenden; Basis-MIDI-Kanal abgleichen. Direkte LAN-Verbindung.',
    ],
    ['av.MIDI.scene', 'Raw-MIDI-Ausgang wählen; MIDI-Kanal am Pult abgleichen. Kein CC-Translator.'],
    ['av.MIDI über TCP.scene', 'Pult-IP verwenden; Basis-MIDI-Kanal abgleichen. Direkte LAN-Verbindung.'],
    [
      'av.solo.MIDI.scene',
      'Raw-MIDI-Ausgang wählen; MIDI-Kanal am Pult abgleichen. Kein CC-Translator. Firmware ≥ 2.0; Kanäle abhängig von dPack / Bus-Konfiguration.',
    ],
    [
      'av.v2.MIDI über TCP.scene',
      'Pult-IP verwenden; Basis-MIDI-Kanal abgleichen. Direkte LAN-Verbindung. Firmware ≥ 2.0; Kanäle abhängig von dPack / Bus-Konfiguration.',
    ],
  ])('%s notes', (id, notes) => {
    expect(recipe(id).notes).toBe(notes);
  });

  it('gives each family its protocol document', () => {
    const sources = new Map(recipes.map((r) => [r.product, r.source]));
    expect(sources.get(products.mixRack)).toBe(sources.get(products.surface));
    expect(sources.get(products.avantis2)).toBe(sources.get(products.solo));
    expect(sources.get('SQ-5')).toBe(sources.get('SQ-7'));
    expect(new Set(sources.values()).size).toBe(4);
    for (const source of sources.values()) expect(source).toMatch(/^https:\/\/[a-z.-]*allen-heath\.com\//);
  });
});
