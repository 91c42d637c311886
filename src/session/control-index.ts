// Lookups of the show's controls, kept beside the pages so that a press, a feedback datagram or a
// lock check does not walk or map every control of a big show. The document rebuilds it when a
// change of the show's structure is committed (an edit without named controls, a show load); a
// control named as changed is filed again on its own (`refile`), so an edit of one control's
// settings costs a few lookups, not a rebuild.

import type { MidiTrigger, StageControlModel } from '../models/control-model.ts';
import type { StagePageModel } from '../models/page-model.ts';

/** The fields a control was filed by. */
interface Filing {
  readonly address: string;
  readonly sourced: boolean;
  readonly interlocked: boolean;
  readonly listening: boolean;
  /** The trimmed OSC trigger address, or "". */
  readonly trigger: string;
  /** The MIDI trigger's index key, or null. */
  readonly midi: string | null;
}

function filingOf(control: StageControlModel): Filing {
  const address = control.feedbackAddress.trim();
  return {
    address,
    sourced: control.kind === 'indicator' && control.statusSourceControlId !== null,
    interlocked: control.releaseControlId !== null,
    listening: control.feedbackEnabled && address !== '',
    trigger: control.triggerOscAddress.trim(),
    midi: control.triggerMidi === null ? null : midiTriggerKey(control.triggerMidi),
  };
}

export class ControlIndex {
  /** Id → control; when two controls share an id, the later one wins (as `controlsById`). */
  readonly byId = new Map<string, StageControlModel>();
  readonly pageOf = new Map<StageControlModel, StagePageModel>();
  /** Controls with a non-empty feedback address, by the trimmed address (enabled or not). */
  readonly byFeedbackAddress = new Map<string, StageControlModel[]>();
  /** Indicators that show a source control's state. */
  readonly sourcedIndicators = new Set<StageControlModel>();
  /** Controls with a release control: the only ones an interlock can lock. */
  readonly interlocked = new Set<StageControlModel>();
  /** Controls with feedback switched on and an address: the listener is needed while there are any. */
  readonly feedbackListeners = new Set<StageControlModel>();
  /** Controls with an OSC trigger, by the trimmed address. */
  readonly byTriggerOscAddress = new Map<string, StageControlModel[]>();
  /** Controls with a MIDI trigger, by `midiTriggerKey`. */
  readonly byTriggerMidi = new Map<string, StageControlModel[]>();
  private readonly _filed = new Map<StageControlModel, Filing>();
  /** Two controls of the show share an id: which one `byId` names then depends on the walk. */
  private _sharedIds = false;
  private _layout = 0;

  constructor(pages: readonly StagePageModel[]) {
    for (const page of pages) {
      for (const control of page.controls) {
        if (this.byId.has(control.id)) this._sharedIds = true;
        this.byId.set(control.id, control);
        this.pageOf.set(control, page);
        this._file(control, filingOf(control));
      }
    }
  }

  /** Counts controls added and removed in place (`add`, `remove`); what is laid out by page follows it. */
  get layout(): number {
    return this._layout;
  }

  /**
   * Whether `add` and `remove` can keep the index right: not while two controls share an id (the
   * one `byId` names would depend on the pages' order), nor for a control added twice.
   */
  canRelayout(added: readonly StageControlModel[], removed: readonly StageControlModel[]): boolean {
    if (this._sharedIds) return false;
    const ids = new Set<string>();
    for (const control of removed) if (this.byId.get(control.id) !== control) return false;
    for (const control of added) {
      if (ids.has(control.id) || this.pageOf.has(control)) return false;
      const known = this.byId.get(control.id);
      if (known !== undefined && !removed.includes(known)) return false;
      ids.add(control.id);
    }
    return true;
  }

