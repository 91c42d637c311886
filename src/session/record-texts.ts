// Each control's JSON texts (the show-file form, the editor's form), kept until that control
// changes, so that a fader move in a big show re-encodes one control instead of all of them.
//
// The operations name the control they changed (`changed`). Where a change cannot name it (the
// engine flips a toggle, a lifecycle step releases every hold, a test sets a field directly) the
// session calls `suspectAll`: every kept text is then checked against the control's fields once,
// field by field, which costs a few comparisons per control instead of an encoding.

import { type StageAction, stageActionJson } from '../models/action-model.ts';
import { StageControlModel } from '../models/control-model.ts';
import { JsonRaw, encodeJson, type JsonValue } from '../models/json-readers.ts';

/** The slots a control's texts are kept in. */
export const fileSlot = 0;
export const editorSlot = 1;

interface Entry {
  /** The field values the texts were made from. */
  readonly fields: unknown[];
  readonly texts: (string | undefined)[];
  /** The show-file text as UTF-8 bytes. */
  fileBytes?: Buffer;
  /** The `suspectAll` generation this entry was last checked in. */
  checked: number;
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

function sameFields(fields: readonly unknown[], control: StageControlModel): boolean {
  for (let i = 0; i < fieldNames.length; i++) {
    if (!Object.is(fields[i], control[fieldNames[i]!])) return false;
  }
  return (
    fields[fieldNames.length] === control.actionsOn.length &&
    fields[fieldNames.length + 1] === control.actionsOff.length
  );
}

// Actions are frozen: the text of one is the same for its whole life.
const actionTexts = new WeakMap<StageAction, JsonRaw>();

function actionText(action: StageAction): JsonRaw {
  let text = actionTexts.get(action);
  if (text === undefined) {
    text = new JsonRaw(encodeJson(stageActionJson(action)));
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

// When the log of named changes grows past this, it keeps only each control's latest change.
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

  get version(): number {
    return this._version;
  }

  /** The control changed: its texts are made again when next asked for. */
  changed(control: StageControlModel): void {
    this._entries.delete(control);
    this._version++;
    this._logControls.push(control);
    this._logVersions.push(this._version);
    if (this._logControls.length > maxLog) this._compactLog();
  }

  /** Any control may have changed without being named: each is checked on its next use. */
  suspectAll(): void {
    this._generation++;
    this._version++;
    this._logControls = [];
    this._logVersions = [];
    this._floor = this._version;
  }

  /** The controls named as changed since `version`, or null when any control may have changed. */
  changedSince(version: number): readonly StageControlModel[] | null {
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

  /** Keeps each control's latest change only: whoever asks still learns every changed control. */
  private _compactLog(): void {
    const seen = new Set<StageControlModel>();
    const controls: StageControlModel[] = [];
    const versions: number[] = [];
    for (let i = this._logControls.length - 1; i >= 0; i--) {
      const control = this._logControls[i]!;
      if (seen.has(control)) continue;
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
      if (sameFields(entry.fields, control)) entry.checked = this._generation;
      else entry = undefined;
    }
    if (entry === undefined) {
      entry = { fields: fieldsOf(control), texts: [], checked: this._generation };
      this._entries.set(control, entry);
    }
    let text = entry.texts[slot];
    if (text === undefined) {
      text = make();
      entry.texts[slot] = text;
    }
    return text;
  }
}
