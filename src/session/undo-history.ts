// Undo and redo of edits of the show, kept by the host so that every editor shares one history.
// A step holds the document before and after an edit: each control's record text (kept per control
// until it changes, so a step in a big show costs a lookup per control, not an encoding of the
// show), each page's header and the show's other fields as text. Pictures are kept by reference
// (they are replaced, never edited); what the running show changes (pressed, switched and lit
// states, fader positions, agenda outcomes) is left out: those are not edits, stay as they are
// when a step is undone, and so never make a step of their own. Restoring puts the project in the
// document as loading a show does, followed by the change path.

import { encodeJson } from '../models/json-readers.ts';
import { AgendaEntry } from '../models/agenda-model.ts';
import { StageControlModel } from '../models/control-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { StageProject } from '../models/project-model.ts';
import { controlRecord, undoSlot } from './record-texts.ts';
import type { AgendaScheduler } from '../core/agenda-scheduler.ts';
import type { ChangePath } from './change-path.ts';
import type { ShowDocument } from './show-document.ts';

/** At least this many steps can be undone; older ones are forgotten. */
export const undoHistoryLimit = 200;
/** Edits of one field that follow each other this closely are one step (typing a word). */
export const typingGroupMs = 1000;

/** What an edit is for the history. */
export interface UndoStepKind {
  /** Edits of one group in a row merge into one step; null: a step of its own. */
  readonly group: string | null;
  /** A gesture (a drag, a resize): its edits merge until the final one, however long it takes. */
  readonly gesture?: boolean;
  /** The last edit of a gesture. */
  readonly final?: boolean;
  /**
   * The edit changes only these controls' settings (by id): the step keeps just their records, so
   * an edit of one control in a big show costs one record, not a snapshot of the show.
   */
  readonly controls?: readonly string[];
  /**
   * The edit adds controls to this page (by id) or takes some off it, and nothing else: the step
   * keeps the page's order of controls, so a paste into a big show costs its page's list, not a
   * snapshot of the show. Undo and redo take off and put back the very controls, ids and
   * pictures and all.
   */
  readonly page?: string;
}

interface Outcome {
  readonly lastHandledAt: AgendaEntry['lastHandledAt'];
  readonly lastRunAt: AgendaEntry['lastRunAt'];
  readonly lastResult: string;
}

interface PageSnapshot {
  /** The page's fields without its controls. */
  readonly header: string;
  /** Its controls' record texts, without pictures and running state. */
  readonly controls: readonly string[];
}

interface DocumentSnapshot {
  readonly pages: readonly PageSnapshot[];
  /** The show's other fields as show-file text (no pages, pictures or agenda outcomes). */
  readonly rest: string;
  readonly activePageId: string | null;
  /** Pictures by control id. */
  readonly pictures: ReadonlyMap<string, Uint8Array>;
  readonly background: Uint8Array | null;
  /** The running state of each control, for a control that comes back after its deletion. */
  readonly running: ReadonlyMap<string, { readonly active: boolean; readonly value: number }>;
  readonly outcomes: ReadonlyMap<string, Outcome>;
  readonly remoteIds: ReadonlySet<string>;
  /** The document's version when it was taken: the same version, the same document. */
  readonly version: number;
}

/** A control's settings as a step keeps them; null: no such control. */
type ControlSnapshot = { readonly text: string; readonly picture: Uint8Array | null } | null;

/** Only the named controls of the document. */
interface ControlsSnapshot {
  readonly controls: ReadonlyMap<string, ControlSnapshot>;
  readonly version: number;
}

/** One page's controls in their order and its header. */
interface PageLayoutSnapshot {
  readonly pageId: string;
  /** The page's controls as they stood (null: no such page); one taken off comes back as this object. */
  readonly order: readonly StageControlModel[] | null;
  readonly name: string;
  readonly iconKey: string;
  readonly watchEnabled: boolean;
  readonly selectedIndex: number;
  readonly version: number;
}

type Snapshot = DocumentSnapshot | ControlsSnapshot | PageLayoutSnapshot;

