/*
 * Pins down how a stage action becomes an editable form of texts and how that form becomes a
 * stored action again. Data runs from a StageAction through formFromAction into the form, through
 * changeForm for edits, then through buildAction and validateStageAction, which the save helper
 * chains as one step. The field parsers are also tested alone, because their rules for blanks, hex
 * and decimal commas decide what a typed text means. Tests share no mutable state; each builds its
 * own form, mostly from the defaults of a new action. Expected refusals are compared with the
 * German message texts, so rewording a message breaks cases here.
 */
import { describe, expect, it } from 'vitest';
import { validateStageAction } from '../../rules/action-validator.ts';
import { OscValue, StageAction, type StageActionInit } from '../../models/action-model.ts';
import { errorText } from '../../shared/errors.ts';
import {
  type ActionForm,
  buildAction,
  doubleField,
  headersField,
  intField,
  parseBytesField,
  supportsControlValue,
  actionSummary,
  changeForm,
  formFromAction,
} from './action-form.ts';

/**
 * Encodes as UTF-8 before base64, so names and passwords with umlauts give the same header the
 * form code must produce. For example, 'u:p' becomes 'Basic dTpw'. The helper serves both as
 * stored input and as expected output.
 */
const basic = (userColonPassword: string): string =>
  `Basic ${Buffer.from(userColonPassword, 'utf8').toString('base64')}`;

/** A new action's form with some texts typed. */
function typed(change: Partial<ActionForm>): ActionForm {
  // Goes through changeForm rather than a plain spread, so a change that affects other fields has
  // its side effects here too, such as the control value switch going off when the new kind does
  // not offer it.
  return changeForm(formFromAction(null), change);
}

/** What saving the form does: the built action, or the full error text of its refusal. */
function save(form: ActionForm): StageAction | string {
  // Building and validating share one try block, so a text that cannot be parsed and a value that
  // is out of range both come back as a string. If buildAction throws, validation never runs, and
  // the parse error is the one reported.
  try {
    const action = buildAction(form);
    validateStageAction(action);
    // Callers that expect success cast the result to StageAction. After a refusal the cast value
    // is really a string, its action fields read as undefined, and the expectation on them fails.
    return action;
  } catch (error) {
    return errorText(error);
  }
}

