// The action dialog's form without the dialog: the texts the operator types, filled from an action,
// and the action built back from them. Pure (no React, no DOM), so the host and the tests use it
// as the dialog does.

import {
  type ActionKind,
  actionKindLabel,
  type MidiMessageType,
  OscValue,
  StageAction,
  type StageActionInit,
} from '../../models/action-model.ts';
import {
  decodeBase64Strict,
  encodeBase64,
  encodeJson,
  isJsonObject,
  parseIntText,
  parseRealText,
  realText,
  textForm,
} from '../../models/json-readers.ts';
import { FormatError } from '../../shared/errors.ts';

/** One OSC argument being edited: its type tag and the text of its value. */
export interface OscArgDraft {
  readonly type: string;
  readonly value: string;
}

/** Every text the operator types, plus the choices and switches of the dialog. */
export interface ActionForm {
  readonly label: string;
  readonly delay: string;
  readonly host: string;
  readonly port: string;
  readonly oscAddress: string;
  readonly url: string;
  readonly method: string;
  readonly headers: string;
  readonly body: string;
  readonly certificatePin: string;
  readonly httpUser: string;
  readonly httpPassword: string;
  readonly timeout: string;
  readonly payload: string;
  readonly universe: string;
  readonly channel: string;
  readonly dmxValue: string;
  readonly sourceHost: string;
  readonly artCommand: string;
  readonly manufacturer: string;
  readonly midiDeviceId: string;
  readonly midiDeviceName: string;
  readonly midiChannel: string;
  readonly midiData1: string;
  readonly midiData2: string;
  readonly midiRaw: string;
  readonly binaryPayload: string;
  readonly tcpProfile: string;
  readonly tcpPassword: string;
  readonly tcpPin: string;
  readonly deviceAction: string;
  readonly controlMin: string;
  readonly controlMax: string;
  readonly kind: ActionKind;
  readonly midiType: MidiMessageType;
  readonly oscArgs: readonly OscArgDraft[];
  readonly tcpTls: boolean;
  readonly tcpAuth: boolean;
  readonly tcpBinary: boolean;
  readonly useControlValue: boolean;
  readonly tcpDelimiter: string;
  /** The module chosen for the kind `device`. */
  readonly deviceManufacturer: string;
  /** The device fields of the action that was opened: every other kind keeps them as they were. */
  readonly opened: Pick<StageAction, 'deviceManufacturer' | 'deviceProduct' | 'deviceAction'>;
}

/** The OSC type tags in the order the argument drop-down lists them. */
export const oscTypeTags = ['s', 'i', 'f', 'd', 'h', 'b', 'T', 'F', 'N', 'I'] as const;

/** Tags that carry no value, so their rows show no value field. */
export function oscTagHasValue(type: string): boolean {
  return !['T', 'F', 'N', 'I'].includes(type);
}

/** The reply delimiters the TCP form offers, by their shown names. */
export const tcpDelimiters: readonly { readonly text: string; readonly name: string }[] = [
  { text: '', name: 'Keine' },
  { text: '\n', name: 'Zeilenende (Yamaha)' },
  { text: '>', name: 'Nachrichtenende (Shure)' },
];
export const customDelimiterName = 'Eigener Trenner';

export const deviceModules = [
  { manufacturer: 'MA Lighting', product: 'grandMA3' },
  { manufacturer: 'Sennheiser', product: 'EW-DX' },
] as const;

/** The module the form's manufacturer text stands for; anything but Sennheiser is the grandMA3. */
export function deviceModuleOfForm(
  form: Pick<ActionForm, 'deviceManufacturer'>,
): (typeof deviceModules)[number] {
  return form.deviceManufacturer.trim().toLowerCase() === 'sennheiser' ? deviceModules[1] : deviceModules[0];
}

/** The label of the first MIDI data field for a message type (none for raw bytes). */
export function midiData1Label(type: MidiMessageType): string {
  switch (type) {
    case 'noteOn':
    case 'noteOff':
      return 'Note';
    case 'controlChange':
      return 'Controller';
    case 'programChange':
      return 'Program';
    case 'pitchBend':
      return 'Pitch Bend';
    case 'raw':
      return '';
  }
}

/** The label of the second MIDI data field, or null when the type has none. */
export function midiData2Label(type: MidiMessageType): string | null {
  if (type === 'noteOn' || type === 'noteOff') return 'Velocity';
  if (type === 'controlChange') return 'Wert';
  return null;
}

