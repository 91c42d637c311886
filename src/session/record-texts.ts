// Each control's JSON texts (the show-file form, the editor's form), kept until that control
// changes, so that a fader move in a big show re-encodes one control instead of all of them.
//
// The operations name the control they changed (`changed`). Where a change cannot name it (a
// lifecycle step releases every hold, an edit of the structure) the change path calls
// `suspectAll`: every kept text is then checked against the control's fields once, field by
// field, which costs a few comparisons per control instead of an encoding.

import { type StageAction, stageActionJson } from '../models/action-model.ts';
import { StageControlModel } from '../models/control-model.ts';
import { JsonRaw, encodeJson, realText, type JsonValue } from '../models/json-readers.ts';

/** The slots a control's texts are kept in. */
export const fileSlot = 0;
export const editorSlot = 1;
/** The undo history's form: without the picture and the running state, so never patched. */
export const undoSlot = 2;

interface Entry {
  /** The field values the texts were made from. */
  readonly fields: unknown[];
  readonly texts: (string | undefined)[];
  /** The show-file text as UTF-8 bytes. */
  fileBytes?: Buffer;
  /** The `suspectAll` generation this entry was last checked in (-1: named as changed). */
  checked: number;
  /** Slots (bit per slot) whose text still has the value and state before the last runtime patch. */
  stale: number;
}

// Every own field of a control; nested actions are immutable, so their lists compare by identity
// and length.
const fieldNames = Object.keys(
  new StageControlModel({
    id: '',
    kind: 'button',
    label: '',
    x: 0,
    y: 0,
    width: 1,
    height: 1,
    iconKey: null,
  }),
) as (keyof StageControlModel)[];

function fieldsOf(control: StageControlModel): unknown[] {
  const fields: unknown[] = new Array(fieldNames.length + 2);
  for (let i = 0; i < fieldNames.length; i++) fields[i] = control[fieldNames[i]!];
  fields[fieldNames.length] = control.actionsOn.length;
  fields[fieldNames.length + 1] = control.actionsOff.length;
  return fields;
}

const valueField = fieldNames.indexOf('value');
const activeField = fieldNames.indexOf('active');

/** How the control differs from the fields its texts were made from. */
function difference(fields: readonly unknown[], control: StageControlModel): 'none' | 'runtime' | 'other' {
  if (
    fields[fieldNames.length] !== control.actionsOn.length ||
    fields[fieldNames.length + 1] !== control.actionsOff.length
  ) {
    return 'other';
  }
  let result: 'none' | 'runtime' = 'none';
  for (let i = 0; i < fieldNames.length; i++) {
    if (Object.is(fields[i], control[fieldNames[i]!])) continue;
    if (i !== valueField && i !== activeField) return 'other';
    result = 'runtime';
  }
  return result;
}

/**
 * The text with one top-level field's value replaced, or null when it is not found. Only used
 * for "value" and "active": every key before them holds a text, a number or null, and no text
 * holds an unescaped quote, so the first `,"key":` is the record's own.
 */
function patchField(text: string, key: string, value: string): string | null {
  const marker = `,"${key}":`;
  const at = text.indexOf(marker);
  if (at < 0) return null;
  const start = at + marker.length;
  const end = text.indexOf(',', start);
  return end < 0 ? null : text.slice(0, start) + value + text.slice(end);
}

/**
 * A record text with another "value", or null when it cannot be patched: what the text would be
 * had only a fader moved.
 */
export function withValue(text: string, value: number): string | null {
  return patchField(text, 'value', Number.isFinite(value) ? realText(value) : 'null');
}

/**
 * Whether `text` is `withValue(sent, value)`, found without building that text (the editor sync
 * asks it for every fader of a feedback turn).
 */
export function isWithValue(text: string, sent: string, value: number): boolean {
  const marker = ',"value":';
  const at = sent.indexOf(marker);
  if (at < 0) return false;
  const start = at + marker.length;
  const end = sent.indexOf(',', start);
  if (end < 0) return false;
  const valueText = Number.isFinite(value) ? realText(value) : 'null';
  if (text.length !== start + valueText.length + (sent.length - end)) return false;
  return (
    text.startsWith(valueText, start) &&
    text.startsWith(sent.slice(0, start)) &&
    text.endsWith(sent.slice(end))
  );
}