function isControlsSnapshot(snapshot: Snapshot): snapshot is ControlsSnapshot {
  return 'controls' in snapshot;
}

function isLayoutSnapshot(snapshot: Snapshot): snapshot is PageLayoutSnapshot {
  return 'order' in snapshot;
}

function isDocumentSnapshot(snapshot: Snapshot): snapshot is DocumentSnapshot {
  return 'pages' in snapshot;
}

interface UndoStep {
  readonly before: Snapshot;
  /** Null while a gesture is still going on. */
  after: Snapshot | null;
  readonly group: string | null;
  /** When the step was last extended. */
  at: number;
  /** Undone or redone since: later edits start a step of their own. */
  sealed: boolean;
}

function picture(bytes: Uint8Array | null): Uint8Array | null {
  return bytes !== null && bytes.length > 0 ? bytes : null;
}

function outcomeOf(entry: AgendaEntry): Outcome {
  return { lastHandledAt: entry.lastHandledAt, lastRunAt: entry.lastRunAt, lastResult: entry.lastResult };
}

/** A control's record for the history: its settings, without the picture and the running state. */
function undoRecordText(control: StageControlModel): string {
  const record = controlRecord(control, false);
  record.set('active', false);
  record.set('value', 0);
  return encodeJson(record);
}

function takeSnapshot(d: ShowDocument): DocumentSnapshot {
  const pictures = new Map<string, Uint8Array>();
  const running = new Map<string, { active: boolean; value: number }>();
  const outcomes = new Map<string, Outcome>();
  const pages = d.pages.map((page) => ({
    header: encodeJson(new StagePageModel({ ...page, controls: [] }).toJson()),
    controls: page.controls.map((control) => {
      const bytes = picture(control.imageBytes);
      if (bytes !== null) pictures.set(control.id, bytes);
      running.set(control.id, { active: control.active, value: control.value });
      return d.records.text(control, undoSlot, () => undoRecordText(control));
    }),
  }));
  const project = d.toProject();
  project.pages = [];
  project.agenda = d.agendaEntries.map((entry) => {
    outcomes.set(entry.id, outcomeOf(entry));
    const copy = AgendaEntry.fromJson(JSON.parse(encodeJson(entry.toJson())));
    Object.assign(copy, { lastHandledAt: null, lastRunAt: null, lastResult: '' });
    return copy;
  });
  project.activePageId = null;
  project.backgroundImageBytes = null;
  return {
    pages,
    rest: project.encode(),
    activePageId: d.activePageId,
    pictures,
    background: picture(d.backgroundImageBytes),
    running,
    outcomes,
    remoteIds: new Set(d.remotes.map((r) => r.id)),
    version: d.version,
  };
}

function takeControls(d: ShowDocument, ids: readonly string[]): ControlsSnapshot {
  const controls = new Map<string, ControlSnapshot>();
  for (const id of ids) {
    const control = d.findControl(id);
    controls.set(
      id,
      control === null
        ? null
        : {
            text: d.records.text(control, undoSlot, () => undoRecordText(control)),
            picture: picture(control.imageBytes),
          },
    );
  }
  return { controls, version: d.version };
}

function takeLayout(d: ShowDocument, pageId: string): PageLayoutSnapshot {
  const page = d.pages.find((p) => p.id === pageId);
  return {
    pageId,
    // A copy of the list: the live objects are what comes back, since a control off its page is
    // edited by nothing (every later step that could touch it is undone before this one).
    order: page === undefined ? null : [...page.controls],
    name: page?.name ?? '',
    iconKey: page?.iconKey ?? '',
    watchEnabled: page?.watchEnabled ?? false,
    selectedIndex: d.selectedIndex,
    version: d.version,
  };
}

function sameLayout(a: PageLayoutSnapshot, b: PageLayoutSnapshot): boolean {
  if (a.pageId !== b.pageId || a.name !== b.name || a.iconKey !== b.iconKey) return false;
  if (a.watchEnabled !== b.watchEnabled) return false;
  if (a.order === null || b.order === null) return a.order === b.order;
  if (a.order.length !== b.order.length) return false;
  for (let i = 0; i < a.order.length; i++) if (a.order[i] !== b.order[i]) return false;
  return true;
}

