// A control element on a page and its JSON form. Controls are mutable: the editor moves and edits
// them in place, the engine and the feedback listener set `active`, a fader writes `value`.

import { StageAction, enumMember, own, stageActionJson } from './action-model.ts';
import {
  type JsonValue,
  type ReadIssues,
  encodeBase64,
  encodeJson,
  isJsonObject,
  jsonReal,
  objectsOf,
  readList,
  readInt,
  readOptionalText,
  readPictureBase64,
  readReal,
  readText,
} from './json-readers.ts';
import { FormatError } from '../shared/errors.ts';

export const controlKinds = ['button', 'toggle', 'fader', 'indicator'] as const;
export type ControlKind = (typeof controlKinds)[number];

export const interactionModes = ['trigger', 'toggle', 'momentary', 'status'] as const;
export type InteractionMode = (typeof interactionModes)[number];

export const activeVisualStyles = ['none', 'fill', 'border', 'fillAndBorder'] as const;
export type ActiveVisualStyle = (typeof activeVisualStyles)[number];

/** How a button or toggle guards against an accidental press (see core/press-protection.ts). */
export const pressProtections = ['immediate', 'hold', 'doubleTap'] as const;
export type PressProtection = (typeof pressProtections)[number];

export const defaultHoldTimeMs = 1000;

/** What a MIDI trigger listens for: note on and off, or a control change, on one channel and number. */
export const midiTriggerTypes = ['note', 'controlChange'] as const;
export type MidiTriggerType = (typeof midiTriggerTypes)[number];

export interface MidiTrigger {
  readonly type: MidiTriggerType;
  /** 1–16. */
  readonly channel: number;
  /** The note or controller, 0–127. */
  readonly number: number;
}

/** The trigger's JSON object read strictly: anything out of range is no trigger. */
export function readMidiTrigger(value: unknown): MidiTrigger | null {
  if (!isJsonObject(value)) return null;
  const type = own(value, 'type');
  const channel = own(value, 'channel');
  const number = own(value, 'number');
  if (type !== 'note' && type !== 'controlChange') return null;
  if (!Number.isInteger(channel) || (channel as number) < 1 || (channel as number) > 16) return null;
  if (!Number.isInteger(number) || (number as number) < 0 || (number as number) > 127) return null;
  return { type, channel: channel as number, number: number as number };
}

/** The mode a control of this kind gets when none is given. */
export function defaultModeOf(kind: ControlKind): InteractionMode {
  switch (kind) {
    case 'toggle':
      return 'toggle';
    case 'indicator':
      return 'status';
    default:
      return 'trigger';
  }
}

export const defaultActiveColorValue = 0xffb36cff;
export const defaultInactiveColorValue = 0xffff536e;

export interface StageControlInit {
  id: string;
  kind: ControlKind;
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
  iconKey: string | null;
  value?: number;
  active?: boolean;
  releaseControlId?: string | null;
  statusSourceControlId?: string | null;
  mode?: InteractionMode;
  showProtocolTag?: boolean;
  highlightActive?: boolean;
  activeVisualStyle?: ActiveVisualStyle;
  activeColorValue?: number;
  inactiveColorValue?: number;
  showIcon?: boolean;
  imageBytes?: Uint8Array | null;
  imageName?: string | null;
  actionsOn?: StageAction[];
  actionsOff?: StageAction[];
  feedbackEnabled?: boolean;
  feedbackAddress?: string;
  feedbackSourceIp?: string;
  feedbackArgIndex?: number;
  feedbackOnValue?: string;
  feedbackOffValue?: string;
  feedbackMin?: number;
  feedbackMax?: number;
  pressProtection?: PressProtection;
  holdTimeMs?: number;
  minPressIntervalMs?: number;
  triggerOscAddress?: string;
  triggerMidi?: MidiTrigger | null;
}