/** One slot's text with the entry's value and state, or null when it cannot be patched. */
function patchedSlot(entry: Entry, control: StageControlModel, slot: number): string | null {
  const text = entry.texts[slot];
  if (text === undefined) return null;
  const current = entry.fields[valueField] as number;
  const value = Number.isFinite(current) ? realText(current) : 'null';
  // The show file keeps the state of latching controls only; the editor sees it as it is.
  const keepsActive = control.mode === 'toggle' || control.mode === 'status';
  const active = slot === fileSlot && !keepsActive ? false : (entry.fields[activeField] as boolean);
  return patchValueAndActive(text, value, String(active));
}

/**
 * `patchField` for "value" and then "active", built at once when "active" follows "value" (as in
 * every record): the text between is not copied out of a half-patched string.
 */
function patchValueAndActive(text: string, value: string, active: string): string | null {
  const valueMarker = ',"value":';
  const activeMarker = ',"active":';
  const at = text.indexOf(valueMarker);
  if (at < 0) return null;
  const valueStart = at + valueMarker.length;
  const valueEnd = text.indexOf(',', valueStart);
  if (valueEnd < 0) return null;
  const activeAt = text.indexOf(activeMarker);
  if (activeAt < valueEnd) {
    const withValue = patchField(text, 'value', value);
    return withValue === null ? null : patchField(withValue, 'active', active);
  }
  const activeStart = activeAt + activeMarker.length;
  const activeEnd = text.indexOf(',', activeStart);
  if (activeEnd < 0) return null;
  return (
    text.slice(0, valueStart) + value + text.slice(valueEnd, activeStart) + active + text.slice(activeEnd)
  );
}

/**
 * A fader moved or a button switched: the kept texts get the new value and state without being
 * encoded again (the change a feedback burst makes to a thousand controls at once). Only the slot
 * asked for is patched now; the others are patched when next asked for (a feedback burst asks the
 * editor's form every turn and the show file's at the next save). Returns false when the text
 * asked for cannot be patched.
 */
function patchRuntime(entry: Entry, control: StageControlModel, slot: number): boolean {
  entry.fields[valueField] = control.value;
  entry.fields[activeField] = control.active;
  entry.fileBytes = undefined;
  for (let s = 0; s < entry.texts.length; s++) {
    if (entry.texts[s] !== undefined && s !== undoSlot) entry.stale |= 1 << s;
  }
  return entry.texts[slot] === undefined || slot === undoSlot || patchStale(entry, control, slot);
}

/** Brings a stale slot's text to the entry's value and state; false when it cannot be patched. */
function patchStale(entry: Entry, control: StageControlModel, slot: number): boolean {
  const patched = patchedSlot(entry, control, slot);
  entry.stale &= ~(1 << slot);
  if (patched === null) return false;
  entry.texts[slot] = patched;
  return true;
}

/**
 * The text as one flat string. V8 keeps a text built by concatenation as a tree of its pieces,
 * several times its size; a kept text (thousands of them in a big show, for its whole life) is
 * copied once into one piece instead. Reading a character makes V8 do that in place.
 */
function flat(text: string): string {
  text.charCodeAt(0);
  return text;
}

// Actions are frozen: the text of one is the same for its whole life.
const actionTexts = new WeakMap<StageAction, JsonRaw>();

function actionText(action: StageAction): JsonRaw {
  let text = actionTexts.get(action);
  if (text === undefined) {
    text = new JsonRaw(flat(encodeJson(stageActionJson(action))));
    actionTexts.set(action, text);
  }
  return text;
}

/**
 * `control.toJson()` with each action as its kept text (the same text when encoded), and without
 * the picture when asked, so that its bytes are not Base64-encoded. The fields are swapped for the
 * moment rather than read through a view made with Object.create: a control used as a prototype
 * turns slow for every later access.
 */
export function controlRecord(control: StageControlModel, withPicture = true): Map<string, JsonValue> {
  const { actionsOn, actionsOff, imageBytes } = control;
  control.actionsOn = [];
  control.actionsOff = [];
  if (!withPicture) control.imageBytes = null;
  let record: Map<string, JsonValue>;
  try {
    record = control.toJson() as Map<string, JsonValue>;
  } finally {
    control.actionsOn = actionsOn;
    control.actionsOff = actionsOff;
    control.imageBytes = imageBytes;
  }
  record.set('actionsOn', actionsOn.map(actionText));
  record.set('actionsOff', actionsOff.map(actionText));
  return record;
}

// When the log of named changes grows past this, it keeps only each control's latest change; when
// more distinct controls than this are still in it (pastes and deletions name new objects each
// time), the oldest are dropped and a reader that far behind compares everything once.
const maxLog = 8192;

