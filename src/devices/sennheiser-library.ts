// Sennheiser EW-DX receivers and the CHG 70N-C charger: the legacy Sound Control Protocol (SSCv1,
// JSON over UDP 45) and its successor SSCv2 (REST over HTTPS).

import { StageAction } from '../models/action-model.ts';
import { FormatError } from '../shared/errors.ts';
import { ActionRecipe, LibraryField, libraryInt } from './library-types.ts';
import type { LibraryValues } from './library-types.ts';

const brand = 'Sennheiser';

const sscV1Source = 'https://docs.cloud.sennheiser.com/en-us/ew-dx/ssc/ssc-v1-3.0.x.html';
const sscV2Source = 'https://docs.cloud.sennheiser.com/en-us/ew-dx/api/openapi-1.7.html';

/**
 * One instance shared by the recipes of both protocol generations, so a change here affects them
 * alike.
 */
const host = new LibraryField({ key: 'host', label: 'Host / IP', example: '' });

/**
 * Recursive, so that sscMessage can wrap a value in objects to any depth and keep one type.
 */
type Json = null | boolean | number | string | { [key: string]: Json };

/** The compact SSCv1 message for one path: {"a":{"b":value}} for "/a/b". */
export function sscMessage(path: string, value: Json): string {
  // Dropping empty segments makes leading, trailing and doubled slashes harmless.
  const segments = path.split('/').filter((s) => s !== '');
  let message: Json = value;
  // Wraps from the innermost key outwards: "/a/b" with 1 becomes {"b":1} first, then
  // {"a":{"b":1}}. A path without segments skips the loop and returns the bare value as JSON.
  for (let i = segments.length - 1; i >= 0; i--) message = { [segments[i]!]: message };
  return JSON.stringify(message);
}

/**
 * The value decides between writing and asking: true and false set the flag, null queries it. It
 * has to be null and not undefined, because JSON.stringify drops undefined properties and the key
 * would vanish from the message. The names become the ends of the recipe ids.
 */
const sscV1Calls: readonly (readonly [name: string, label: string, path: string, value: Json])[] = [
  ['identify.on', 'Identifikation einschalten', '/device/identification/visual', true],
  ['identify.off', 'Identifikation ausschalten', '/device/identification/visual', false],
  ['identify.read', 'Identifikation abfragen', '/device/identification/visual', null],
  ...(['product', 'vendor', 'version'] as const).map(
    (p) => [`identity.${p}`, `${p} abfragen`, `/device/identity/${p}`, null] as const,
  ),
];

/** EW-DX EM 2, EM 2 Dante, EM 4 Dante and CHG 70N-C over SSCv1, six recipes each (24). */
export function sennheiserSscV1Recipes(): ActionRecipe[] {
  const port = new LibraryField({
    key: 'port',
    label: 'SSC UDP-Port',
    example: '45',
    minimum: 1,
    maximum: 65535,
  });
  // Grouped by model: the six calls of one model stay together, in table order.
  return ['EW-DX EM 2', 'EW-DX EM 2 Dante', 'EW-DX EM 4 Dante', 'CHG 70N-C'].flatMap((model) => {
    const product = `${model} (Firmware 3.0.x / SSCv1)`;
    return sscV1Calls.map(
      ([name, label, path, value]) =>
        new ActionRecipe({
          id: `ssc.${model}.${name}`,
          protocol: 'UDP / SSCv1',
          brand,
          product,
          label,
          notes:
            'Legacy SSCv1, UDP-Port 45. Nicht für SSCv2/HTTPS. Abfragen senden eine Anfrage; Antworten werden noch nicht als Geräte-Feedback im Element dargestellt.',
          source: sscV1Source,
          fields: [host, port],
          // Path and value are fixed by the table row; only host and port come from the typed
          // values.
          builder: (v) =>
            new StageAction({
              kind: 'udp',
              label: `${product} · ${label}`,
              host: v.get('host') ?? '',
              port: libraryInt(v, 'port'),
              textPayload: sscMessage(path, value),
            }),
        }),
    );
  });
}