describe('filling the form', () => {
  it('starts a new action as OSC to port 8000, address /cmd, one empty text argument', () => {
    const form = formFromAction(null);
    // toMatchObject checks only the listed fields, so a new form field does not break this test.
    // The numbers are texts here, and the control range keeps its decimal part ('0.0', not '0').
    expect(form).toMatchObject({
      kind: 'osc',
      label: 'OSC',
      port: '8000',
      oscAddress: '/cmd',
      oscArgs: [{ type: 's', value: '' }],
      delay: '0',
      timeout: '5000',
      controlMin: '0.0',
      controlMax: '1.0',
      headers: '{}',
      deviceManufacturer: 'MA Lighting',
    });
  });

  // Each case gives a stored action and the part of the form it must produce. Port 0 stands for
  // "not set" and shows as an empty field. Bytes are padded to two hex digits, so 176, 118, 5
  // reads 'B0 76 05'. Stored TCP bytes also turn tcpBinary on, while raw MIDI bytes leave it off.
  // A whole real gets '.0' added, but 1e-7 stays in exponent form.
  it.each<[string, StageActionInit, Partial<ActionForm>]>([
    ['port 0 as an empty field', { kind: 'udp', label: 'u', port: 0 }, { port: '' }],
    [
      'bytes as upper-case hex pairs',
      { kind: 'tcp', label: 't', binaryPayload: [176, 118, 5] },
      { binaryPayload: 'B0 76 05', tcpBinary: true },
    ],
    [
      'raw MIDI the same way',
      { kind: 'midi', label: 'm', midiRaw: [0xf0, 0x7e, 0xf7] },
      { midiRaw: 'F0 7E F7', tcpBinary: false },
    ],
    [
      'reals with a fractional part',
      { kind: 'http', label: 'h', controlValueMin: 2, controlValueMax: 1e-7 },
      { controlMin: '2.0', controlMax: '1e-7' },
    ],
    [
      'argument values as text, none as empty',
      {
        kind: 'osc',
        label: 'o',
        oscArgs: [new OscValue('i', 7), new OscValue('N', null), new OscValue('T', true)],
      },
      {
        oscArgs: [
          { type: 'i', value: '7' },
          { type: 'N', value: '' },
          { type: 'T', value: 'true' },
        ],
      },
    ],
    [
      'no arguments as one empty text argument',
      { kind: 'osc', label: 'o' },
      { oscArgs: [{ type: 's', value: '' }] },
    ],
    [
      'a stored module manufacturer',
      { kind: 'device', label: 'd', deviceManufacturer: 'Sennheiser' },
      { deviceManufacturer: 'Sennheiser' },
    ],
  ])('shows %s', (_name, init, expected) => {
    // The StageAction constructor fills in whatever the case leaves out, so the form is read from
    // a complete action.
    expect(formFromAction(new StageAction(init))).toMatchObject(expected);
  });

  // Only an Authorization value that decodes fully is split into user and password; otherwise it
  // stays in the header JSON, so opening an action loses nothing. The split is at the first colon:
  // 'api:pa:ss wört' gives user 'api' and password 'pa:ss wört'. The header name matches in any
  // case, but the scheme must be written 'Basic ': 'basic dTpw' would decode to 'u:p' and is still
  // left as it stands.
  it.each<[string, Record<string, string>, Partial<ActionForm>]>([
    [
      'a Basic header as user and password, and no header',
      { Authorization: basic('api:pa:ss wört') },
      { httpUser: 'api', httpPassword: 'pa:ss wört', headers: '{}' },
    ],
    [
      'the other headers as compact JSON in their order',
      { 'X-B': '1', authorization: basic('u:p'), 'X-A': '2' },
      { httpUser: 'u', httpPassword: 'p', headers: '{"X-B":"1","X-A":"2"}' },
    ],
    [
      'a header that does not decode as it stands',
      { Authorization: 'Basic %%%' },
      { httpUser: '', httpPassword: '', headers: '{"Authorization":"Basic %%%"}' },
    ],
    [
      'a decoded value without a colon as it stands',
      { Authorization: basic('nocolon') },
      { httpUser: '', headers: `{"Authorization":"${basic('nocolon')}"}` },
    ],
    [
      'a Bearer header or "basic " in other case as it stands',
      { Authorization: 'basic dTpw' },
      { httpUser: '', headers: '{"Authorization":"basic dTpw"}' },
    ],
  ])('shows %s', (_name, headers, expected) => {
    // Object.entries keeps the insertion order of these names, which the compact JSON case relies
    // on: X-B must stay ahead of X-A.
    const action = new StageAction({
      kind: 'http',
      label: 'h',
      httpHeaders: new Map(Object.entries(headers)),
    });
    expect(formFromAction(action)).toMatchObject(expected);
  });

  // Authorization is deliberately the last header of the stored action. A login is put after the
  // other headers on saving, so an action with Authorization in front would come back with the
  // same headers in a different order.
  it('gives the same Basic header back when an HTTP action is saved unchanged', () => {
    const action = new StageAction({
      kind: 'http',
      label: 'h',
      httpUrl: 'https://desk/api',
      httpHeaders: new Map([
        ['Accept', 'application/json'],
        ['Authorization', basic('api:geheim')],
      ]),
    });
    const saved = save(formFromAction(action));
    // Checked before the cast below, so that a refused save fails here with its error text.
    expect(saved).toBeInstanceOf(StageAction);
    // Spreading both maps into arrays of pairs makes the order of the headers part of the
    // comparison.
    expect([...(saved as StageAction).httpHeaders]).toEqual([...action.httpHeaders]);
  });
});