/** What a new action starts as: OSC to port 8000, address /cmd, one empty text argument. */
export function newDialogAction(): StageAction {
  return new StageAction({
    kind: 'osc',
    label: 'OSC',
    port: 8000,
    oscAddress: '/cmd',
    oscArgs: [new OscValue('s', '')],
  });
}

function hexBytes(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** User and password of a Basic header value, or null when it is none or does not decode. */
function basicLogin(value: string): { user: string; password: string } | null {
  if (!value.startsWith('Basic ')) return null;
  const bytes = decodeBase64Strict(value.slice('Basic '.length));
  if (bytes === null) return null;
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    return null;
  }
  const colon = text.indexOf(':');
  return colon < 0 ? null : { user: text.slice(0, colon), password: text.slice(colon + 1) };
}

/** The form filled from an action, or from a new OSC action when none is given. */
export function formFromAction(given: StageAction | null): ActionForm {
  const a = given ?? newDialogAction();
  const headers = new Map(a.httpHeaders);
  let httpUser = '';
  let httpPassword = '';
  for (const [name, value] of a.httpHeaders) {
    if (name.toLowerCase() !== 'authorization') continue;
    const login = basicLogin(value);
    if (login === null) continue;
    httpUser = login.user;
    httpPassword = login.password;
    headers.delete(name);
  }
  return {
    label: a.label,
    delay: String(a.delayMs),
    host: a.host,
    port: a.port === 0 ? '' : String(a.port),
    oscAddress: a.oscAddress,
    url: a.httpUrl,
    method: a.httpMethod,
    headers: headers.size === 0 ? '{}' : encodeJson(headers),
    body: a.httpBody,
    certificatePin: a.httpCertificateSha256,
    httpUser,
    httpPassword,
    timeout: String(a.timeoutMs),
    payload: a.textPayload,
    universe: String(a.artNetUniverse),
    channel: String(a.artNetChannel),
    dmxValue: String(a.artNetValue),
    sourceHost: a.artSourceHost,
    artCommand: a.artCommand,
    manufacturer: String(a.artManufacturer),
    midiDeviceId: a.midiDeviceId,
    midiDeviceName: a.midiDeviceName,
    midiChannel: String(a.midiChannel),
    midiData1: String(a.midiData1),
    midiData2: String(a.midiData2),
    midiRaw: hexBytes(a.midiRaw),
    binaryPayload: hexBytes(a.binaryPayload),
    tcpProfile: String(a.tcpUserProfile),
    tcpPassword: a.tcpPassword,
    tcpPin: a.tcpCertificateSha256,
    deviceAction: a.deviceAction,
    controlMin: realText(a.controlValueMin),
    controlMax: realText(a.controlValueMax),
    kind: a.kind,
    midiType: a.midiMessageType,
    oscArgs:
      a.oscArgs.length === 0
        ? [{ type: 's', value: '' }]
        : a.oscArgs.map((v) => ({
            type: v.type,
            value: v.value === null || v.value === undefined ? '' : textForm(v.value),
          })),
    tcpTls: a.tcpTls,
    tcpAuth: a.tcpAllenHeathAuth,
    tcpBinary: a.binaryPayload.length > 0,
    useControlValue: a.useControlValue,
    tcpDelimiter: a.tcpResponseDelimiter,
    deviceManufacturer: a.deviceManufacturer === '' ? 'MA Lighting' : a.deviceManufacturer,
    opened: {
      deviceManufacturer: a.deviceManufacturer,
      deviceProduct: a.deviceProduct,
      deviceAction: a.deviceAction,
    },
  };
}

/** Whether the form's action can take the control's value. */
export function supportsControlValue(
  form: Pick<ActionForm, 'kind' | 'midiType' | 'oscArgs' | 'tcpBinary'>,
): boolean {
  switch (form.kind) {
    case 'delay':
      return false;
    case 'midi':
      return form.midiType !== 'raw';
    case 'osc':
      return ['i', 'f', 'd', 'h', 's'].includes(form.oscArgs[0]?.type ?? '');
    case 'tcp':
      return !form.tcpBinary;
    default:
      return true;
  }
}

/**
 * The form with a change applied, and the rules that follow from it: the control-value switch goes
 * off when the action can no longer take a value, and the login goes off with TLS.
 */
export function changeForm(form: ActionForm, change: Partial<ActionForm>): ActionForm {
  let next: ActionForm = { ...form, ...change };
  if (!next.tcpTls && next.tcpAuth) next = { ...next, tcpAuth: false };
  if (next.useControlValue && !supportsControlValue(next)) next = { ...next, useControlValue: false };
  return next;
}

