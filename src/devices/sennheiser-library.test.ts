/*
 * Pins down the recipe lists of both SSC generations and the actions they build. The two lists are
 * created once and shared by the tests, which look a recipe up by id, feed it typed values and
 * compare the resulting UDP payload or HTTP request. Ids, order, labels and German error texts are
 * compared literally, so changing one of them in the library means changing it here too. No device
 * is contacted, since building an action only produces data.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../shared/errors.ts';
import { sennheiserSscV1Recipes, sennheiserSscV2Recipes, sscMessage } from './sennheiser-library.ts';

const v1 = sennheiserSscV1Recipes();
const v2 = sennheiserSscV2Recipes();
/**
 * Searches both lists, which works because the "ssc." and "sscv2." prefixes keep the ids apart. An
 * unknown id throws here with its name, which is clearer than a failure on undefined later.
 */
const recipe = (id: string) => {
  const r = [...v1, ...v2].find((x) => x.id === id);
  if (!r) throw new Error(`no recipe ${id}`);
  return r;
};
const EM2 = 'EW-DX EM 2';
const EM4 = 'EW-DX EM 4 Dante';

describe('Sennheiser SSCv1', () => {
  it('has six recipes for each of the four models', () => {
    // Four models times six calls. The Set on the next line has the same size only if no id occurs
    // twice.
    expect(v1).toHaveLength(24);
    expect(new Set(v1.map((r) => r.id)).size).toBe(24);
    // A Set keeps insertion order, so this checks the order of the models as well as their names.
    expect([...new Set(v1.map((r) => r.product))]).toEqual([
      'EW-DX EM 2 (Firmware 3.0.x / SSCv1)',
      'EW-DX EM 2 Dante (Firmware 3.0.x / SSCv1)',
      'EW-DX EM 4 Dante (Firmware 3.0.x / SSCv1)',
      'CHG 70N-C (Firmware 3.0.x / SSCv1)',
    ]);
    // The first six entries belong to the first model, so this slice fixes the order of calls
    // within a model.
    expect(v1.slice(0, 6).map((r) => [r.id, r.label])).toEqual([
      [`ssc.${EM2}.identify.on`, 'Identifikation einschalten'],
      [`ssc.${EM2}.identify.off`, 'Identifikation ausschalten'],
      [`ssc.${EM2}.identify.read`, 'Identifikation abfragen'],
      [`ssc.${EM2}.identity.product`, 'product abfragen'],
      [`ssc.${EM2}.identity.vendor`, 'vendor abfragen'],
      [`ssc.${EM2}.identity.version`, 'version abfragen'],
    ]);
    for (const r of v1) expect([r.protocol, r.brand]).toEqual(['UDP / SSCv1', 'Sennheiser']);
  });

  // true and false switch the identification, while null in the same place asks for the current
  // value. The payloads are compared as text, so extra whitespace would fail too.
  it.each([
    ['identify.on', '{"device":{"identification":{"visual":true}}}'],
    ['identify.off', '{"device":{"identification":{"visual":false}}}'],
    ['identify.read', '{"device":{"identification":{"visual":null}}}'],
    ['identity.vendor', '{"device":{"identity":{"vendor":null}}}'],
    ['identity.version', '{"device":{"identity":{"version":null}}}'],
  ])('%s sends %s as one datagram', (name, payload) => {
    // Only the host is given, yet port 45 is expected below: an omitted port falls back to the
    // field's start value.
    const action = recipe(`ssc.CHG 70N-C.${name}`).build({ host: '10.1.1.2' });
    expect(action).toMatchObject({ kind: 'udp', host: '10.1.1.2', port: 45, textPayload: payload });
    expect(action.label).toMatch(/^CHG 70N-C \(Firmware 3\.0\.x \/ SSCv1\) · /);
  });

  // Empty path segments are dropped, so doubled and trailing slashes add no level: "//a//b/" nests
  // just a and b. A single segment gives one object around the value.
  it.each([
    ['/a/b/c', 1, '{"a":{"b":{"c":1}}}'],
    ['//a//b/', 'x', '{"a":{"b":"x"}}'],
    ['/a', null, '{"a":null}'],
  ])('nests the path %j', (path, value, text) => {
    expect(sscMessage(path, value)).toBe(text);
  });

  it('takes the port from its field', () => {
    // The port is typed as text and has to arrive in the action as a number.
    expect(recipe(`ssc.${EM2}.identify.on`).build({ host: 'rx1', port: '4545' }).port).toBe(4545);
    expect(() => recipe(`ssc.${EM2}.identify.on`).build({ host: 'rx1', port: '0' })).toThrow(
      new FormatError('SSC UDP-Port: 1–65535'),
    );
  });
});

