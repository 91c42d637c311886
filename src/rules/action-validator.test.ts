/*
 * Checks the action rules through two tables: inits that must be refused with an exact operator
 * message, and inits that must pass, many of them sitting right on a limit. Many rows spread one
 * of the valid base inits and override the fields that matter, so the difference from the base is
 * what the row tests. Each row is turned into a StageAction before it is validated, so a field the
 * init leaves out is judged by the model's default. The last block calls requireUri directly,
 * because its return value and the order of schemes in its message do not show through
 * validateStageAction.
 */
import { describe, expect, it } from 'vitest';
import { StageAction, type StageActionInit } from '../models/action-model.ts';
import { FormatError } from '../shared/errors.ts';
import { requireUri, validateStageAction } from './action-validator.ts';

/**
 * 64 lower-case hex digits, the length a SHA-256 pin must have. Dropping one with slice(1) leaves
 * 63, which the pattern refuses even though the remaining digits are fine.
 */
const pin64 = 'ab'.repeat(32);
/**
 * The same length written as 32 upper-case pairs with 31 colons between them, 95 characters in
 * all. It passes because the colons are removed before the digits are counted and both letter
 * cases match.
 */
const pinPairs = Array.from({ length: 32 }, () => 'AB').join(':');

/**
 * The base inits must stay valid. If one broke a rule itself, rows built on it would report that
 * rule's message instead of the one they aim at.
 */
const osc: StageActionInit = { kind: 'osc', label: 'o', host: 'desk', port: 8000, oscAddress: '/go' };
/**
 * Names neither a channel nor a message type, and an accepted row uses it unchanged, so the
 * model's defaults must themselves satisfy the MIDI rules.
 */
const midi: StageActionInit = { kind: 'midi', label: 'm', midiDeviceName: 'Port' };
const http: StageActionInit = { kind: 'http', label: 'h', httpUrl: 'http://box/x' };
/**
 * TLS, pin and payload are left out on purpose: they are checked before host and port, so a bad
 * value there would hide the port row's message.
 */
const tcp: StageActionInit = { kind: 'tcp', label: 't', host: 'box', port: 51325 };
/**
 * Needs no port, since the Art-Net rules never look at one. The level row sets just the value to
 * 256 and so relies on default universe and channel being in range.
 */
const art: StageActionInit = { kind: 'artNet', label: 'a', host: '10.0.0.9' };
const cmd: StageActionInit = { kind: 'artCommand', label: 'c', host: '10.0.0.9', artCommand: 'SwoutText=Go' };
/**
 * Manufacturer and product together select the module after trimming and lower-casing, which is
 * why the accepted row with extra blanks and "GRANDMA3" still reaches these rules.
 */
const ma: StageActionInit = {
  kind: 'device',
  label: 'ma',
  deviceManufacturer: 'MA Lighting',
  deviceProduct: 'grandMA3',
  host: 'console',
  port: 8000,
  deviceAction: 'Go+',
};
/**
 * Has no host or port because this module is judged by its URL alone, which must be https.
 */
const ewdx: StageActionInit = {
  kind: 'device',
  label: 'ew',
  deviceManufacturer: 'Sennheiser',
  deviceProduct: 'EW-DX',
  httpUrl: 'https://10.0.0.5/api/device/identify',
};

/**
 * Shared by the delay rows, as this check runs before the switch on kind. An OSC action with an
 * empty host and a delay of -1 therefore reports the delay, not the host.
 */
const wait = 'Wartezeit muss zwischen 0 und 600000 ms liegen';
/**
 * Wrong scheme, empty host, missing authority and a URL that does not parse all end in this one
 * text, which requireUri builds from its label and the schemes joined with "/".
 */
const httpUrlMessage = 'HTTP benötigt http/https:// mit gültigem Host';