export class StageControlModel {
  id: string;
  kind: ControlKind;
  label: string;
  x: number;
  y: number;
  width: number;
  height: number;
  value: number;
  active: boolean;
  releaseControlId: string | null;
  statusSourceControlId: string | null;
  mode: InteractionMode;
  showProtocolTag: boolean;
  highlightActive: boolean;
  activeVisualStyle: ActiveVisualStyle;
  activeColorValue: number;
  inactiveColorValue: number;
  iconKey: string | null;
  showIcon: boolean;
  imageBytes: Uint8Array | null;
  imageName: string | null;
  actionsOn: StageAction[];
  actionsOff: StageAction[];
  feedbackEnabled: boolean;
  feedbackAddress: string;
  feedbackSourceIp: string;
  feedbackArgIndex: number;
  feedbackOnValue: string;
  feedbackOffValue: string;
  feedbackMin: number;
  feedbackMax: number;
  pressProtection: PressProtection;
  /** For "hold": how long the finger must stay down. */
  holdTimeMs: number;
  /** A press sooner than this after the last one that fired is ignored; 0 = no minimum. */
  minPressIntervalMs: number;
  /** An OSC address on the feedback port that presses this control; '' = none. */
  triggerOscAddress: string;
  /** A MIDI message on the show's MIDI input that presses this control; null = none. */
  triggerMidi: MidiTrigger | null;

  constructor(init: StageControlInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.label = init.label;
    this.x = init.x;
    this.y = init.y;
    this.width = init.width;
    this.height = init.height;
    this.value = init.value ?? 0.0;
    this.active = init.active ?? false;
    this.releaseControlId = init.releaseControlId ?? null;
    this.statusSourceControlId = init.statusSourceControlId ?? null;
    this.mode = init.mode ?? defaultModeOf(init.kind);
    this.showProtocolTag = init.showProtocolTag ?? true;
    this.highlightActive = init.highlightActive ?? true;
    this.activeVisualStyle = init.activeVisualStyle ?? 'fillAndBorder';
    this.activeColorValue = init.activeColorValue ?? defaultActiveColorValue;
    this.inactiveColorValue = init.inactiveColorValue ?? defaultInactiveColorValue;
    this.iconKey = init.iconKey;
    this.showIcon = init.showIcon ?? true;
    this.imageBytes = init.imageBytes ?? null;
    this.imageName = init.imageName ?? null;
    this.actionsOn = init.actionsOn ? [...init.actionsOn] : [];
    this.actionsOff = init.actionsOff ? [...init.actionsOff] : [];
    this.feedbackEnabled = init.feedbackEnabled ?? false;
    this.feedbackAddress = init.feedbackAddress ?? '';
    this.feedbackSourceIp = init.feedbackSourceIp ?? '';
    this.feedbackArgIndex = init.feedbackArgIndex ?? 0;
    this.feedbackOnValue = init.feedbackOnValue ?? '1';
    this.feedbackOffValue = init.feedbackOffValue ?? '0';
    this.feedbackMin = init.feedbackMin ?? 0.0;
    this.feedbackMax = init.feedbackMax ?? 1.0;
    this.pressProtection = init.pressProtection ?? 'immediate';
    this.holdTimeMs = init.holdTimeMs ?? defaultHoldTimeMs;
    this.minPressIntervalMs = init.minPressIntervalMs ?? 0;
    this.triggerOscAddress = init.triggerOscAddress ?? '';
    this.triggerMidi = init.triggerMidi ?? null;
  }

  /** The first on-action, which a fader shows as its label; null when there is none. */
  get action(): StageAction | null {
    return this.actionsOn[0] ?? null;
  }

  /** A held button or a pressed trigger is never saved as active; only toggles and status lamps keep it. */
  toJson(): JsonValue {
    const keepsActive = this.mode === 'toggle' || this.mode === 'status';
    const json = new Map<string, JsonValue>([
      ['id', this.id],
      ['kind', this.kind],
      ['label', this.label],
      ['x', jsonReal(this.x)],
      ['y', jsonReal(this.y)],
      ['width', jsonReal(this.width)],
      ['height', jsonReal(this.height)],
      ['value', jsonReal(this.value)],
      ['releaseControlId', this.releaseControlId],
      ['statusSourceControlId', this.statusSourceControlId],
      ['active', keepsActive ? this.active : false],
      ['mode', this.mode],
      ['showProtocolTag', this.showProtocolTag],
      ['highlightActive', this.highlightActive],
      ['activeVisualStyle', this.activeVisualStyle],
      ['activeColorValue', this.activeColorValue],
      ['inactiveColorValue', this.inactiveColorValue],
      ['iconKey', this.iconKey],
      ['showIcon', this.showIcon],
      // An empty picture is no picture; null keeps the text the same after a reload.
      ['imageBytes', this.imageBytes && this.imageBytes.length > 0 ? encodeBase64(this.imageBytes) : null],
      ['imageName', this.imageName],
      ['actionsOn', this.actionsOn.map(stageActionJson)],
      ['actionsOff', this.actionsOff.map(stageActionJson)],
      ['feedbackEnabled', this.feedbackEnabled],
      ['feedbackAddress', this.feedbackAddress],
      ['feedbackSourceIp', this.feedbackSourceIp],
      ['feedbackArgIndex', this.feedbackArgIndex],
      ['feedbackOnValue', this.feedbackOnValue],
      ['feedbackOffValue', this.feedbackOffValue],
      ['feedbackMin', jsonReal(this.feedbackMin)],
      ['feedbackMax', jsonReal(this.feedbackMax)],
    ]);
    // Written only when used, so a show without press protection keeps its exact bytes.
    if (this.pressProtection !== 'immediate') json.set('pressProtection', this.pressProtection);
    if (this.pressProtection === 'hold') json.set('holdTimeMs', this.holdTimeMs);
    if (this.minPressIntervalMs !== 0) json.set('minPressIntervalMs', this.minPressIntervalMs);
    // The same for the triggers from outside, last of all.
    if (this.triggerOscAddress !== '') json.set('triggerOscAddress', this.triggerOscAddress);
    if (this.triggerMidi !== null) {
      const { type, channel, number } = this.triggerMidi;
      json.set(
        'triggerMidi',
        new Map<string, JsonValue>([
          ['type', type],
          ['channel', channel],
          ['number', number],
        ]),
      );
    }
    return json;
  }

