import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FormatError } from '../shared/errors.ts';
import { OscValue, StageAction, actionKindLabel, actionKinds } from './action-model.ts';
import { encodeJson } from './json-readers.ts';
import { arbStageAction } from './fixtures.test-support.ts';

const read = (json: Record<string, unknown>): StageAction => StageAction.fromJson(json);
const text = (a: StageAction): string => encodeJson(a.toJson());
const reload = (a: StageAction): StageAction => StageAction.fromJson(JSON.parse(text(a)));

describe('StageAction defaults', () => {
  it('reads an empty object as an OSC action with every default', () => {
    const a = read({});
    expect(a).toMatchObject({
      kind: 'osc',
      label: '',
      host: '',
      port: 0,
      httpMethod: 'GET',
      timeoutMs: 5000,
      artNetChannel: 1,
      artSourceHost: '0.0.0.0',
      artManufacturer: 65535,
      midiMessageType: 'controlChange',
      midiChannel: 1,
      controlValueMin: 0,
      controlValueMax: 1,
      useControlValue: false,
      tcpTls: false,
    });
    expect([a.oscArgs, a.binaryPayload, a.midiRaw]).toEqual([[], [], []]);
    expect(a.httpHeaders.size).toBe(0);
  });

  it('gives code-made actions the same defaults and writes all 40 keys in order', () => {
    const made = new StageAction({ kind: 'osc', label: '' });
    expect(text(made)).toBe(text(read({})));
    expect(text(made)).toBe(
      '{"kind":"osc","label":"","delayMs":0,"host":"","port":0,"oscAddress":"","oscArgs":[],"httpUrl":"",' +
        '"httpMethod":"GET","httpHeaders":{},"httpBody":"","httpCertificateSha256":"","timeoutMs":5000,' +
        '"textPayload":"","binaryPayload":[],"tcpResponseDelimiter":"","tcpPassword":"","tcpUserProfile":0,' +
        '"tcpAllenHeathAuth":false,"tcpCertificateSha256":"","tcpTls":false,"artNetUniverse":0,' +
        '"artNetChannel":1,"artNetValue":0,"artSourceHost":"0.0.0.0","artCommand":"","artManufacturer":65535,' +
        '"midiDeviceId":"","midiDeviceName":"","midiMessageType":"controlChange","midiChannel":1,"midiData1":0,' +
        '"midiData2":0,"midiRaw":[],"deviceManufacturer":"","deviceProduct":"","deviceAction":"",' +
        '"useControlValue":false,"controlValueMin":0.0,"controlValueMax":1.0}',
    );
  });
});

describe('StageAction reading', () => {
  it.each([
    ['artnet', 'osc'],
    ['artNet', 'artNet'],
    ['websocket', 'websocket'],
    ['OSC', 'osc'],
    [3, 'osc'],
    [null, 'osc'],
  ])('kind %j reads as %s', (kind, expected) => {
    expect(read({ kind }).kind).toBe(expected);
  });

  it.each([
    [8000.6, 8001],
    [-0.5, -1],
    [' 8000 ', 8000],
    ['8000.0', 0],
    ['0x1F40', 8000],
    [true, 0],
    [null, 0],
    [[8000], 0],
  ])('port %j reads as %j', (port, expected) => {
    expect(read({ port }).port).toBe(expected);
  });

  it.each([
    ['2,5', 1.0],
    ['2.5', 2.5],
    [' -1e1 ', -10],
    [3, 3],
    [false, 1.0],
  ])('controlValueMax %j reads as %j', (controlValueMax, expected) => {
    expect(read({ controlValueMax }).controlValueMax).toBe(expected);
  });

  it('turns other JSON values under the lenient texts into their text form', () => {
    const a = read({ label: 5, host: true, httpMethod: null, artSourceHost: null, textPayload: 2.5 });
    expect([a.label, a.host, a.httpMethod, a.artSourceHost, a.textPayload]).toEqual([
      '5',
      'true',
      'GET',
      '0.0.0.0',
      '2.5',
    ]);
  });

  it('reads byte lists element by element with 0 for what is not a number', () => {
    const a = read({ midiRaw: [240, 'x', 247.4], binaryPayload: ['0x10', null, -2.5] });
    expect(a.midiRaw).toEqual([240, 0, 247]);
    expect(a.binaryPayload).toEqual([16, 0, -3]);
  });

  it('reads headers as text forms in order, and only from an object', () => {
    const json = JSON.parse('{"httpHeaders":{"X-Level":5,"__proto__":"p","Accept":null}}');
    expect([...read(json).httpHeaders]).toEqual([
      ['X-Level', '5'],
      ['__proto__', 'p'],
      ['Accept', 'null'],
    ]);
    expect(read({ httpHeaders: 'Accept: */*' }).httpHeaders.size).toBe(0);
  });

  it('skips OSC arguments that are not objects and gives a missing type "s"', () => {
    const a = read({ oscArgs: [{ type: 'i', value: '7' }, 3, { value: 'Hallo' }, { type: 'N' }] });
    expect(a.oscArgs).toEqual([new OscValue('i', '7'), new OscValue('s', 'Hallo'), new OscValue('N', null)]);
  });

  it('takes TCP texts and switches that are null as defaults', () => {
    const a = read({
      tcpPassword: null,
      tcpTls: null,
      tcpAllenHeathAuth: true,
      tcpResponseDelimiter: '\r\n',
    });
    expect([a.tcpPassword, a.tcpTls, a.tcpAllenHeathAuth, a.tcpResponseDelimiter]).toEqual([
      '',
      false,
      true,
      '\r\n',
    ]);
  });

  it('never takes a key from the object prototype', () => {
    expect(read(JSON.parse('{"kind":"toString"}')).kind).toBe('osc');
    expect(read(Object.create({ label: 'inherited' }) as Record<string, unknown>).label).toBe('');
  });

  it.each([
    ['tcpTls', 'true'],
    ['tcpAllenHeathAuth', 1],
    ['tcpPassword', 1234],
    ['tcpResponseDelimiter', false],
    ['tcpCertificateSha256', ['ab']],
    ['oscArgs', { type: 'i' }],
    ['binaryPayload', 'AAEC'],
    ['midiRaw', 240],
  ])('a wrong JSON type under %s makes the action unreadable', (key, value) => {
    expect(() => read({ [key]: value })).toThrow(FormatError);
  });
});