interface SscV2Call {
  readonly name: string;
  readonly label: string;
  readonly method: 'GET' | 'PUT';
  /** The path after "/api/", given the 0-based receiver channel. */
  readonly path: (c: number) => string;
  /**
   * Left out for calls that send nothing, as the GET entries do; the builder then uses an empty
   * string.
   */
  readonly body?: (values: LibraryValues) => Json;
  /**
   * The extra input field of a setter. It must use the key "value", because the step check and the
   * body functions read that key.
   */
  readonly value?: LibraryField;
  /**
   * Takes effect only together with value; typed numbers must be multiples of it.
   */
  readonly step?: number;
  /** Addresses one receiver channel (field "rx"). */
  readonly rx: boolean;
  /** Needs the device's 3rd-party access credentials. */
  readonly auth: boolean;
}

/**
 * The suffix is used twice, in the recipe name and in the URL: "/level" gives "rx.read/level" and,
 * for receiver 2, "channel/1/level". The empty suffix reads the channel as a whole.
 */
const rxReads: readonly (readonly [suffix: string, label: string])[] = [
  ['', 'Receiver-Zustand'],
  ['/warnings', 'Warnungen'],
  ['/level', 'Audiopegel'],
  ['/signalStrengthIndicator', 'Signalstärke'],
  ['/signalQualityIndicator', 'Signalqualität'],
  ['/diversityIndicator', 'Diversity'],
  ['/identify', 'Receiver-Identifikation'],
];

/**
 * Builds one direction of the three switches. The flag is interpolated into the names, giving
 * "mute.true" or "mute.false", and is sent as a JSON boolean.
 */
function switchCalls(flag: boolean): SscV2Call[] {
  return [
    {
      name: `identify.${flag}`,
      label: `Identifikation ${flag ? 'einschalten' : 'ausschalten'}`,
      method: 'PUT',
      path: () => 'device/identification',
      body: () => ({ visual: flag }),
      rx: false,
      auth: false,
    },
    {
      name: `mute.${flag}`,
      label: `Receiver-Mute ${flag ? 'an' : 'aus'}`,
      method: 'PUT',
      // Mute, gain and output level are written to this same channel path; the property in the
      // body selects which one changes.
      path: (c) => `channel/${c}`,
      body: () => ({ mute: flag }),
      rx: true,
      auth: true,
    },
    {
      name: `rx.identify.${flag}`,
      label: `Receiver identifizieren ${flag ? 'an' : 'aus'}`,
      method: 'PUT',
      path: (c) => `channel/${c}/identify`,
      body: () => ({ enabled: flag }),
      rx: true,
      auth: true,
    },
  ];
}

/**
 * The key is fixed to "value" so the builder can handle both setters alike. The start of the
 * allowed range is itself a multiple of the step in both uses.
 */
const stepField = (label: string, minimum: number, maximum: number) =>
  new LibraryField({ key: 'value', label, example: '0', minimum, maximum });

/**
 * Array order is the order of recipes per model. The count is 2 device reads, 6 switches, 7
 * channel reads and 2 setters, 17 in total.
 */
const sscV2Calls: readonly SscV2Call[] = [
  {
    name: 'identity',
    label: 'Geräteidentität abfragen',
    method: 'GET',
    path: () => 'device/identity',
    rx: false,
    auth: false,
  },
  {
    name: 'identify.read',
    label: 'Identifikation abfragen',
    method: 'GET',
    path: () => 'device/identification',
    rx: false,
    auth: false,
  },
  ...switchCalls(true),
  ...switchCalls(false),
  ...rxReads.map(([suffix, label]): SscV2Call => ({
    name: `rx.read${suffix}`,
    label: `${label} abfragen`,
    method: 'GET',
    path: (c) => `channel/${c}${suffix}`,
    rx: true,
    auth: true,
  })),
  {
    name: 'rx.gain',
    label: 'gain setzen',
    method: 'PUT',
    path: (c) => `channel/${c}`,
    value: stepField('Gain (dB, 3-dB-Schritte)', -3, 42),
    step: 3,
    // libraryInt turns the typed text into a number, so "12" is sent as {"gain":12} without
    // quotes.
    body: (v) => ({ gain: libraryInt(v, 'value') }),
    rx: true,
    auth: true,
  },
  {
    name: 'rx.outputLevel',
    label: 'outputLevel setzen',
    method: 'PUT',
    path: (c) => `channel/${c}`,
    value: stepField('Output-Level (dB, 6-dB-Schritte)', -24, 18),
    step: 6,
    body: (v) => ({ outputLevel: libraryInt(v, 'value') }),
    rx: true,
    auth: true,
  },
];