function sameControls(a: ControlsSnapshot, b: ControlsSnapshot): boolean {
  if (a.controls.size !== b.controls.size) return false;
  for (const [id, x] of a.controls) {
    const y = b.controls.get(id);
    if (y === undefined) return false;
    if (x === null || y === null ? x !== y : x.text !== y.text || x.picture !== y.picture) return false;
  }
  return true;
}

function sameSnapshot(a: Snapshot, b: Snapshot): boolean {
  if (isControlsSnapshot(a) || isControlsSnapshot(b)) {
    return isControlsSnapshot(a) && isControlsSnapshot(b) && sameControls(a, b);
  }
  if (isLayoutSnapshot(a) || isLayoutSnapshot(b)) {
    return isLayoutSnapshot(a) && isLayoutSnapshot(b) && sameLayout(a, b);
  }
  return sameDocument(a, b);
}

function samePages(a: readonly PageSnapshot[], b: readonly PageSnapshot[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const [pa, pb] = [a[i]!, b[i]!];
    if (pa.header !== pb.header || pa.controls.length !== pb.controls.length) return false;
    for (let j = 0; j < pa.controls.length; j++) if (pa.controls[j] !== pb.controls[j]) return false;
  }
  return true;
}

function sameDocument(a: DocumentSnapshot, b: DocumentSnapshot): boolean {
  if (a.rest !== b.rest || a.background !== b.background || a.pictures.size !== b.pictures.size) return false;
  for (const [id, bytes] of a.pictures) if (b.pictures.get(id) !== bytes) return false;
  return samePages(a.pages, b.pages);
}

/** The agenda entries as the steps compare them, by id. */
function agendaTexts(project: StageProject): Map<string, string> {
  return new Map(project.agenda.map((e) => [e.id, encodeJson(e.toJson())]));
}

export interface UndoPorts {
  readonly document: ShowDocument;
  readonly changes: ChangePath;
  readonly agenda: Pick<AgendaScheduler, 'cancel' | 'refresh'>;
  switchingShow(): boolean;
  applyRemoteServerSettings(): Promise<void>;
}

export class UndoHistory {
  private readonly _done: UndoStep[] = [];
  private readonly _undone: UndoStep[] = [];
  /** Edits, undos and redos run one after another, so no step sees another's half. */
  private _queue: Promise<unknown> = Promise.resolve();
  /** Counts show switches. */
  private _generation = 0;

  constructor(private readonly _ports: UndoPorts) {}

  get canUndo(): boolean {
    return this._done.length > 0;
  }

  get canRedo(): boolean {
    return this._undone.length > 0;
  }

  /** Runs an edit and keeps it as a step when it changed the document. */
  record<T>(kind: UndoStepKind, edit: () => T | Promise<T>): Promise<T> {
    return this._enqueue(async () => {
      const now = Date.now();
      const top = this._done.at(-1);
      // An edit still running when another show is loaded belongs to neither history.
      const generation = this._generation;
      if (
        kind.group !== null &&
        top !== undefined &&
        top.group === kind.group &&
        !top.sealed &&
        (kind.gesture === true ? top.after === null : now - top.at <= typingGroupMs)
      ) {
        try {
          return await edit();
        } finally {
          top.at = now;
          const open = kind.gesture === true && kind.final !== true;
          if (!open && generation === this._generation) this._settle(top);
        }
      }
      this._settleOpenGesture();
      const before =
        kind.controls !== undefined
          ? takeControls(this._ports.document, kind.controls)
          : kind.page !== undefined
            ? takeLayout(this._ports.document, kind.page)
            : this._snapshotAfter(this._done.at(-1));
      try {
        return await edit();
      } finally {
        if (generation === this._generation) this._finish(before, kind, now);
      }
    });
  }