describe('OscValue', () => {
  it.each([
    [new OscValue('f', 1), '{"type":"f","value":1.0}'],
    [new OscValue('d', -3), '{"type":"d","value":-3.0}'],
    [new OscValue('f', 0.5), '{"type":"f","value":0.5}'],
    [new OscValue('f', '1'), '{"type":"f","value":"1"}'],
    [new OscValue('i', 1), '{"type":"i","value":1}'],
    [new OscValue('h', 2n ** 63n - 1n), '{"type":"h","value":"9223372036854775807"}'],
    [new OscValue('T', true), '{"type":"T","value":true}'],
    [new OscValue('I', null), '{"type":"I","value":null}'],
  ])('argument %# is written as %s', (value, expected) => {
    expect(encodeJson(value.toJson())).toBe(expected);
  });

  it('reads "value" unchanged and a missing one as null', () => {
    expect(OscValue.fromJson({ type: 'b', value: { a: [1] } }).value).toEqual({ a: [1] });
    expect(OscValue.fromJson({ type: 5 })).toEqual(new OscValue('5', null));
  });
});

describe('StageAction copies and round trips', () => {
  it('copyWith replaces the named fields, keeps the rest and leaves the original alone', () => {
    const a = new StageAction({ kind: 'osc', label: 'Go', host: 'desk', port: 8000, oscAddress: '/a' });
    const b = a.copyWith({ oscAddress: '/b', oscArgs: [new OscValue('i', 1)], port: undefined });
    expect([b.oscAddress, b.host, b.port, b.oscArgs.length]).toEqual(['/b', 'desk', 8000, 1]);
    expect([a.oscAddress, a.oscArgs.length]).toEqual(['/a', 0]);
  });

  it('cannot be changed in place, nor through the lists it was given', () => {
    const bytes = [1, 2];
    const a = new StageAction({ kind: 'tcp', label: 'T', binaryPayload: bytes });
    bytes.push(3);
    expect(a.binaryPayload).toEqual([1, 2]);
    expect(() => (a.binaryPayload as number[]).push(4)).toThrow(TypeError);
    expect(() => (a.httpHeaders as Map<string, string>).set('a', 'b')).toThrow(TypeError);
    expect(() => Object.assign(a, { label: 'x' })).toThrow(TypeError);
  });

  it('reads back every in-range action as an equal action with the same text', () => {
    fc.assert(
      fc.property(arbStageAction, (a) => {
        const back = reload(a);
        expect(back).toEqual(a);
        expect(text(back)).toBe(text(a));
      }),
      { numRuns: 300 },
    );
  });

  it('has a German name for every kind', () => {
    expect(actionKinds.map(actionKindLabel)).toEqual([
      'OSC',
      'MIDI',
      'HTTP',
      'UDP',
      'TCP',
      'WebSocket',
      'Art-Net / DMX',
      'ArtCommand',
      'Gerätemodul',
      'Wartezeit',
    ]);
  });
});
