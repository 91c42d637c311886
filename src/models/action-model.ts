// One action of a control and its JSON form. Every action carries the fields of every kind; the
// kind decides which of them are used, the others keep their defaults and are still written.

import { FormatError } from '../shared/errors.ts';
import {
  type JsonObject,
  type JsonValue,
  JsonRaw,
  JsonReal,
  encodeJson,
  isJsonObject,
  jsonReal,
  objectsOf,
  readInt,
  readList,
  readReal,
  readStrictBool,
  readStrictText,
  readText,
  textForm,
} from './json-readers.ts';

export const actionKinds = [
  'osc',
  'midi',
  'http',
  'udp',
  'tcp',
  'websocket',
  'artNet',
  'artCommand',
  'device',
  'delay',
] as const;
export type ActionKind = (typeof actionKinds)[number];

export const midiMessageTypes = [
  'noteOn',
  'noteOff',
  'controlChange',
  'programChange',
  'pitchBend',
  'raw',
] as const;
export type MidiMessageType = (typeof midiMessageTypes)[number];

const kindLabels: Readonly<Record<ActionKind, string>> = {
  osc: 'OSC',
  midi: 'MIDI',
  http: 'HTTP',
  udp: 'UDP',
  tcp: 'TCP',
  websocket: 'WebSocket',
  artNet: 'Art-Net / DMX',
  artCommand: 'ArtCommand',
  device: 'Gerätemodul',
  delay: 'Wartezeit',
};

/** The German name of a kind, wherever kinds are listed. */
export function actionKindLabel(kind: ActionKind): string {
  return kindLabels[kind];
}