  /** Undoes the newest step; false when there is none. */
  undo(): Promise<boolean> {
    return this._enqueue(async () => {
      this._settleOpenGesture();
      const step = this._done.pop();
      if (step === undefined || this._ports.switchingShow()) {
        if (step) this._done.push(step);
        return false;
      }
      this._undone.push(step);
      const top = this._done.at(-1);
      if (top) top.sealed = true;
      await this._restoreEither(step.before, step.after!);
      return true;
    });
  }

  /** Redoes the step undone last; false when there is none. */
  redo(): Promise<boolean> {
    return this._enqueue(async () => {
      const step = this._undone.pop();
      if (step === undefined || this._ports.switchingShow()) {
        if (step) this._undone.push(step);
        return false;
      }
      step.sealed = true;
      this._done.push(step);
      await this._restoreEither(step.after!, step.before);
      return true;
    });
  }

  /** Another show was loaded: its history starts empty. */
  clear(): void {
    this._generation++;
    this._done.length = 0;
    this._undone.length = 0;
    this._ports.changes.runtimeChanged();
  }

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task, task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _push(step: UndoStep): void {
    this._done.push(step);
    if (this._done.length > undoHistoryLimit) this._done.splice(0, this._done.length - undoHistoryLimit);
    this._undone.length = 0;
    // The editors show whether there is something to undo.
    this._ports.changes.runtimeChanged();
  }

  /** Keeps an edit as a step: a gesture still going on as an open one, others when they changed something. */
  private _finish(before: Snapshot, kind: UndoStepKind, at: number): void {
    const step: UndoStep = { before, after: null, group: kind.group, at, sealed: false };
    if (kind.gesture === true && kind.final !== true) this._push(step);
    else {
      step.after = this._snapshotLike(before, undefined);
      if (!sameSnapshot(before, step.after)) this._push(step);
    }
  }

  /** The document now, in the form of `like`: the same controls, or the whole document. */
  private _snapshotLike(like: Snapshot, previous: UndoStep | undefined): Snapshot {
    if (isControlsSnapshot(like)) return takeControls(this._ports.document, [...like.controls.keys()]);
    if (isLayoutSnapshot(like)) return takeLayout(this._ports.document, like.pageId);
    return this._snapshotAfter(previous);
  }

  /** Takes the document's snapshot now; shares the previous step's text when nothing changed since. */
  private _snapshotAfter(previous: UndoStep | undefined): DocumentSnapshot {
    const last = previous?.after;
    if (last && isDocumentSnapshot(last) && last.version === this._ports.document.version) return last;
    const now = takeSnapshot(this._ports.document);
    return last && isDocumentSnapshot(last) && sameDocument(last, now)
      ? { ...now, pages: last.pages, rest: last.rest }
      : now;
  }

  /** Ends a step: its "after" is the document now; a step that changed nothing goes. */
  private _settle(step: UndoStep): void {
    step.after = this._snapshotLike(step.before, step);
    if (!sameSnapshot(step.before, step.after)) return;
    const index = this._done.lastIndexOf(step);
    if (index >= 0) this._done.splice(index, 1);
    this._ports.changes.runtimeChanged();
  }

  /** A gesture whose final edit never came (its editor left) ends where it stands. */
  private _settleOpenGesture(): void {
    const top = this._done.at(-1);
    if (top !== undefined && top.after === null) this._settle(top);
  }

  private async _restoreEither(target: Snapshot, other: Snapshot): Promise<void> {
    if (isControlsSnapshot(target)) this._restoreControls(target);
    else if (isLayoutSnapshot(target)) this._restoreLayout(target);
    else await this._restore(target, other as DocumentSnapshot);
  }