describe('number fields', () => {
  // The 9 passed in the test is the fallback for an empty text. Blanks around the number and a
  // sign are accepted, and 0x marks hex, so '0x1F' is 1 × 16 + 15 = 31. Fractions and exponents
  // are refused: '1e3' fails here although doubleField reads it as 1000.
  it.each<[string, number | string]>([
    ['', 9],
    ['  42 ', 42],
    ['-3', -3],
    ['+3', 3],
    ['0x1F', 31],
    ['abc', 'Port ist keine gültige Zahl'],
    ['8000.5', 'Port ist keine gültige Zahl'],
    ['1e3', 'Port ist keine gültige Zahl'],
  ])('intField(%j)', (text, expected) => {
    // The type of the expected value picks the check: a number is a result, a string a refusal.
    // toThrow with a string looks for it inside the message, so a longer message also passes.
    if (typeof expected === 'number') expect(intField(text, 'Port', 9)).toBe(expected);
    else expect(() => intField(text, 'Port', 9)).toThrow(expected);
  });

  // A comma counts as the decimal sign, never as a thousands separator: '2,5' is 2.5, and
  // '1,000.5' is refused instead of becoming 1000.5. 'Infinity' and 'NaN' are refused too, so a
  // stored range end is a finite number.
  it.each<[string, number | string]>([
    ['', 1.0],
    ['2,5', 2.5],
    [' -0.25 ', -0.25],
    ['1e3', 1000],
    ['1,000.5', 'Ausgabewert Maximum ist keine gültige Zahl'],
    ['Infinity', 'Ausgabewert Maximum ist keine gültige Zahl'],
    ['NaN', 'Ausgabewert Maximum ist keine gültige Zahl'],
    ['x', 'Ausgabewert Maximum ist keine gültige Zahl'],
  ])('doubleField(%j)', (text, expected) => {
    if (typeof expected === 'number') expect(doubleField(text, 'Ausgabewert Maximum', 1.0)).toBe(expected);
    else expect(() => doubleField(text, 'Ausgabewert Maximum', 1.0)).toThrow(expected);
  });
});

describe('parseBytesField', () => {
  // A bare token is hex, with or without 0x, and d: marks decimal; both prefixes work in either
  // case. So 'B0' is 11 × 16 = 176, and '100' is refused because it means 256, while 'd:100' is
  // the byte 100. Blanks, tabs, commas and semicolons separate tokens, and a run of them counts as
  // one gap. A blank text gives no bytes, but a prefix without digits is an error. The message
  // names only the token that failed.
  it.each<[string, number[] | string]>([
    ['B0 76 75', [176, 118, 117]],
    ['b0,76;75', [176, 118, 117]],
    ['d:176 0x76 75', [176, 118, 117]],
    ['  D:0\t0X00 ;, ff  ', [0, 0, 255]],
    ['   ', []],
    ['100', 'Ungültiges Byte: 100'],
    ['d:100', [100]],
    ['d:256', 'Ungültiges Byte: d:256'],
    ['0x', 'Ungültiges Byte: 0x'],
    ['d:', 'Ungültiges Byte: d:'],
    ['B0 zz', 'Ungültiges Byte: zz'],
    ['-1', 'Ungültiges Byte: -1'],
  ])('%j', (text, expected) => {
    // Testing for an array rather than for a truthy length keeps the blank text case, whose
    // expected result is an empty list, on the success side.
    if (Array.isArray(expected)) expect(parseBytesField(text)).toEqual(expected);
    else expect(() => parseBytesField(text)).toThrow(expected);
  });
});