  /** Controls taken off their page; true when one of them listens for feedback or has a trigger. */
  remove(controls: readonly StageControlModel[]): boolean {
    let filed = false;
    // Many controls may share an address: each list is walked once, not once per control.
    const doomed = new Set<StageControlModel>();
    const lists = new Map<string, readonly [Map<string, StageControlModel[]>, string]>();
    const list = (map: Map<string, StageControlModel[]>, tag: string, key: string) => {
      if (!lists.has(tag + key)) lists.set(tag + key, [map, key]);
    };
    for (const control of controls) {
      const old = this._filed.get(control);
      if (old === undefined) continue;
      doomed.add(control);
      if (this.byId.get(control.id) === control) this.byId.delete(control.id);
      this.pageOf.delete(control);
      this._filed.delete(control);
      if (old.address !== '') list(this.byFeedbackAddress, 'a', old.address);
      if (old.trigger !== '') list(this.byTriggerOscAddress, 't', old.trigger);
      if (old.midi !== null) list(this.byTriggerMidi, 'm', old.midi);
      this.sourcedIndicators.delete(control);
      this.interlocked.delete(control);
      this.feedbackListeners.delete(control);
      filed ||= filesAnything(old);
    }
    for (const [map, key] of lists.values()) {
      const filedHere = map.get(key);
      if (filedHere === undefined) continue;
      // In place, as `refile` leaves a list: whoever walks it sees the one list.
      let n = 0;
      for (const c of filedHere) if (!doomed.has(c)) filedHere[n++] = c;
      filedHere.length = n;
      if (n === 0) map.delete(key);
    }
    this._layout++;
    return filed;
  }

  /** Controls put on a page (with ids no other control has); true when one listens for feedback or has a trigger. */
  add(page: StagePageModel, controls: readonly StageControlModel[]): boolean {
    let filed = false;
    for (const control of controls) {
      const filing = filingOf(control);
      this.byId.set(control.id, control);
      this.pageOf.set(control, page);
      this._file(control, filing);
      filed ||= filesAnything(filing);
    }
    this._layout++;
    return filed;
  }

  /**
   * A control of the show whose settings changed (its id and page stay): its address, interlock
   * and indicator source are filed again.
   */
  refile(control: StageControlModel): boolean {
    const old = this._filed.get(control);
    if (old === undefined) return false;
    const now = filingOf(control);
    if (
      old.address === now.address &&
      old.sourced === now.sourced &&
      old.interlocked === now.interlocked &&
      old.listening === now.listening &&
      old.trigger === now.trigger &&
      old.midi === now.midi
    ) {
      return false;
    }
    this._unfile(control, old);
    this._file(control, now);
    return true;
  }

  private _unfile(control: StageControlModel, old: Filing): void {
    this._filed.delete(control);
    if (old.address !== '') listOut(this.byFeedbackAddress, old.address, control);
    if (old.trigger !== '') listOut(this.byTriggerOscAddress, old.trigger, control);
    if (old.midi !== null) listOut(this.byTriggerMidi, old.midi, control);
    this.sourcedIndicators.delete(control);
    this.interlocked.delete(control);
    this.feedbackListeners.delete(control);
  }

  private _file(control: StageControlModel, filing: Filing): void {
    this._filed.set(control, filing);
    if (filing.address !== '') listIn(this.byFeedbackAddress, filing.address).push(control);
    if (filing.trigger !== '') listIn(this.byTriggerOscAddress, filing.trigger).push(control);
    if (filing.midi !== null) listIn(this.byTriggerMidi, filing.midi).push(control);
    if (filing.sourced) this.sourcedIndicators.add(control);
    if (filing.interlocked) this.interlocked.add(control);
    if (filing.listening) this.feedbackListeners.add(control);
  }
}

/**
 * Whether the feedback listener or the trigger input may have to follow a control added or
 * removed: the listener runs while a control listens, the input while one has a trigger. An
 * address with feedback switched off moves neither.
 */
function filesAnything(filing: Filing): boolean {
  return filing.listening || filing.trigger !== '' || filing.midi !== null;
}

/** The index key of a MIDI trigger or of a received message's type, channel and number. */
export function midiTriggerKey(trigger: MidiTrigger): string {
  return `${trigger.type}/${trigger.channel}/${trigger.number}`;
}

function listIn(map: Map<string, StageControlModel[]>, key: string): StageControlModel[] {
  let list = map.get(key);
  if (list === undefined) map.set(key, (list = []));
  return list;
}

function listOut(map: Map<string, StageControlModel[]>, key: string, control: StageControlModel): void {
  const list = map.get(key);
  const at = list?.indexOf(control) ?? -1;
  if (at >= 0) list!.splice(at, 1);
  if (list !== undefined && list.length === 0) map.delete(key);
}