  /**
   * Puts the page's controls back in the order kept: a control that is on the page stays the
   * live object, one that is not comes back as the object taken off (its id, settings and picture
   * as they were), and the others are taken off. Nothing else of the show is touched.
   */
  private _restoreLayout(target: PageLayoutSnapshot): void {
    const { document: d, changes } = this._ports;
    const page = d.pages.find((p) => p.id === target.pageId);
    if (page === undefined || target.order === null) return;
    const index = d.controls;
    const wanted = new Set(target.order.map((c) => c.id));
    const removed = page.controls.filter((c) => !wanted.has(c.id));
    const added: StageControlModel[] = [];
    const order = target.order.map((kept) => {
      const live = index.byId.get(kept.id);
      if (live !== undefined && index.pageOf.get(live) === page) return live;
      added.push(kept);
      return kept;
    });
    page.controls = order;
    page.name = target.name;
    page.iconKey = target.iconKey;
    page.watchEnabled = target.watchEnabled;
    d.selectedIndex = Math.min(Math.max(target.selectedIndex, 0), Math.max(order.length - 1, 0));
    changes.commit({ layout: { page, added, removed } });
  }

  /**
   * Puts the named controls' settings back. The live objects stay (the engine, fader timers and
   * holds keep them) with their running state; a control gone meanwhile is left alone.
   */
  private _restoreControls(target: ControlsSnapshot): void {
    const { document: d, changes } = this._ports;
    const restored: StageControlModel[] = [];
    for (const [id, kept] of target.controls) {
      const live = d.findControl(id);
      if (live === null || kept === null) continue;
      const next = StageControlModel.fromJson(JSON.parse(kept.text));
      Object.assign(next, { id: live.id, active: live.active, value: live.value, imageBytes: kept.picture });
      Object.assign(live, next);
      restored.push(live);
    }
    changes.commit({ controls: restored });
  }

  /**
   * Puts the document of `target` in place. The running state stays as it is now; a control or
   * entry that comes back gets the state it had. Remotes that registered meanwhile (in neither
   * side of the step) stay registered.
   */
  private async _restore(target: DocumentSnapshot, other: DocumentSnapshot): Promise<void> {
    const { document: d, agenda, changes } = this._ports;
    const project = StageProject.decode(target.rest);
    project.pages = target.pages.map((page) => {
      const restored = StagePageModel.fromJson(JSON.parse(page.header));
      restored.controls = page.controls.map((text) => StageControlModel.fromJson(JSON.parse(text)));
      return restored;
    });
    const liveControls = new Map(d.allControls.map((c) => [c.id, c]));
    for (const page of project.pages) {
      page.controls = page.controls.map((control) => {
        control.imageBytes = target.pictures.get(control.id) ?? null;
        const live = liveControls.get(control.id) ?? null;
        const running = live ?? target.running.get(control.id);
        if (running) {
          control.active = running.active;
          control.value = running.value;
        }
        // The engine, fader timers and holds keep the object they started with.
        return live === null ? control : Object.assign(live, control);
      });
    }
    for (const entry of project.agenda) {
      const live = d.agendaEntries.find((e) => e.id === entry.id);
      const outcome = live ? outcomeOf(live) : target.outcomes.get(entry.id);
      if (outcome) Object.assign(entry, outcome);
    }
    for (const profile of d.remotes) {
      const restored = project.remotes.find((r) => r.id === profile.id);
      if (restored) restored.isWatch ||= profile.isWatch;
      else if (!target.remoteIds.has(profile.id) && !other.remoteIds.has(profile.id)) {
        project.remotes.push(profile);
      }
    }
    project.activePageId = target.activePageId;
    project.backgroundImageBytes = target.background;

    const remoteChanged =
      project.remoteEnabled !== d.remoteEnabled ||
      project.remotePort !== d.remotePort ||
      project.remotePin !== d.remotePin ||
      project.watchServerAddress !== d.watchServerAddress;
    const agendaBefore = agendaTexts(d.toProject());
    const agendaAfter = agendaTexts(project);
    d.apply(project);
    // A run of an entry that changed or went ends, as an edit of the entry would end it.
    for (const [id, text] of agendaBefore) if (agendaAfter.get(id) !== text) agenda.cancel(id);
    if (remoteChanged) await this._ports.applyRemoteServerSettings();
    await agenda.refresh();
    changes.commit();
  }
}