describe('headersField', () => {
  const auth = basic('api:geheim');
  // The header text must be a JSON object; a list and null are valid JSON and get their own
  // message, apart from broken JSON. A login first removes Authorization in any spelling and is
  // then added at the end, so 'Bearer x' cannot remain beside it. User and password must both be
  // filled or both be empty. A colon in the user is refused because Basic splits at the first one:
  // 'a:b' with 'p' would be read back as user 'a' and password 'b:p'.
  it.each<[string, Pick<ActionForm, 'headers' | 'httpUser' | 'httpPassword'>, [string, string][] | string]>([
    ['a blank text as no headers', { headers: '  ', httpUser: '', httpPassword: '' }, []],
    [
      'values in their text form',
      { headers: '{"X-N": 5, "X-T": true, "X-S": "s"}', httpUser: '', httpPassword: '' },
      [
        ['X-N', '5'],
        ['X-T', 'true'],
        ['X-S', 's'],
      ],
    ],
    ['a list', { headers: '[]', httpUser: '', httpPassword: '' }, 'HTTP Header müssen ein JSON-Objekt sein'],
    ['null', { headers: 'null', httpUser: '', httpPassword: '' }, 'HTTP Header müssen ein JSON-Objekt sein'],
    [
      'broken JSON',
      { headers: '{"a":', httpUser: '', httpPassword: '' },
      'Header JSON ist kein gültiges JSON',
    ],
    [
      'a login replacing every Authorization header',
      {
        headers: '{"authorization": "Bearer x", "Accept": "*/*"}',
        httpUser: ' api ',
        httpPassword: 'geheim',
      },
      [
        ['Accept', '*/*'],
        ['Authorization', auth],
      ],
    ],
    [
      'a login in UTF-8',
      { headers: '{}', httpUser: 'jürgen', httpPassword: 'ß' },
      [['Authorization', basic('jürgen:ß')]],
    ],
    [
      'a user with a colon',
      { headers: '{}', httpUser: 'a:b', httpPassword: 'p' },
      'Benutzername und Passwort vollständig eingeben.',
    ],
    [
      'a password without user',
      { headers: '{}', httpUser: '', httpPassword: 'p' },
      'Benutzername und Passwort vollständig eingeben.',
    ],
    [
      'a user without password',
      { headers: '{}', httpUser: 'api', httpPassword: '' },
      'Benutzername und Passwort vollständig eingeben.',
    ],
    [
      'a user of blanks only',
      { headers: '{}', httpUser: '  ', httpPassword: 'p' },
      'Benutzername und Passwort vollständig eingeben.',
    ],
  ])('%s', (_name, form, expected) => {
    // The result is a map; spreading it compares the pairs with their order, which shows the login
    // landing after the kept headers.
    if (Array.isArray(expected)) expect([...headersField(form)]).toEqual(expected);
    else expect(() => headersField(form)).toThrow(expected);
  });
});