/** An integer field: empty gives the default; sign, decimal or "0x" hexadecimal. */
export function intField(field: string, label: string, fallback: number): number {
  const text = field.trim();
  if (text === '') return fallback;
  const n = parseIntText(text);
  if (n === null) throw new FormatError(`${label} ist keine gültige Zahl`);
  return n;
}

/** A real field: empty gives the default; a decimal comma counts as a point. */
export function doubleField(field: string, label: string, fallback: number): number {
  const text = field.trim();
  if (text === '') return fallback;
  const x = parseRealText(text.replaceAll(',', '.'));
  if (x === null || !Number.isFinite(x)) throw new FormatError(`${label} ist keine gültige Zahl`);
  return x;
}

const decimalDigits = /^[+-]?[0-9]+$/;
const hexDigits = /^[0-9a-fA-F]+$/;

/** Bytes typed as hexadecimal pieces ("B0 76 75"), "0x" or "d:" prefixed, split at blanks, "," or ";". */
export function parseBytesField(text: string): number[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  return trimmed
    .split(/[\s,;]+/)
    .filter((piece) => piece !== '')
    .map((raw) => {
      const piece = raw.trim();
      const lower = piece.toLowerCase();
      let n = Number.NaN;
      if (lower.startsWith('d:')) {
        const rest = piece.slice(2);
        if (decimalDigits.test(rest)) n = Number.parseInt(rest, 10);
      } else {
        const rest = lower.startsWith('0x') ? piece.slice(2) : piece;
        if (hexDigits.test(rest)) n = Number.parseInt(rest, 16);
      }
      if (!(n >= 0 && n <= 255)) throw new FormatError(`Ungültiges Byte: ${piece}`);
      return n;
    });
}

function utf8Base64(text: string): string {
  return encodeBase64(new TextEncoder().encode(text));
}

/** The request headers: the JSON object typed, with the Basic login of user and password. */
export function headersField(
  form: Pick<ActionForm, 'headers' | 'httpUser' | 'httpPassword'>,
): Map<string, string> {
  const text = form.headers.trim() === '' ? '{}' : form.headers;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new FormatError(`Header JSON ist kein gültiges JSON: ${(e as Error).message}`);
  }
  if (!isJsonObject(parsed)) throw new FormatError('HTTP Header müssen ein JSON-Objekt sein');
  const headers = new Map<string, string>();
  for (const [name, value] of Object.entries(parsed)) headers.set(name, textForm(value));
  const { httpPassword: password } = form;
  const user = form.httpUser.trim();
  if (form.httpUser === '' && password === '') return headers;
  if (user !== '' && password !== '' && !user.includes(':')) {
    for (const name of [...headers.keys()]) if (name.toLowerCase() === 'authorization') headers.delete(name);
    headers.set('Authorization', `Basic ${utf8Base64(`${user}:${password}`)}`);
    return headers;
  }
  throw new FormatError('Benutzername und Passwort vollständig eingeben.');
}

type Fields = Omit<StageActionInit, 'kind' | 'label'>;

function httpFields(form: ActionForm): Fields {
  return {
    httpUrl: form.url.trim(),
    httpMethod: form.method.trim().toUpperCase(),
    httpHeaders: headersField(form),
    httpBody: form.body,
    httpCertificateSha256: form.certificatePin.trim(),
    timeoutMs: intField(form.timeout, 'Timeout', 5000),
  };
}

function artSource(form: ActionForm): string {
  return form.sourceHost.trim() === '' ? '0.0.0.0' : form.sourceHost.trim();
}