export class RecordTexts {
  private _entries = new WeakMap<StageControlModel, Entry>();
  private _generation = 0;
  /** Counts changes; `changedSince` answers relative to it. */
  private _version = 0;
  /** The controls named as changed, with the version each change made, oldest first. */
  private _logControls: StageControlModel[] = [];
  private _logVersions: number[] = [];
  /** Before this version any control may have changed unnamed (the last `suspectAll`). */
  private _floor = 0;
  /** The newest version anyone has read (a reader asks `changedSince` with a version it read). */
  private _read = 0;
  /** The version of each control's latest log entry. */
  private _loggedAt = new WeakMap<StageControlModel, number>();

  get version(): number {
    this._read = this._version;
    return this._version;
  }

  /** The control changed: its texts are made again when next asked for. */
  changed(control: StageControlModel): void {
    const entry = this._entries.get(control);
    if (entry !== undefined) entry.checked = -1;
    this._version++;
    // A control logged after the newest version anyone read is in every later answer already:
    // a feedback burst moving one fader a hundred times between two reads logs it once.
    const logged = this._loggedAt.get(control);
    if (logged !== undefined && logged > this._read) return;
    this._loggedAt.set(control, this._version);
    this._logControls.push(control);
    this._logVersions.push(this._version);
    if (this._logControls.length > 2 * maxLog) this._compactLog();
  }

  /** Something changed that no control's texts depend on. */
  bump(): void {
    this._version++;
  }

  /** Any control may have changed without being named: each is checked on its next use. */
  suspectAll(): void {
    this._generation++;
    this._version++;
    this._logControls = [];
    this._logVersions = [];
    this._loggedAt = new WeakMap();
    this._floor = this._version;
  }

  /** The controls named as changed since `version`, or null when any control may have changed. */
  changedSince(version: number): readonly StageControlModel[] | null {
    this._read = this._version;
    if (version < this._floor) return null;
    // The first entry after `version` (versions ascend).
    const versions = this._logVersions;
    let lo = 0;
    let hi = versions.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (versions[mid]! <= version) lo = mid + 1;
      else hi = mid;
    }
    return this._logControls.slice(lo);
  }

  /**
   * Keeps each control's latest change only: whoever asks still learns every changed control. Of
   * more than `maxLog` distinct controls only the newest `maxLog` stay, and a reader from before
   * the ones dropped gets null. Runs once per `maxLog` changes at most, so a change costs the same
   * however many distinct controls were named before it.
   */
  private _compactLog(): void {
    const seen = new Set<StageControlModel>();
    const controls: StageControlModel[] = [];
    const versions: number[] = [];
    for (let i = this._logControls.length - 1; i >= 0; i--) {
      const control = this._logControls[i]!;
      if (seen.has(control)) continue;
      if (controls.length === maxLog) {
        // Every change up to this one's version is forgotten (versions ascend).
        this._floor = this._logVersions[i]!;
        break;
      }
      seen.add(control);
      controls.push(control);
      versions.push(this._logVersions[i]!);
    }
    this._logControls = controls.reverse();
    this._logVersions = versions.reverse();
  }

  /** The show-file form of a control, as `encodeJson(control.toJson())` gives it. */
  fileText(control: StageControlModel): string {
    return this.text(control, fileSlot, () => encodeJson(controlRecord(control)));
  }

  /** The show-file form as UTF-8 bytes, for writing the show in pieces. */
  fileBytes(control: StageControlModel): Buffer {
    const text = this.fileText(control);
    const entry = this._entries.get(control)!;
    return (entry.fileBytes ??= Buffer.from(text, 'utf8'));
  }

  /** The text kept in `slot` for the control's current fields, made by `make` when missing. */
  text(control: StageControlModel, slot: number, make: () => string): string {
    let entry = this._entries.get(control);
    if (entry !== undefined && entry.checked !== this._generation) {
      const found = difference(entry.fields, control);
      if (found === 'none' || (found === 'runtime' && patchRuntime(entry, control, slot))) {
        entry.checked = this._generation;
      } else {
        entry = undefined;
      }
    }
    if (entry === undefined) {
      entry = { fields: fieldsOf(control), texts: [], checked: this._generation, stale: 0 };
      this._entries.set(control, entry);
    }
    // A text left behind by an earlier patch of another slot is patched now, or made again.
    if ((entry.stale & (1 << slot)) !== 0 && !patchStale(entry, control, slot)) entry.texts[slot] = undefined;
    let text = entry.texts[slot];
    if (text === undefined) {
      text = flat(make());
      entry.texts[slot] = text;
    }
    return text;
  }
}