describe('building and saving', () => {
  // A blank name is replaced by the display name of the kind, so a saved action does not end up
  // nameless. The host or MIDI device is filled in only because validation would otherwise refuse
  // the action before its label could be read.
  it.each<[string, Partial<ActionForm>, string]>([
    ['an OSC action with an empty name', { label: '  ', host: 'desk' }, 'OSC'],
    ['a MIDI action with an empty name', { kind: 'midi', label: '', midiDeviceName: 'Port' }, 'MIDI'],
    [
      'an Art-Net action with an empty name',
      { kind: 'artNet', label: '', host: '10.0.0.9' },
      'Art-Net / DMX',
    ],
    ['a name with blanks around it', { label: '  Intro ', host: 'desk' }, 'Intro'],
  ])('names %s', (_name, change, label) => {
    expect((save(typed(change)) as StageAction).label).toBe(label);
  });

  // The cases with two bad fields fix the order of the checks: delay first, then control range,
  // then port, and only the first problem is reported. An empty port parses without complaint to 0
  // and fails on the range 1 to 65535 instead, unlike 'abc', which is no number at all. The delay
  // 600001 is one past the highest allowed value.
  it.each<[string, Partial<ActionForm>, string]>([
    [
      'an empty port as 0',
      { host: 'desk', port: '' },
      'Ungültige Eingabe: OSC Port muss zwischen 1 und 65535 liegen',
    ],
    ['a port abc', { host: 'desk', port: 'abc' }, 'Ungültige Eingabe: Port ist keine gültige Zahl'],
    [
      'the delay before the port',
      { host: 'desk', port: 'abc', delay: 'x' },
      'Ungültige Eingabe: Wartezeit ist keine gültige Zahl',
    ],
    [
      'the control range before the port',
      { host: 'desk', port: 'abc', useControlValue: true, controlMin: 'x' },
      'Ungültige Eingabe: Ausgabewert Minimum ist keine gültige Zahl',
    ],
    [
      'a delay over ten minutes',
      { host: 'desk', delay: '600001' },
      'Ungültige Eingabe: Wartezeit muss zwischen 0 und 600000 ms liegen',
    ],
    [
      'a TCP byte 100 read as hex',
      { kind: 'tcp', host: 'desk', port: '49280', tcpBinary: true, binaryPayload: 'B0 100' },
      'Ungültige Eingabe: Ungültiges Byte: 100',
    ],
    [
      'HTTP headers []',
      { kind: 'http', url: 'http://desk', headers: '[]' },
      'Ungültige Eingabe: HTTP Header müssen ein JSON-Objekt sein',
    ],
    [
      'an HTTP timeout x',
      { kind: 'http', url: 'http://desk', timeout: 'x' },
      'Ungültige Eingabe: Timeout ist keine gültige Zahl',
    ],
    [
      'a DMX channel x',
      { kind: 'artNet', host: '10.0.0.9', channel: 'x' },
      'Ungültige Eingabe: DMX-Kanal ist keine gültige Zahl',
    ],
    [
      'an ESTA code x',
      { kind: 'artCommand', host: '10.0.0.9', artCommand: 'A', manufacturer: 'x' },
      'Ungültige Eingabe: ESTA Code ist keine gültige Zahl',
    ],
    [
      'a grandMA3 port x',
      { kind: 'device', host: 'ma', port: 'x' },
      'Ungültige Eingabe: OSC Port ist keine gültige Zahl',
    ],
    [
      'a MIDI channel 17',
      { kind: 'midi', midiDeviceName: 'P', midiChannel: '17' },
      'Ungültige Eingabe: MIDI-Kanal muss zwischen 1 und 16 liegen',
    ],
    [
      'a TCP profile x',
      { kind: 'tcp', host: 'd', port: '1', tcpProfile: 'x' },
      'Ungültige Eingabe: Benutzerprofil ist keine gültige Zahl',
    ],
  ])('refuses %s', (_name, change, message) => {
    // Compares the whole text, including the leading 'Ungültige Eingabe: ' that the parser tests
    // above do not check. A save that wrongly succeeds returns an object and fails as well.
    expect(save(typed(change))).toBe(message);
  });

  // The two saves differ in the switch, and both carry the maximum 2,5. With the switch off, the
  // typed maximum is ignored and the stored range is 0 to 1, so an old range does not linger in
  // the action.
  it('reads "Ausgabewert Maximum" typed as 2,5 as 2.5, and drops the range when the switch is off', () => {
    const on = save(
      typed({ host: 'desk', useControlValue: true, controlMin: '-1', controlMax: '2,5' }),
    ) as StageAction;
    expect([on.useControlValue, on.controlValueMin, on.controlValueMax]).toEqual([true, -1, 2.5]);
    const off = save(typed({ host: 'desk', useControlValue: false, controlMax: '2,5' })) as StageAction;
    expect([off.useControlValue, off.controlValueMin, off.controlValueMax]).toEqual([false, 0, 1]);
  });

  it('turns argument drafts into values: T and F as booleans, N and I as none, the rest as typed', () => {
    const oscArgs = ['i', 'f', 's', 'T', 'F', 'N', 'I', 'b'].map((type) => ({ type, value: ' 1 ' }));
    const action = save(typed({ host: 'desk', oscArgs })) as StageAction;
    expect(action.oscArgs.map((a) => [a.type, a.value])).toEqual([
      ['i', ' 1 '],
      ['f', ' 1 '],
      ['s', ' 1 '],
      ['T', true],
      ['F', false],
      ['N', null],
      ['I', null],
      ['b', ' 1 '],
    ]);
  });

  it('takes MIDI data by message type', () => {
    // Data bytes and raw bytes are all filled in at once, so the test shows which of them each
    // message type keeps. The message type is the only thing that varies below.
    const base = {
      kind: 'midi' as const,
      midiDeviceName: ' Port ',
      midiData1: '60',
      midiData2: '100',
      midiRaw: 'F0 F7',
    };
    const of = (midiType: ActionForm['midiType']) => save(typed({ ...base, midiType })) as StageAction;
    // A note keeps both data bytes and drops the raw text, although the form still holds 'F0 F7'.
    expect(of('noteOn')).toMatchObject({
      midiDeviceName: 'Port',
      midiData1: 60,
      midiData2: 100,
      midiRaw: [],
    });
    // A program change has a single data byte, so the 100 typed as the second one is stored as 0.
    // Raw takes only the hex text, F0 F7 being 240 and 247, and sets both data bytes to 0.
    expect(of('programChange')).toMatchObject({ midiData1: 60, midiData2: 0 });
    expect(of('raw')).toMatchObject({ midiData1: 0, midiData2: 0, midiRaw: [0xf0, 0xf7] });
  });

  it('saves TCP text or bytes, and the TLS and login settings', () => {
    // Text and bytes are both typed, and tcpBinary, off in a new form, decides which one is saved.
    // TLS has to be on together with the login, because the login does not stay on without it.
    const form = typed({
      kind: 'tcp',
      host: ' 10.0.0.5 ',
      port: '51327',
      payload: ' text ',
      binaryPayload: 'd:176 0x76 75',
      tcpTls: true,
      tcpAuth: true,
      tcpProfile: '3',
      tcpPassword: ' pw ',
      tcpPin: ` ${'ab'.repeat(32)} `,
      tcpDelimiter: '>',
    });
    // Host and certificate fingerprint lose the blanks around them, while payload and password
    // keep theirs, since a blank there can be part of the value. The fingerprint is 64 hex digits,
    // the length of a SHA-256 value of 32 bytes.
    expect(save(form)).toMatchObject({
      host: '10.0.0.5',
      textPayload: ' text ',
      binaryPayload: [],
      tcpTls: true,
      tcpAllenHeathAuth: true,
      tcpUserProfile: 3,
      tcpPassword: ' pw ',
      tcpCertificateSha256: 'ab'.repeat(32),
      tcpResponseDelimiter: '>',
    });
    // Flipping the one switch moves the content over: the text is stored empty, and the bytes mix
    // all three notations, d:176, 0x76 = 118 and 75 = 117.
    expect(save(changeForm(form, { tcpBinary: true }))).toMatchObject({
      textPayload: '',
      binaryPayload: [176, 118, 117],
    });
  });

  it('drops the settings of the previous kind: HTTP switched to UDP loses URL, method and headers', () => {
    const http = new StageAction({
      kind: 'http',
      label: 'h',
      httpUrl: 'http://desk/go',
      httpMethod: 'POST',
      httpHeaders: new Map([['X', '1']]),
      host: 'desk',
      port: 9000,
    });
    // Host and port are fields that UDP uses too, so they survive the change of kind; the HTTP
    // fields fall back to their defaults.
    const udp = save(changeForm(formFromAction(http), { kind: 'udp' })) as StageAction;
    expect(udp).toMatchObject({ kind: 'udp', httpUrl: '', httpMethod: 'GET', host: 'desk', port: 9000 });
    expect(udp.httpHeaders.size).toBe(0);
    // Opening the saved action again shows that the HTTP settings are gone from the stored data
    // and not merely hidden by the form.
    const back = formFromAction(udp);
    expect(back).toMatchObject({ kind: 'udp', url: '', method: 'GET', headers: '{}' });
  });

  it('keeps the opened action’s device fields for every kind but device', () => {
    // A MIDI action that carries device fields, as one made from a device recipe does. These
    // fields say where the action came from and have to outlast an edit, although the kind is not
    // 'device'.
    const recipe = new StageAction({
      kind: 'midi',
      label: 'dLive · Scene',
      midiDeviceName: 'dLive',
      deviceManufacturer: 'Allen & Heath',
      deviceProduct: 'dLive',
      deviceAction: 'dlive.scene',
    });
    expect(save(formFromAction(recipe))).toMatchObject({
      deviceManufacturer: 'Allen & Heath',
      deviceProduct: 'dLive',
      deviceAction: 'dlive.scene',
    });
    // The fields stay even when the kind changes. Host, port and address are supplied because an
    // OSC action needs them to pass validation.
    const asOsc = save(
      changeForm(formFromAction(recipe), { kind: 'osc', host: 'd', port: '1', oscAddress: '/a' }),
    );
    expect(asOsc).toMatchObject({ deviceManufacturer: 'Allen & Heath', deviceAction: 'dlive.scene' });
  });

  it.each<[string, Partial<ActionForm>, Partial<StageAction>]>([
    [
      'a grandMA3 module',
      { kind: 'device', host: ' ma ', port: '8000', oscAddress: ' /gma3/cmd ', deviceAction: 'Go+ ' },
      {
        deviceManufacturer: 'MA Lighting',
        deviceProduct: 'grandMA3',
        host: 'ma',
        port: 8000,
        oscAddress: '/gma3/cmd',
        deviceAction: 'Go+ ',
      },
    ],
    [
      'an EW-DX module',
      {
        kind: 'device',
        deviceManufacturer: 'Sennheiser',
        url: ' https://rx/api/device/identification ',
        method: ' put ',
        body: '{"visual":true}',
        timeout: '800',
      },
      {
        deviceManufacturer: 'Sennheiser',
        deviceProduct: 'EW-DX',
        httpUrl: 'https://rx/api/device/identification',
        httpMethod: 'PUT',
        timeoutMs: 800,
        host: '',
        port: 0,
      },
    ],
    [
      'an Art-Net action with an empty source as any address',
      { kind: 'artNet', host: ' 10.0.0.9 ', sourceHost: ' ', universe: '1', channel: '512', dmxValue: '255' },
      { host: '10.0.0.9', artSourceHost: '0.0.0.0', artNetUniverse: 1, artNetChannel: 512, artNetValue: 255 },
    ],
    [
      'an ArtCommand with its text as typed',
      {
        kind: 'artCommand',
        host: '10.0.0.9',
        sourceHost: ' 10.0.0.1 ',
        artCommand: ' Command=Restart ',
        manufacturer: '',
      },
      { artSourceHost: '10.0.0.1', artCommand: ' Command=Restart ', artManufacturer: 65535 },
    ],
    [
      'a WebSocket action',
      { kind: 'websocket', url: ' ws://10.0.0.2:9000 ', payload: ' hi ', timeout: '' },
      { httpUrl: 'ws://10.0.0.2:9000', textPayload: ' hi ', timeoutMs: 5000 },
    ],
    [
      'a delay action with nothing but its wait',
      { kind: 'delay', label: '', delay: '250', host: 'x', port: '5' },
      { delayMs: 250, host: '', port: 0, label: 'Wartezeit' },
    ],
  ])('builds %s', (_name, change, expected) => {
    expect(save(typed(change))).toMatchObject(expected);
  });
});