// Each row breaks one rule; rows of one kind are in the order the rules are checked, and a row
// that breaks several rules shows that the earlier one wins.
const rejected: [string, StageActionInit, string][] = [
  ['negative delay on any kind, before the kind rules', { ...osc, host: '', delayMs: -1 }, wait],
  ['delay above 600000', { kind: 'delay', label: 'd', delayMs: 600001 }, wait],
  ['OSC host of blanks', { ...osc, host: '   ', port: 0 }, 'OSC Zielhost fehlt'],
  ['OSC port 0', { ...osc, port: 0, oscAddress: 'x' }, 'OSC Port muss zwischen 1 und 65535 liegen'],
  ['OSC port 65536', { ...osc, port: 65536 }, 'OSC Port muss zwischen 1 und 65535 liegen'],
  ['OSC address after a blank', { ...osc, oscAddress: ' /go' }, 'OSC Address muss mit / beginnen'],
  ['MIDI without device', { ...midi, midiDeviceName: ' ', midiChannel: 0 }, 'MIDI-Ausgang fehlt'],
  [
    'MIDI channel 17',
    { ...midi, midiChannel: 17, midiData1: 999 },
    'MIDI-Kanal muss zwischen 1 und 16 liegen',
  ],
  ['raw MIDI without bytes', { ...midi, midiMessageType: 'raw' }, 'Raw MIDI benötigt Daten'],
  [
    'pitch bend 16384',
    { ...midi, midiMessageType: 'pitchBend', midiData1: 16384 },
    'Pitch Bend muss zwischen 0 und 16383 liegen',
  ],
  [
    'data 1 of 128',
    { ...midi, midiMessageType: 'noteOn', midiData1: 128, midiData2: 999 },
    'MIDI Data 1 muss zwischen 0 und 127 liegen',
  ],
  [
    'note-on velocity 128',
    { ...midi, midiMessageType: 'noteOn', midiData2: 128 },
    'MIDI Data 2 muss zwischen 0 und 127 liegen',
  ],
  ['HTTP with ftp scheme', { ...http, httpUrl: 'ftp://box/x' }, httpUrlMessage],
  ['HTTP with empty host', { ...http, httpUrl: 'http:///x' }, httpUrlMessage],
  ['HTTP without authority', { ...http, httpUrl: 'http:box' }, httpUrlMessage],
  ['HTTP that does not parse', { ...http, httpUrl: 'http://box:port/' }, httpUrlMessage],
  [
    'HTTP pin on an http URL',
    { ...http, httpCertificateSha256: pin64, httpMethod: 'FETCH' },
    'Zertifikat-Fingerabdruck benötigt HTTPS und SHA-256',
  ],
  [
    'HTTP pin of 63 digits',
    { ...http, httpUrl: 'https://box', httpCertificateSha256: pin64.slice(1) },
    'Zertifikat-Fingerabdruck benötigt HTTPS und SHA-256',
  ],
  ['HTTP method FETCH', { ...http, httpMethod: ' FETCH' }, 'Ungültige HTTP-Methode:  FETCH'],
  ['UDP without host', { kind: 'udp', label: 'u', port: 0 }, 'UDP Zielhost fehlt'],
  ['UDP port 0', { kind: 'udp', label: 'u', host: 'box' }, 'UDP Port muss zwischen 1 und 65535 liegen'],
  [
    'A&H login without TLS, before host and port',
    { kind: 'tcp', label: 't', tcpAllenHeathAuth: true, tcpCertificateSha256: 'x' },
    'A&H-Anmeldung benötigt TLS und Benutzerprofil 0–31',
  ],
  [
    'A&H login with profile 32',
    { ...tcp, tcpAllenHeathAuth: true, tcpTls: true, tcpUserProfile: 32 },
    'A&H-Anmeldung benötigt TLS und Benutzerprofil 0–31',
  ],
  [
    'TCP pin without TLS',
    { ...tcp, tcpCertificateSha256: pin64, binaryPayload: [256] },
    'TCP-Zertifikat benötigt TLS und 64 HEX-Zeichen',
  ],
  [
    'TCP pin of blanks only',
    { ...tcp, tcpTls: true, tcpCertificateSha256: '   ' },
    'TCP-Zertifikat benötigt TLS und 64 HEX-Zeichen',
  ],
  [
    'TCP byte 256',
    { kind: 'tcp', label: 't', binaryPayload: [0, 255, 256] },
    'TCP-Bytes müssen zwischen 0 und 255 liegen',
  ],
  ['TCP without host', { kind: 'tcp', label: 't', port: 0 }, 'TCP Zielhost fehlt'],
  ['TCP port 70000', { ...tcp, port: 70000 }, 'TCP Port muss zwischen 1 und 65535 liegen'],
  [
    'WebSocket with http URL',
    { kind: 'websocket', label: 'w', httpUrl: 'http://box' },
    'WebSocket benötigt ws/wss:// mit gültigem Host',
  ],
  [
    'WebSocket URL with a fragment',
    { kind: 'websocket', label: 'w', httpUrl: 'ws://box/ws#oben' },
    'WebSocket-URL darf kein Fragment („#…“) enthalten',
  ],
  [
    'WebSocket URL with an empty fragment',
    { kind: 'websocket', label: 'w', httpUrl: 'wss://box:9000/#' },
    'WebSocket-URL darf kein Fragment („#…“) enthalten',
  ],
  ['Art-Net without host', { ...art, host: '', artNetUniverse: -1 }, 'Art-Net Zielhost fehlt'],
  [
    'Art-Net universe 32768',
    { ...art, artNetUniverse: 32768, artNetChannel: 0 },
    'Art-Net Universe muss zwischen 0 und 32767 liegen',
  ],
  [
    'DMX channel 0',
    { ...art, artNetChannel: 0, artNetValue: 256 },
    'DMX-Kanal muss zwischen 1 und 512 liegen',
  ],
  ['DMX level 256', { ...art, artNetValue: 256 }, 'DMX-Wert muss zwischen 0 und 255 liegen'],
  ['ArtCommand without host', { ...cmd, host: ' ', artCommand: '' }, 'ArtCommand Zielhost fehlt'],
  ['ArtCommand of blanks', { ...cmd, artCommand: '  ', artManufacturer: -1 }, 'ArtCommand fehlt'],
  [
    'ESTA code 65536',
    { ...cmd, artManufacturer: 65536 },
    'ESTA Herstellercode muss zwischen 0 und 65535 liegen',
  ],
  ['grandMA3 without host', { ...ma, host: '', port: 0 }, 'grandMA3 Zielhost fehlt'],
  [
    'grandMA3 port 0',
    { ...ma, port: 0, deviceAction: '' },
    'grandMA3 OSC Port muss zwischen 1 und 65535 liegen',
  ],
  ['grandMA3 command of blanks', { ...ma, deviceAction: ' ', oscAddress: 'x' }, 'grandMA3 Command fehlt'],
  ['grandMA3 address without /', { ...ma, oscAddress: 'cmd' }, 'grandMA3 OSC Address muss mit / beginnen'],
  [
    'EW-DX over plain http',
    { ...ewdx, httpUrl: 'http://10.0.0.5/api' },
    'EW-DX SSCv2 benötigt https:// mit gültigem Host',
  ],
  [
    'unknown module, texts untrimmed',
    { kind: 'device', label: 'x', deviceManufacturer: 'Sennheiser ', deviceProduct: 'EW-D' },
    'Unbekanntes Gerätemodul: Sennheiser  EW-D',
  ],
];

