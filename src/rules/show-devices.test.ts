/*
 * Feeds short lists of actions to showDevices and compares the devices that come back: how actions
 * are grouped, which target, name and protocol texts a device gets, and which list positions point
 * at it. Helpers build actions from the few fields a case cares about and flatten the resulting
 * devices into plain objects, so that a whole list can be compared at once. No state is shared
 * between the tests.
 */
import { describe, expect, it } from 'vitest';
import { StageAction } from '../models/action-model.ts';
import type { StageActionInit } from '../models/action-model.ts';
import { showDevices } from './show-devices.ts';

/**
 * The empty label stands before the spread, so a case that brings its own label keeps it.
 */
const act = (init: Partial<StageActionInit> & Pick<StageActionInit, 'kind'>) =>
  new StageAction({ label: '', ...init });

/**
 * Spreading a Set gives its items in insertion order, so comparing these arrays also checks the
 * order of first appearance, which toEqual on two Sets would ignore.
 */
const view = (actions: StageAction[]) =>
  showDevices(actions).map((d) => ({
    target: d.target,
    name: d.name,
    protocols: [...d.protocols],
    usages: d.usageIndexes,
  }));

describe('showDevices', () => {
  // The host is trimmed and lower-cased for the key, so the three actions share
  // 'network:desk.local', while the target keeps the spelling of the first. The third action's
  // protocol text is already in the set: three usages, two protocols.
  it('joins hosts that differ only in case; the first action decides the target text', () => {
    const devices = view([
      act({ kind: 'osc', host: ' Desk.Local ', port: 8000 }),
      act({ kind: 'udp', host: 'desk.local', port: 9000 }),
      act({ kind: 'osc', host: 'DESK.LOCAL', port: 8000 }),
    ]);
    expect(devices).toEqual([
      {
        target: 'Desk.Local',
        name: 'Netzwerkziel',
        protocols: ['OSC · Port 8000', 'UDP · Port 9000'],
        usages: [0, 1, 2],
      },
    ]);
  });

  // URL drops a port that is the scheme's default, so the first two rows both arrive with an empty
  // port and get 443 from the scheme.
  it.each([
    ['http', 'https://rx.local/api', 'HTTPS · Port 443'],
    ['http', 'https://rx.local:443/api', 'HTTPS · Port 443'],
    ['http', 'http://rx.local/api', 'HTTP · Port 80'],
    ['http', 'http://rx.local:8080/', 'HTTP · Port 8080'],
    ['websocket', 'ws://rx.local/socket', 'WebSocket · Port 80'],
    ['websocket', 'wss://rx.local/socket', 'WebSocket / TLS · Port 443'],
    ['websocket', 'wss://rx.local:9443', 'WebSocket / TLS · Port 9443'],
  ] as const)('describes a %s action to %s as %s', (kind, httpUrl, protocol) => {
    // The host 'ignored' and port 1 are there to be overridden: for these kinds both come from the
    // URL.
    expect(view([act({ kind, httpUrl: ` ${httpUrl} `, host: 'ignored', port: 1 })])).toEqual([
      { target: 'rx.local', name: 'Netzwerkziel', protocols: [protocol], usages: [0] },
    ]);
  });

  // Art-Net and ArtCommand get 6454 whatever the action says, so port 99 disappears. Port 0 leaves
  // the port out of the text. A device action with a URL is described like an HTTP action, and its
  // own host and port 8000 are dropped.
  it.each([
    [{ kind: 'tcp', host: 'mixer', port: 4443, tcpTls: true }, 'TCP / TLS · Port 4443'],
    [{ kind: 'tcp', host: 'mixer', port: 51325 }, 'TCP · Port 51325'],
    [{ kind: 'artNet', host: '2.0.0.1', port: 99 }, 'Art-Net · Port 6454'],
    [{ kind: 'artCommand', host: '2.0.0.1' }, 'ArtCommand · Port 6454'],
    [{ kind: 'osc', host: 'desk', port: 0 }, 'OSC'],
    [{ kind: 'device', host: 'desk', port: 8000 }, 'OSC · Port 8000'],
    [{ kind: 'device', host: 'ignored', httpUrl: 'https://rx/api/device', port: 8000 }, 'HTTPS · Port 443'],
  ] as const)('describes %o as %s', (init, protocol) => {
    expect([...showDevices([act(init)])[0]!.protocols]).toEqual([protocol]);
  });

  // URL returns the IPv6 host lower-cased and in brackets. With the brackets cut off, the three
  // actions meet under 'network:fe80::1'.
  it('groups a URL with an IPv6 literal with the socket actions to the same address', () => {
    expect(
      view([
        act({ kind: 'osc', host: 'fe80::1', port: 8000 }),
        act({ kind: 'http', httpUrl: 'http://[FE80::1]:8080/api' }),
        act({ kind: 'websocket', httpUrl: 'wss://[fe80::1]/socket' }),
      ]),
    ).toEqual([
      {
        target: 'fe80::1',
        name: 'Netzwerkziel',
        protocols: ['OSC · Port 8000', 'HTTP · Port 8080', 'WebSocket / TLS · Port 443'],
        usages: [0, 1, 2],
      },
    ]);
  });

  // The key for a missing address contains the action's position, 'missing:0' to 'missing:3' here,
  // so these actions never merge even though they show the same target text.
  it('lists every action without an address as a device of its own', () => {
    expect(
      view([
        act({ kind: 'osc', host: '  ', port: 8000 }),
        act({ kind: 'udp', port: 8000 }),
        act({ kind: 'http', httpUrl: 'not a url' }),
        act({ kind: 'websocket', httpUrl: '' }),
      ]),
    ).toEqual([
      { target: 'Adresse fehlt', name: 'Netzwerkziel', protocols: ['OSC · Port 8000'], usages: [0] },
      { target: 'Adresse fehlt', name: 'Netzwerkziel', protocols: ['UDP · Port 8000'], usages: [1] },
      { target: 'Adresse fehlt', name: 'Netzwerkziel', protocols: ['HTTP'], usages: [2] },
      { target: 'Adresse fehlt', name: 'Netzwerkziel', protocols: ['WebSocket'], usages: [3] },
    ]);
  });

  // The position is taken from the full list, so the two OSC actions are 1 and 3, not 0 and 1.
  it('skips delays but counts them in the usage positions', () => {
    expect(
      view([
        act({ kind: 'delay', delayMs: 500 }),
        act({ kind: 'osc', host: 'a', port: 1 }),
        act({ kind: 'delay' }),
        act({ kind: 'osc', host: 'a', port: 1 }),
      ]),
    ).toEqual([{ target: 'a', name: 'Netzwerkziel', protocols: ['OSC · Port 1'], usages: [1, 3] }]);
    expect(showDevices([])).toEqual([]);
  });

  it('names a MIDI device after its recipe, a hand-made one "MIDI-Ziel", and groups by port', () => {
    // What the recipe yamaha.CL5.midi.scene builds, written out: the rules sit below the device
    // library (devices/yamaha-library.test.ts takes the recipe itself through showDevices).
    const fromRecipe = act({
      kind: 'midi',
      label: 'CL5 · Zugewiesene Scene (Program Change)',
      midiDeviceId: 'port-2',
      midiDeviceName: 'USB MIDI 2',
      midiMessageType: 'raw',
      midiRaw: [192, 2],
      deviceManufacturer: 'Yamaha',
      deviceProduct: 'CL5',
      deviceAction: 'yamaha.CL5.midi.scene',
    });
    // The key prefers the port id and the target prefers the port name, so 'renamed' joins the
    // first device without changing its text. The last two actions have neither id nor name and
    // share one key, unlike network actions without an address.
    expect(
      view([
        act({ kind: 'midi', midiDeviceId: 'port-1', midiDeviceName: 'USB MIDI 1' }),
        fromRecipe,
        act({ kind: 'midi', midiDeviceId: 'port-1', midiDeviceName: 'renamed' }),
        act({ kind: 'midi', midiDeviceName: 'Only a name' }),
        act({ kind: 'midi' }),
        act({ kind: 'midi' }),
      ]),
    ).toEqual([
      { target: 'USB MIDI 1', name: 'MIDI-Ziel', protocols: ['MIDI'], usages: [0, 2] },
      { target: 'USB MIDI 2', name: 'Yamaha · CL5', protocols: ['MIDI'], usages: [1] },
      { target: 'Only a name', name: 'MIDI-Ziel', protocols: ['MIDI'], usages: [3] },
      { target: 'MIDI-Ausgang nicht gewählt', name: 'MIDI-Ziel', protocols: ['MIDI'], usages: [4, 5] },
    ]);
  });

  it('shows the MIDI port id when the port has no name', () => {
    expect(showDevices([act({ kind: 'midi', midiDeviceId: 'hw:1,0' })])[0]!.target).toBe('hw:1,0');
  });

  it('collects the trimmed manufacturer and product of every action once, in order', () => {
    const device = showDevices([
      act({
        kind: 'osc',
        host: 'x',
        port: 1,
        deviceManufacturer: ' MA Lighting ',
        deviceProduct: 'grandMA3 ',
      }),
      act({ kind: 'osc', host: 'x', port: 1, deviceManufacturer: 'MA Lighting', deviceProduct: 'grandMA3' }),
      act({ kind: 'tcp', host: 'X', port: 2, deviceProduct: 'Bridge' }),
      act({ kind: 'tcp', host: 'x', port: 2, deviceManufacturer: '  ' }),
    ])[0]!;
    // The set holds the joined text after trimming, so the first two actions add the same string.
    // A product alone stands without the separator, and a blank manufacturer adds nothing.
    expect([...device.names]).toEqual(['MA Lighting · grandMA3', 'Bridge']);
    expect(device.name).toBe('MA Lighting · grandMA3 / Bridge');
    expect([...device.protocols]).toEqual(['OSC · Port 1', 'TCP · Port 2']);
  });
});