describe('the control value', () => {
  const osc = (type: string) => ({ kind: 'osc' as const, oscArgs: [{ type, value: '' }] });
  // Whether a control value can be used depends on the kind and, for some kinds, on one more
  // field: the MIDI message type, the TCP binary switch, or the type of the first OSC argument. An
  // OSC action without arguments has no place for the value. The TCP switch counts only for TCP,
  // so a flag left on does not affect UDP.
  it.each<[string, Partial<ActionForm>, boolean]>([
    ['a delay', { kind: 'delay' }, false],
    ['MIDI raw', { kind: 'midi', midiType: 'raw' }, false],
    ['MIDI pitch bend', { kind: 'midi', midiType: 'pitchBend' }, true],
    ['OSC with a first argument "b"', osc('b'), false],
    ['OSC with a first argument "T"', osc('T'), false],
    ['OSC without arguments', { kind: 'osc', oscArgs: [] }, false],
    ...(['i', 'f', 'd', 'h', 's'] as const).map((t): [string, Partial<ActionForm>, boolean] => [
      `OSC with a first argument "${t}"`,
      osc(t),
      true,
    ]),
    ['TCP in binary mode', { kind: 'tcp', tcpBinary: true }, false],
    ['TCP text', { kind: 'tcp', tcpBinary: false }, true],
    ['UDP even with the TCP binary flag left on', { kind: 'udp', tcpBinary: true }, true],
    ...(['http', 'websocket', 'artNet', 'artCommand', 'device'] as const).map(
      (kind): [string, Partial<ActionForm>, boolean] => [kind, { kind }, true],
    ),
  ])('%s: offered %s', (_name, change, offered) => {
    // A plain spread leaves the fields exactly as the case states them, so supportsControlValue is
    // tested without any adjustment by changeForm.
    const form = { ...formFromAction(null), ...change };
    expect(supportsControlValue(form)).toBe(offered);
    // The switch goes off exactly when the value is no longer offered.
    expect(changeForm({ ...formFromAction(null), useControlValue: true }, change).useControlValue).toBe(
      offered,
    );
  });

  it('is off in the saved action when the form no longer offers it', () => {
    // Skipping changeForm gives a form whose switch is still on although a first argument of type
    // 'b' does not offer the value. buildAction has to check this itself instead of relying on the
    // switch.
    const form = {
      ...formFromAction(null),
      host: 'desk',
      useControlValue: true,
      oscArgs: [{ type: 'b', value: '' }],
    };
    expect((save(form) as StageAction).useControlValue).toBe(false);
  });

  it('turns the login off with TLS', () => {
    // Both switches are set in one change and stay on; the login falls only when a later change
    // takes TLS away.
    const form = typed({ kind: 'tcp', tcpTls: true, tcpAuth: true });
    expect(changeForm(form, { tcpTls: false })).toMatchObject({ tcpTls: false, tcpAuth: false });
  });
});