/**
 * Several rows pin down what is deliberately left unchecked: data 2 of a program change or pitch
 * bend, and the values of raw MIDI bytes. The HTTP pin " : " shrinks to nothing and counts as no
 * pin, so it passes on plain http. The TCP rule tests the text before shrinking it, so there a pin
 * of blanks is refused.
 */
const accepted: [string, StageActionInit][] = [
  ['delay of 600000', { kind: 'delay', label: 'd', delayMs: 600000 }],
  ['delay of 0', { kind: 'delay', label: 'd' }],
  ['OSC with unchecked arguments', { ...osc, port: 65535 }],
  ['MIDI with only a device name', midi],
  ['MIDI with only a device id', { ...midi, midiDeviceName: '', midiDeviceId: 'id-1' }],
  ['program change with data 2 of 300', { ...midi, midiMessageType: 'programChange', midiData2: 300 }],
  ['pitch bend 16383', { ...midi, midiMessageType: 'pitchBend', midiData1: 16383, midiData2: 999 }],
  ['raw bytes, unchecked', { ...midi, midiMessageType: 'raw', midiRaw: [999], midiChannel: 1 }],
  ['HTTP method post in lower case', { ...http, httpMethod: 'post' }],
  ['HTTP with upper-case scheme', { ...http, httpUrl: '  HTTPS://Box:8443/x  ' }],
  ['HTTPS with a pin in colon pairs', { ...http, httpUrl: 'https://box', httpCertificateSha256: pinPairs }],
  ['HTTP with a pin of blanks and colons only', { ...http, httpCertificateSha256: ' : ' }],
  [
    'TCP with login, TLS and a pin',
    { ...tcp, tcpAllenHeathAuth: true, tcpTls: true, tcpUserProfile: 31, tcpCertificateSha256: pinPairs },
  ],
  ['WebSocket wss', { kind: 'websocket', label: 'w', httpUrl: 'wss://box:9000/ws' }],
  ['Art-Net at the limits', { ...art, artNetUniverse: 32767, artNetChannel: 512, artNetValue: 255 }],
  ['ArtCommand with code 65535', cmd],
  [
    'grandMA3 with blanks and capitals',
    { ...ma, deviceManufacturer: '  MA Lighting ', deviceProduct: 'GRANDMA3', oscAddress: '  ' },
  ],
  ['EW-DX', ewdx],
];

describe('validateStageAction', () => {
  // The name is the first entry of the tuple because %s takes the first argument for the test
  // title.
  it.each(rejected)('rejects %s', (_name, init, message) => {
    // Stays undefined when validation passes, so a row that is wrongly accepted fails at the
    // instance check below.
    let thrown: unknown;
    try {
      validateStageAction(new StageAction(init));
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(FormatError);
    // Compares the whole text, whereas toThrow with a string would accept a mere part of it. That
    // matters for " FETCH": the method is trimmed for the lookup but quoted as entered, so the
    // message has two blanks after the colon.
    expect((thrown as FormatError).message).toBe(message);
  });

  it.each(accepted)('accepts %s', (_name, init) => {
    // The call is wrapped in a function so that expect can run it and catch what it throws.
    expect(() => validateStageAction(new StageAction(init))).not.toThrow();
  });
});

describe('requireUri', () => {
  it('lists the schemes in the order given and returns the parsed scheme', () => {
    expect(() => requireUri('gopher://x', ['wss', 'ws'], 'WS')).toThrow(
      'WS benötigt wss/ws:// mit gültigem Host',
    );
    // The blanks are trimmed before parsing and "WSS" is lowered before it is looked up, so the
    // result can be compared with lower-case names, as the HTTP pin rule does with "https".
    expect(requireUri(' WSS://host/x ', ['ws', 'wss'], 'WS')).toBe('wss');
  });
});