function kindFields(form: ActionForm): Fields {
  switch (form.kind) {
    case 'osc':
      return {
        host: form.host.trim(),
        port: intField(form.port, 'Port', 0),
        oscAddress: form.oscAddress.trim(),
        oscArgs: form.oscArgs.map(oscValueOf),
      };
    case 'midi': {
      const type = form.midiType;
      return {
        midiDeviceId: form.midiDeviceId.trim(),
        midiDeviceName: form.midiDeviceName.trim(),
        midiMessageType: type,
        midiChannel: intField(form.midiChannel, 'MIDI-Kanal', 1),
        midiData1: type === 'raw' ? 0 : intField(form.midiData1, 'MIDI Data 1', 0),
        midiData2: midiData2Label(type) === null ? 0 : intField(form.midiData2, 'MIDI Data 2', 0),
        midiRaw: type === 'raw' ? parseBytesField(form.midiRaw) : [],
      };
    }
    case 'http':
      return httpFields(form);
    case 'udp':
    case 'tcp': {
      const binary = form.kind === 'tcp' && form.tcpBinary;
      const fields: Fields = {
        host: form.host.trim(),
        port: intField(form.port, 'Port', 0),
        textPayload: binary ? '' : form.payload,
        binaryPayload: binary ? parseBytesField(form.binaryPayload) : [],
        timeoutMs: intField(form.timeout, 'Timeout', 5000),
      };
      if (form.kind === 'udp') return fields;
      return {
        ...fields,
        tcpTls: form.tcpTls,
        tcpAllenHeathAuth: form.tcpAuth,
        tcpUserProfile: intField(form.tcpProfile, 'Benutzerprofil', 0),
        tcpPassword: form.tcpPassword,
        tcpCertificateSha256: form.tcpPin.trim(),
        tcpResponseDelimiter: form.tcpDelimiter,
      };
    }
    case 'websocket':
      return {
        httpUrl: form.url.trim(),
        textPayload: form.payload,
        timeoutMs: intField(form.timeout, 'Timeout', 5000),
      };
    case 'artNet':
      return {
        host: form.host.trim(),
        artNetUniverse: intField(form.universe, 'Universe', 0),
        artNetChannel: intField(form.channel, 'DMX-Kanal', 1),
        artNetValue: intField(form.dmxValue, 'DMX-Wert', 0),
        artSourceHost: artSource(form),
      };
    case 'artCommand':
      return {
        host: form.host.trim(),
        artSourceHost: artSource(form),
        artCommand: form.artCommand,
        artManufacturer: intField(form.manufacturer, 'ESTA Code', 65535),
      };
    case 'device': {
      const module = deviceModuleOfForm(form);
      const own = {
        deviceAction: form.deviceAction,
        deviceManufacturer: module.manufacturer,
        deviceProduct: module.product,
      };
      if (module.product === 'EW-DX') return { ...httpFields(form), ...own };
      return {
        host: form.host.trim(),
        port: intField(form.port, 'OSC Port', 0),
        oscAddress: form.oscAddress.trim(),
        ...own,
      };
    }
    case 'delay':
      return {};
  }
}

function oscValueOf(draft: OscArgDraft): OscValue {
  switch (draft.type) {
    case 'T':
      return new OscValue('T', true);
    case 'F':
      return new OscValue('F', false);
    case 'N':
    case 'I':
      return new OscValue(draft.type, null);
    default:
      // Numbers stay texts as typed; the encoder converts them when it sends.
      return new OscValue(draft.type, draft.value);
  }
}

/**
 * The action the form describes. Fields the kind does not use take their defaults, except the
 * device fields, which every kind but `device` keeps from the opened action. Fails with the first
 * bad field, in the order label, delay, control range, the kind's fields.
 */
export function buildAction(form: ActionForm): StageAction {
  const label = form.label.trim() === '' ? actionKindLabel(form.kind) : form.label.trim();
  const delayMs = intField(form.delay, 'Wartezeit', 0);
  const useControlValue = form.useControlValue && supportsControlValue(form);
  const controlValueMin = useControlValue ? doubleField(form.controlMin, 'Ausgabewert Minimum', 0.0) : 0.0;
  const controlValueMax = useControlValue ? doubleField(form.controlMax, 'Ausgabewert Maximum', 1.0) : 1.0;
  return new StageAction({
    kind: form.kind,
    label,
    delayMs,
    useControlValue,
    controlValueMin,
    controlValueMax,
    ...(form.kind === 'device' ? {} : form.opened),
    ...kindFields(form),
  });
}

/** The one-line summary under an action's name in a sequence row. */
export function actionSummary(action: StageAction): string {
  switch (action.kind) {
    case 'osc':
      return `${action.host}:${action.port}  ${action.oscAddress}`;
    case 'midi':
      return action.midiDeviceName === ''
        ? action.midiMessageType
        : `${action.midiDeviceName} · ${action.midiMessageType}`;
    case 'http':
      return `${action.httpMethod} ${action.httpUrl}`;
    case 'udp':
    case 'tcp':
      return `${action.host}:${action.port}`;
    case 'websocket':
      return action.httpUrl;
    case 'artNet':
      return `U${action.artNetUniverse} Ch ${action.artNetChannel} = ${action.artNetValue}`;
    case 'artCommand':
      return `${action.host} · ${action.artCommand}`;
    case 'device': {
      // A hand-made device action has no library action: no separator left hanging.
      const device = `${action.deviceManufacturer} ${action.deviceProduct}`.trim();
      return [device, action.deviceAction].filter((part) => part !== '').join(' · ');
    }
    case 'delay':
      return `${action.delayMs} ms`;
  }
}