describe('actionSummary', () => {
  // Parts that are empty take their separator with them: MIDI without a device name shows just
  // 'raw', and a device action without manufacturer and product shows just 'Go+'. The two spaces
  // between the OSC port and address belong to the expected text.
  it.each<[StageActionInit, string]>([
    [{ kind: 'osc', label: '', host: 'desk', port: 8000, oscAddress: '/go' }, 'desk:8000  /go'],
    [{ kind: 'midi', label: '', midiDeviceName: 'Port 1', midiMessageType: 'noteOn' }, 'Port 1 · noteOn'],
    [{ kind: 'midi', label: '', midiMessageType: 'raw' }, 'raw'],
    [{ kind: 'http', label: '', httpMethod: 'POST', httpUrl: 'http://x/y' }, 'POST http://x/y'],
    [{ kind: 'udp', label: '', host: 'h', port: 7 }, 'h:7'],
    [{ kind: 'tcp', label: '', host: 'h', port: 8 }, 'h:8'],
    [{ kind: 'websocket', label: '', httpUrl: 'ws://h:9000' }, 'ws://h:9000'],
    [{ kind: 'artNet', label: '', artNetUniverse: 2, artNetChannel: 12, artNetValue: 255 }, 'U2 Ch 12 = 255'],
    [
      { kind: 'artCommand', label: '', host: '10.0.0.9', artCommand: 'Command=Restart' },
      '10.0.0.9 · Command=Restart',
    ],
    [
      {
        kind: 'device',
        label: '',
        deviceManufacturer: 'MA Lighting',
        deviceProduct: 'grandMA3',
        deviceAction: 'Go+',
      },
      'MA Lighting grandMA3 · Go+',
    ],
    // Made by hand, without a library action: no separator left hanging.
    [
      {
        kind: 'device',
        label: '',
        deviceManufacturer: 'Sennheiser',
        deviceProduct: 'EW-DX',
        deviceAction: '',
      },
      'Sennheiser EW-DX',
    ],
    [{ kind: 'device', label: '', deviceManufacturer: '', deviceProduct: '', deviceAction: 'Go+' }, 'Go+'],
    [{ kind: 'delay', label: '', delayMs: 1500 }, '1500 ms'],
  ])('%o → %s', (init, summary) => {
    // The actions are not validated here, so a summary must also work for incomplete ones, such as
    // a MIDI action without a device.
    expect(actionSummary(new StageAction(init))).toBe(summary);
  });
});