/** The member whose name equals the value exactly, else the fallback (no case folding). */
export function enumMember<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (members as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

/** The value under an own key only, so "constructor" or "toString" never come from the prototype. */
export function own(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Any value an OSC argument may hold, as the writer takes it; what JSON cannot carry becomes null. */
function jsonValueOf(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  // A 64-bit integer held in code: its digits, which the OSC encoder converts back when it sends.
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof JsonReal) return value;
  if (Array.isArray(value)) return value.map(jsonValueOf);
  if (value instanceof Map) {
    const out = new Map<string, JsonValue>();
    for (const [k, v] of value as Map<unknown, unknown>) out.set(textForm(k), jsonValueOf(v));
    return out;
  }
  if (typeof value === 'object') {
    const out = new Map<string, JsonValue>();
    for (const [k, v] of Object.entries(value)) out.set(k, jsonValueOf(v));
    return out;
  }
  return null;
}

/** One typed OSC argument. `value` is kept as given (often the text the operator typed). */
export class OscValue {
  constructor(
    readonly type: string,
    readonly value: unknown,
  ) {
    Object.freeze(this);
  }

  static fromJson(map: unknown): OscValue {
    const m = isJsonObject(map) ? map : {};
    const value = own(m, 'value');
    return new OscValue(readText(own(m, 'type'), 's'), value === undefined ? null : value);
  }

  /**
   * A float argument holding a whole number is written as a real (1.0): a reader that keeps
   * integers and reals apart then still sees a float, and the text stays the same on every save.
   */
  toJson(): JsonValue {
    const isFloat = this.type === 'f' || this.type === 'd';
    const value = isFloat && typeof this.value === 'number' ? jsonReal(this.value) : jsonValueOf(this.value);
    return new Map<string, JsonValue>([
      ['type', this.type],
      ['value', value],
    ]);
  }
}

export interface StageActionFields {
  readonly kind: ActionKind;
  readonly label: string;
  readonly delayMs: number;
  readonly host: string;
  readonly port: number;
  readonly oscAddress: string;
  readonly oscArgs: readonly OscValue[];
  readonly httpUrl: string;
  readonly httpMethod: string;
  readonly httpHeaders: ReadonlyMap<string, string>;
  readonly httpBody: string;
  readonly httpCertificateSha256: string;
  readonly timeoutMs: number;
  readonly textPayload: string;
  readonly binaryPayload: readonly number[];
  readonly tcpResponseDelimiter: string;
  readonly tcpPassword: string;
  readonly tcpUserProfile: number;
  readonly tcpAllenHeathAuth: boolean;
  readonly tcpCertificateSha256: string;
  readonly tcpTls: boolean;
  readonly artNetUniverse: number;
  readonly artNetChannel: number;
  readonly artNetValue: number;
  readonly artSourceHost: string;
  readonly artCommand: string;
  readonly artManufacturer: number;
  readonly midiDeviceId: string;
  readonly midiDeviceName: string;
  readonly midiMessageType: MidiMessageType;
  readonly midiChannel: number;
  readonly midiData1: number;
  readonly midiData2: number;
  readonly midiRaw: readonly number[];
  readonly deviceManufacturer: string;
  readonly deviceProduct: string;
  readonly deviceAction: string;
  readonly useControlValue: boolean;
  readonly controlValueMin: number;
  readonly controlValueMax: number;
}

export type StageActionInit = Partial<StageActionFields> & { kind: ActionKind; label: string };

/** The defaults of every field but `kind` and `label`, in declaration order. */
export const stageActionDefaults: Readonly<Omit<StageActionFields, 'kind' | 'label'>> = Object.freeze({
  delayMs: 0,
  host: '',
  port: 0,
  oscAddress: '',
  oscArgs: Object.freeze([]) as readonly OscValue[],
  httpUrl: '',
  httpMethod: 'GET',
  httpHeaders: new Map<string, string>() as ReadonlyMap<string, string>,
  httpBody: '',
  httpCertificateSha256: '',
  timeoutMs: 5000,
  textPayload: '',
  binaryPayload: Object.freeze([]) as readonly number[],
  tcpResponseDelimiter: '',
  tcpPassword: '',
  tcpUserProfile: 0,
  tcpAllenHeathAuth: false,
  tcpCertificateSha256: '',
  tcpTls: false,
  artNetUniverse: 0,
  artNetChannel: 1,
  artNetValue: 0,
  artSourceHost: '0.0.0.0',
  artCommand: '',
  artManufacturer: 65535,
  midiDeviceId: '',
  midiDeviceName: '',
  midiMessageType: 'controlChange' as MidiMessageType,
  midiChannel: 1,
  midiData1: 0,
  midiData2: 0,
  midiRaw: Object.freeze([]) as readonly number[],
  deviceManufacturer: '',
  deviceProduct: '',
  deviceAction: '',
  useControlValue: false,
  controlValueMin: 0.0,
  controlValueMax: 1.0,
});

/** The 40 field names in declaration order, which is also the key order of the JSON object. */
export const stageActionKeys: readonly (keyof StageActionFields)[] = Object.freeze([
  'kind',
  'label',
  ...(Object.keys(stageActionDefaults) as (keyof StageActionFields)[]),
]);

const realKeys: ReadonlySet<string> = new Set(['controlValueMin', 'controlValueMax']);

/** A header map that refuses changes, so a shared action cannot be altered through it. */
class FrozenMap<K, V> extends Map<K, V> {
  constructor(entries: Iterable<readonly [K, V]>) {
    super();
    for (const [k, v] of entries) super.set(k, v);
  }
  override set(): this {
    throw new TypeError('httpHeaders is read-only');
  }
  override delete(): boolean {
    throw new TypeError('httpHeaders is read-only');
  }
  override clear(): void {
    throw new TypeError('httpHeaders is read-only');
  }
}

function frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** One action of a control. Immutable: change it with `copyWith`. */
export class StageAction implements StageActionFields {
  readonly kind!: ActionKind;
  readonly label!: string;
  readonly delayMs!: number;
  readonly host!: string;
  readonly port!: number;
  readonly oscAddress!: string;
  readonly oscArgs!: readonly OscValue[];
  readonly httpUrl!: string;
  readonly httpMethod!: string;
  readonly httpHeaders!: ReadonlyMap<string, string>;
  readonly httpBody!: string;
  readonly httpCertificateSha256!: string;
  readonly timeoutMs!: number;
  readonly textPayload!: string;
  readonly binaryPayload!: readonly number[];
  readonly tcpResponseDelimiter!: string;
  readonly tcpPassword!: string;
  readonly tcpUserProfile!: number;
  readonly tcpAllenHeathAuth!: boolean;
  readonly tcpCertificateSha256!: string;
  readonly tcpTls!: boolean;
  readonly artNetUniverse!: number;
  readonly artNetChannel!: number;
  readonly artNetValue!: number;
  readonly artSourceHost!: string;
  readonly artCommand!: string;
  readonly artManufacturer!: number;
  readonly midiDeviceId!: string;
  readonly midiDeviceName!: string;
  readonly midiMessageType!: MidiMessageType;
  readonly midiChannel!: number;
  readonly midiData1!: number;
  readonly midiData2!: number;
  readonly midiRaw!: readonly number[];
  readonly deviceManufacturer!: string;
  readonly deviceProduct!: string;
  readonly deviceAction!: string;
  readonly useControlValue!: boolean;
  readonly controlValueMin!: number;
  readonly controlValueMax!: number;

  /** Every field not given (or given as undefined) takes its default. */
  constructor(init: StageActionInit) {
    const self = this as unknown as Record<string, unknown>;
    const given = init as unknown as Record<string, unknown>;
    const defaults = stageActionDefaults as unknown as Record<string, unknown>;
    for (const key of stageActionKeys) self[key] = given[key] ?? defaults[key];
    self.oscArgs = frozenList(this.oscArgs);
    self.binaryPayload = frozenList(this.binaryPayload);
    self.midiRaw = frozenList(this.midiRaw);
    self.httpHeaders =
      this.httpHeaders instanceof FrozenMap ? this.httpHeaders : new FrozenMap(this.httpHeaders);
    Object.freeze(this);
  }

  /** A new action with the given fields replaced; fields left out (undefined) keep their value. */
  copyWith(changes: Partial<StageActionFields>): StageAction {
    const merged: Record<string, unknown> = {};
    const self = this as unknown as Record<string, unknown>;
    const given = changes as Record<string, unknown>;
    for (const key of stageActionKeys) merged[key] = given[key] ?? self[key];
    return new StageAction(merged as unknown as StageActionInit);
  }

  /** The 40 keys in declaration order; the two control-value bounds are written as reals. */
  toJson(): JsonValue {
    const self = this as unknown as Record<string, unknown>;
    const out = new Map<string, JsonValue>();
    for (const key of stageActionKeys) {
      const value = self[key];
      if (realKeys.has(key)) out.set(key, jsonReal(value as number));
      else if (key === 'oscArgs')
        out.set(
          key,
          this.oscArgs.map((a) => a.toJson()),
        );
      else if (key === 'httpHeaders') out.set(key, new Map<string, JsonValue>(this.httpHeaders));
      else if (key === 'binaryPayload' || key === 'midiRaw') out.set(key, [...(value as number[])]);
      else out.set(key, value as JsonValue);
    }
    return out;
  }

  /**
   * Reads an action from a decoded JSON object. Missing keys and unparsable numbers take the
   * defaults; a wrong JSON type under the TCP texts and switches or the three lists is a FormatError.
   */
  static fromJson(map: unknown): StageAction {
    if (!isJsonObject(map)) throw new FormatError('Aktion ist kein JSON-Objekt');
    const d = stageActionDefaults;
    const text = (key: keyof StageActionFields, fallback: string): string =>
      readText(own(map, key), fallback);
    const int = (key: keyof StageActionFields, fallback: number): number => readInt(own(map, key), fallback);
    const strictText = (key: keyof StageActionFields): string => readStrictText(own(map, key), '', key);
    const bytes = (key: keyof StageActionFields): number[] =>
      readList(own(map, key), key).map((e) => readInt(e, 0));

    return new StageAction({
      kind: enumMember(actionKinds, own(map, 'kind'), 'osc'),
      label: text('label', ''),
      delayMs: int('delayMs', d.delayMs),
      host: text('host', d.host),
      port: int('port', d.port),
      oscAddress: text('oscAddress', d.oscAddress),
      oscArgs: objectsOf(readList(own(map, 'oscArgs'), 'oscArgs')).map((o) => OscValue.fromJson(o)),
      httpUrl: text('httpUrl', d.httpUrl),
      httpMethod: text('httpMethod', d.httpMethod),
      httpHeaders: readHeaders(own(map, 'httpHeaders')),
      httpBody: text('httpBody', d.httpBody),
      httpCertificateSha256: text('httpCertificateSha256', d.httpCertificateSha256),
      timeoutMs: int('timeoutMs', d.timeoutMs),
      textPayload: text('textPayload', d.textPayload),
      binaryPayload: bytes('binaryPayload'),
      tcpResponseDelimiter: strictText('tcpResponseDelimiter'),
      tcpPassword: strictText('tcpPassword'),
      tcpUserProfile: int('tcpUserProfile', d.tcpUserProfile),
      tcpAllenHeathAuth: readStrictBool(own(map, 'tcpAllenHeathAuth'), false, 'tcpAllenHeathAuth'),
      tcpCertificateSha256: strictText('tcpCertificateSha256'),
      tcpTls: readStrictBool(own(map, 'tcpTls'), false, 'tcpTls'),
      artNetUniverse: int('artNetUniverse', d.artNetUniverse),
      artNetChannel: int('artNetChannel', d.artNetChannel),
      artNetValue: int('artNetValue', d.artNetValue),
      artSourceHost: text('artSourceHost', d.artSourceHost),
      artCommand: text('artCommand', d.artCommand),
      artManufacturer: int('artManufacturer', d.artManufacturer),
      midiDeviceId: text('midiDeviceId', d.midiDeviceId),
      midiDeviceName: text('midiDeviceName', d.midiDeviceName),
      midiMessageType: enumMember(midiMessageTypes, own(map, 'midiMessageType'), 'controlChange'),
      midiChannel: int('midiChannel', d.midiChannel),
      midiData1: int('midiData1', d.midiData1),
      midiData2: int('midiData2', d.midiData2),
      midiRaw: bytes('midiRaw'),
      deviceManufacturer: text('deviceManufacturer', d.deviceManufacturer),
      deviceProduct: text('deviceProduct', d.deviceProduct),
      deviceAction: text('deviceAction', d.deviceAction),
      useControlValue: own(map, 'useControlValue') === true,
      controlValueMin: readReal(own(map, 'controlValueMin'), d.controlValueMin),
      controlValueMax: readReal(own(map, 'controlValueMax'), d.controlValueMax),
    });
  }
}

function readHeaders(value: unknown): Map<string, string> {
  const headers = new Map<string, string>();
  if (!isJsonObject(value)) return headers;
  // Object.entries also yields an own "__proto__" key, which JSON.parse creates as a plain entry.
  for (const [name, v] of Object.entries(value)) headers.set(name, textForm(v));
  return headers;
}

// Actions never change, so each is encoded once: saving or syncing a big show then re-encodes only
// the controls' own fields.
const actionJsonCache = new WeakMap<StageAction, JsonRaw>();

/** The action's JSON text, encoded on first use and kept while the action lives. */
export function stageActionJson(action: StageAction): JsonRaw {
  let raw = actionJsonCache.get(action);
  if (raw === undefined) {
    raw = new JsonRaw(encodeJson(action.toJson()));
    actionJsonCache.set(action, raw);
  }
  return raw;
}