describe('Sennheiser SSCv2', () => {
  it('has seventeen recipes for each of the three receivers, in order', () => {
    // Three models times seventeen calls.
    expect(v2).toHaveLength(51);
    expect(new Set(v2.map((r) => r.id)).size).toBe(51);
    expect([...new Set(v2.map((r) => r.product))]).toEqual([
      'EW-DX EM 2 (Firmware ≥ 4.0 / OpenAPI 1.7)',
      'EW-DX EM 2 Dante (Firmware ≥ 4.0 / OpenAPI 1.7)',
      'EW-DX EM 4 Dante (Firmware ≥ 4.0 / OpenAPI 1.7)',
    ]);
    // The common id prefix is cut off to keep the list readable. All "true" switches come before
    // the "false" ones, and the seven reads precede the two value setters.
    expect(v2.slice(0, 17).map((r) => r.id.slice(`sscv2.${EM2}.`.length))).toEqual([
      'identity',
      'identify.read',
      'identify.true',
      'mute.true',
      'rx.identify.true',
      'identify.false',
      'mute.false',
      'rx.identify.false',
      'rx.read',
      'rx.read/warnings',
      'rx.read/level',
      'rx.read/signalStrengthIndicator',
      'rx.read/signalQualityIndicator',
      'rx.read/diversityIndicator',
      'rx.read/identify',
      'rx.gain',
      'rx.outputLevel',
    ]);
    for (const r of v2) expect([r.protocol, r.brand]).toEqual(['HTTPS / SSCv2', 'Sennheiser']);
  });

  // The receiver is typed 1-based but appears 0-based in the URL, so rx 2 addresses channel/1.
  // Reads expect an empty body, and values such as -3 must appear in the JSON as numbers, not
  // strings.
  it.each([
    [`${EM2}.identity`, {}, 'GET', 'https://10.0.0.9/api/device/identity', ''],
    [`${EM2}.identify.true`, {}, 'PUT', 'https://10.0.0.9/api/device/identification', '{"visual":true}'],
    [`${EM2}.mute.true`, { rx: '2' }, 'PUT', 'https://10.0.0.9/api/channel/1', '{"mute":true}'],
    [`${EM4}.mute.false`, { rx: '4' }, 'PUT', 'https://10.0.0.9/api/channel/3', '{"mute":false}'],
    [
      `${EM2}.rx.identify.true`,
      { rx: '1' },
      'PUT',
      'https://10.0.0.9/api/channel/0/identify',
      '{"enabled":true}',
    ],
    [`${EM2}.rx.read`, { rx: '1' }, 'GET', 'https://10.0.0.9/api/channel/0', ''],
    [`${EM2}.rx.read/level`, { rx: '2' }, 'GET', 'https://10.0.0.9/api/channel/1/level', ''],
    [`${EM2}.rx.gain`, { rx: '1', value: '12' }, 'PUT', 'https://10.0.0.9/api/channel/0', '{"gain":12}'],
    [`${EM2}.rx.gain`, { rx: '1', value: '-3' }, 'PUT', 'https://10.0.0.9/api/channel/0', '{"gain":-3}'],
    [
      `${EM2}.rx.outputLevel`,
      { rx: '1', value: '-24' },
      'PUT',
      'https://10.0.0.9/api/channel/0',
      '{"outputLevel":-24}',
    ],
  ])('%s %o: %s %s %s', (id, values, method, url, body) => {
    // The blanks around the host are deliberate: the expected URLs contain none, so the value has
    // to be trimmed before the host check, which refuses whitespace.
    const action = recipe(`sscv2.${id}`).build({ host: ' 10.0.0.9 ', ...values });
    expect(action).toMatchObject({ kind: 'http', httpMethod: method, httpUrl: url, httpBody: body });
    expect([...action.httpHeaders]).toEqual([['Content-Type', 'application/json']]);
    // Building an action leaves certificate hash and password empty; the recipe notes tell the
    // user to enter them in the action editor.
    expect([action.httpCertificateSha256, action.tcpPassword]).toEqual(['', '']);
  });

  // Each row but the last holds a character that would alter how the URL is read. The empty host
  // gets a different message because the required-field check reports it before the builder runs.
  it.each([
    ['10.0.0.9/api', 'Host ohne URL-Pfad eingeben'],
    ['https://10.0.0.9', 'Host ohne URL-Pfad eingeben'],
    ['user@10.0.0.9', 'Host ohne URL-Pfad eingeben'],
    ['rx?x', 'Host ohne URL-Pfad eingeben'],
    ['rx#x', 'Host ohne URL-Pfad eingeben'],
    ['rx one', 'Host ohne URL-Pfad eingeben'],
    ['evil.example\\@10.0.0.9', 'Host ohne URL-Pfad eingeben'],
    ['10.0.0.9\\api', 'Host ohne URL-Pfad eingeben'],
    ['', 'Host / IP fehlt'],
  ])('refuses the host %j', (host, message) => {
    expect(() => recipe(`sscv2.${EM2}.identity`).build({ host })).toThrow(new FormatError(message));
  });

  // One colon means host and port and stays as it is. Several colons without a bracket mean a bare
  // IPv6 address, which gains brackets; one already in brackets may carry a port.
  it.each([
    ['rx.local:8443', 'https://rx.local:8443/api/device/identity'],
    ['fd00::12', 'https://[fd00::12]/api/device/identity'],
    ['[fd00::12]:8443', 'https://[fd00::12]:8443/api/device/identity'],
  ])('puts the host %j into the URL as %s', (host, url) => {
    const action = recipe(`sscv2.${EM2}.identity`).build({ host });
    expect(action.httpUrl).toBe(url);
    // Parsing the result shows that the host ends where intended and the API path is left whole.
    expect(new URL(action.httpUrl).pathname).toBe('/api/device/identity');
  });

  // 13 and -2 lie within the range but leave a remainder when divided by 3. 45 is a multiple of 3,
  // so only the range can refuse it. -25 breaks both rules and must report the range, which is
  // therefore checked first.
  it.each([
    ['rx.gain', '13', 'Gain (dB, 3-dB-Schritte): Schrittweite 3'],
    ['rx.gain', '-2', 'Gain (dB, 3-dB-Schritte): Schrittweite 3'],
    ['rx.gain', '45', 'Gain (dB, 3-dB-Schritte): -3–42'],
    ['rx.outputLevel', '-25', 'Output-Level (dB, 6-dB-Schritte): -24–18'],
    ['rx.outputLevel', '3', 'Output-Level (dB, 6-dB-Schritte): Schrittweite 6'],
  ])('%s with %s fails with %s', (name, value, message) => {
    expect(() => recipe(`sscv2.${EM2}.${name}`).build({ host: 'rx', rx: '1', value })).toThrow(
      new FormatError(message),
    );
  });

  it('offers four receiver channels only on the EM 4 Dante', () => {
    // The same call with rx 3 fails on the two-channel model, while rx 4 on the larger one maps to
    // channel/3.
    expect(() => recipe(`sscv2.${EM2}.mute.true`).build({ host: 'rx', rx: '3' })).toThrow(
      new FormatError('Receiver-Kanal (1-basiert): 1–2'),
    );
    expect(recipe(`sscv2.${EM4}.mute.true`).build({ host: 'rx', rx: '4' }).httpUrl).toBe(
      'https://rx/api/channel/3',
    );
  });

  // The notes differ in one middle sentence, chosen by the call's auth flag. The field lists below
  // show that rx and value appear only for calls that use them.
  it('tells which recipes need the 3rd-party credentials', () => {
    const prefix = 'HTTPS. Gerätezertifikat vertrauen oder dessen SHA-256 im Action-Editor eintragen. ';
    const tail =
      'Abfragen werden im Monitor protokolliert, noch nicht als Element-Feedback. Kein SSE-Abonnement.';
    expect(recipe(`sscv2.${EM2}.identify.true`).notes).toBe(
      `${prefix}Dieser Endpunkt benötigt laut OpenAPI keine Anmeldung. ${tail}`,
    );
    expect(recipe(`sscv2.${EM2}.mute.true`).notes).toBe(
      `${prefix}Secure 3rd Party Access aktivieren; Basic-Authorization im Action-Editor eintragen. ${tail}`,
    );
    const fields = (id: string) => recipe(`sscv2.${EM2}.${id}`).fields.map((f) => f.key);
    expect(fields('identity')).toEqual(['host']);
    expect(fields('rx.read/warnings')).toEqual(['host', 'rx']);
    expect(fields('rx.outputLevel')).toEqual(['host', 'rx', 'value']);
  });
});