  /** A copy with exactly the fields a save and reload would give (so a held button copies as released). */
  copy(): StageControlModel {
    return StageControlModel.fromJson(JSON.parse(encodeJson(this.toJson())));
  }

  /** Reads a control; only a wrong JSON type in its action lists or actions is a FormatError. */
  static fromJson(map: unknown, issues?: ReadIssues): StageControlModel {
    if (!isJsonObject(map)) throw new FormatError('Element ist kein JSON-Objekt');
    const get = (key: string): unknown => own(map, key);
    const notFalse = (key: string): boolean => get(key) !== false;
    const kind = enumMember(controlKinds, get('kind'), 'button');
    const image = get('imageBytes');
    return new StageControlModel({
      id: readText(get('id'), ''),
      kind,
      label: readText(get('label'), ''),
      x: readReal(get('x'), 0.0),
      y: readReal(get('y'), 0.0),
      width: readReal(get('width'), 176.0),
      height: readReal(get('height'), 124.0),
      value: readReal(get('value'), 0.0),
      active: get('active') === true,
      releaseControlId: readOptionalText(get('releaseControlId')),
      statusSourceControlId: readOptionalText(get('statusSourceControlId')),
      mode: enumMember(interactionModes, get('mode'), defaultModeOf(kind)),
      showProtocolTag: notFalse('showProtocolTag'),
      highlightActive: notFalse('highlightActive'),
      activeVisualStyle: enumMember(activeVisualStyles, get('activeVisualStyle'), 'fillAndBorder'),
      activeColorValue: readInt(get('activeColorValue'), defaultActiveColorValue),
      inactiveColorValue: readInt(get('inactiveColorValue'), defaultInactiveColorValue),
      iconKey: readOptionalText(get('iconKey')),
      showIcon: notFalse('showIcon'),
      // A picture that is not Base64 is no picture, not a broken show.
      imageBytes: readPictureBase64(image, issues),
      imageName: readOptionalText(get('imageName')),
      actionsOn: objectsOf(readList(get('actionsOn'), 'actionsOn')).map((a) => StageAction.fromJson(a)),
      actionsOff: objectsOf(readList(get('actionsOff'), 'actionsOff')).map((a) => StageAction.fromJson(a)),
      feedbackEnabled: get('feedbackEnabled') === true,
      feedbackAddress: readText(get('feedbackAddress'), ''),
      feedbackSourceIp: readText(get('feedbackSourceIp'), ''),
      feedbackArgIndex: readInt(get('feedbackArgIndex'), 0),
      feedbackOnValue: readText(get('feedbackOnValue'), '1'),
      feedbackOffValue: readText(get('feedbackOffValue'), '0'),
      feedbackMin: readReal(get('feedbackMin'), 0.0),
      feedbackMax: readReal(get('feedbackMax'), 1.0),
      pressProtection: enumMember(pressProtections, get('pressProtection'), 'immediate'),
      holdTimeMs: readInt(get('holdTimeMs'), defaultHoldTimeMs),
      minPressIntervalMs: readInt(get('minPressIntervalMs'), 0),
      triggerOscAddress: readText(get('triggerOscAddress'), ''),
      triggerMidi: readMidiTrigger(get('triggerMidi')),
    });
  }
}