/**
 * The typed host alone: a path, query, credentials or a scheme would change the URL's meaning, and
 * a URL parser reads a backslash as a slash. A plain IPv6 address goes into brackets, as a URL
 * needs it.
 */
function checkedHost(text: string): string {
  // A single colon passes, so a port may be typed after the host, as in "rx.local:8443".
  if (/[\s/?#@\\]/.test(text) || text.includes('://')) throw new FormatError('Host ohne URL-Pfad eingeben');
  // First and last colon differ only when there are at least two, which marks an IPv6 address. A
  // port after IPv6 needs typed brackets: in "fd00::12:8443" the last group would be taken as part
  // of the address.
  const ipv6 = !text.startsWith('[') && text.indexOf(':') !== text.lastIndexOf(':');
  return ipv6 ? `[${text}]` : text;
}

/**
 * The flag changes the wording alone; the builder adds no authorization header for either kind of
 * call.
 */
function sscV2Notes(auth: boolean): string {
  return (
    'HTTPS. Gerätezertifikat vertrauen oder dessen SHA-256 im Action-Editor eintragen. ' +
    (auth
      ? 'Secure 3rd Party Access aktivieren; Basic-Authorization im Action-Editor eintragen. '
      : 'Dieser Endpunkt benötigt laut OpenAPI keine Anmeldung. ') +
    'Abfragen werden im Monitor protokolliert, noch nicht als Element-Feedback. Kein SSE-Abonnement.'
  );
}

/** The three EW-DX receivers over SSCv2, 17 recipes each (51). */
export function sennheiserSscV2Recipes(): ActionRecipe[] {
  return ['EW-DX EM 2', 'EW-DX EM 2 Dante', 'EW-DX EM 4 Dante'].flatMap((model) => {
    const product = `${model} (Firmware ≥ 4.0 / OpenAPI 1.7)`;
    // Created per model because the upper limit depends on it, then shared by that model's calls.
    const rx = new LibraryField({
      key: 'rx',
      label: 'Receiver-Kanal (1-basiert)',
      example: '1',
      minimum: 1,
      maximum: model === 'EW-DX EM 4 Dante' ? 4 : 2,
    });
    // Receiver and value fields are added only where the call uses them, so a device-wide read
    // asks for the host alone.
    return sscV2Calls.map((call) => {
      return new ActionRecipe({
        id: `sscv2.${model}.${call.name}`,
        protocol: 'HTTPS / SSCv2',
        brand,
        product,
        label: call.label,
        notes: sscV2Notes(call.auth),
        source: sscV2Source,
        fields: [host, ...(call.rx ? [rx] : []), ...(call.value ? [call.value] : [])],
        builder: (v) => {
          // Checked before the step and the channel, so a bad host is the first of these to be
          // reported.
          const target = checkedHost(v.get('host') ?? '');
          // The remainder test works for negative input too: 13 leaves 1 and -2 leaves -2, so both
          // are refused for step 3, while 12 passes.
          if (call.value && call.step) {
            // −3 % 3 is −0, which counts as a whole step.
            if (libraryInt(v, 'value') % call.step !== 0) {
              throw new FormatError(`${call.value.label}: Schrittweite ${call.step}`);
            }
          }
          // The user counts receivers from 1 and the API from 0, so 2 becomes channel 1.
          // Device-wide calls get 0, which their path functions ignore.
          const c = call.rx ? libraryInt(v, 'rx') - 1 : 0;
          return new StageAction({
            kind: 'http',
            label: `${product} · ${call.label}`,
            httpUrl: `https://${target}/api/${call.path(c)}`,
            httpMethod: call.method,
            httpHeaders: new Map([['Content-Type', 'application/json']]),
            httpBody: call.body ? JSON.stringify(call.body(v)) : '',
          });
        },
      });
    });
  });
}
