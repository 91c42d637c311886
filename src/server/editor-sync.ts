// Keeps every connected editor in step with the show. After each session notice (coalesced to
// once per event-loop turn) each record's JSON text is compared with the text last sent to that
// editor, and only what differs is sent. Pictures travel by content hash, never inside records.

import { createHash } from 'node:crypto';
import type { PressState } from '../rules/press-protection.ts';
import { pressTimingFields } from '../rules/press-timing.ts';
import type { StageControlModel } from '../models/control-model.ts';
import type { StagePageModel } from '../models/page-model.ts';
import { encodeJson } from '../models/json-readers.ts';
import type {
  ExecutionLogItem,
  HostMessage,
  PageHeader,
  RuntimeStatus,
  ShowSettings,
} from '../protocol/editor-protocol.ts';
import type { ExecutionLogEntry, SessionNotice } from '../session/session-types.ts';
import { TurnCoalescer } from '../shared/turn-coalescer.ts';
import type { ControlIndex } from '../session/control-index.ts';
import { controlRecord, editorSlot, isWithValue } from '../session/record-texts.ts';
import { realText } from '../models/json-readers.ts';
import type { ShowSession } from '../session/show-session.ts';

/** One connected editor, as the sync sees it. */
export interface EditorPeer {
  send(text: string): void;
}

/** The show as texts: what every editor has been sent. */
interface ShowTexts {
  /** Updated in place when only named controls changed (every editor shares this object). */
  readonly controls: Map<string, string>;
  /** The whole "pages" message: page headers, page index and selection. */
  readonly pagesMessage: string;
  readonly pages: string;
  readonly pageIndex: number;
  readonly selectedIndex: number;
  readonly settings: string;
  readonly agenda: string;
  readonly remotes: string;
  readonly runtime: string;
}

const pictureHashes = new WeakMap<Uint8Array, string>();

/** SHA-256 (hex) of a picture; remembered per byte array, since pictures are replaced, not edited. */
export function pictureHash(bytes: Uint8Array): string {
  let hash = pictureHashes.get(bytes);
  if (hash === undefined) {
    hash = createHash('sha256').update(bytes).digest('hex');
    pictureHashes.set(bytes, hash);
  }
  return hash;
}

function pictureOf(bytes: Uint8Array | null): Uint8Array | null {
  return bytes !== null && bytes.length > 0 ? bytes : null;
}

/**
 * A control's record as the editor gets it: the show-file form, the picture replaced by its hash,
 * and "active" as it is now (the file form drops a held button's state; the stage must show it).
 */
function controlRecordText(control: StageControlModel, pressState: PressState | null): string {
  const picture = pictureOf(control.imageBytes);
  const record = controlRecord(control, false);
  record.set('active', control.active);
  record.set('imageHash', picture === null ? null : pictureHash(picture));
  // Only while a press protection is at work (holding, armed, just ignored).
  if (pressState !== null) record.set('pressState', pressState);
  return encodeJson(record);
}

function runtimeStatus(s: ShowSession): RuntimeStatus {
  const remoteRunning = s.remote.server.isRunning;
  const status: RuntimeStatus = {
    feedbackListening: s.feedbackService.isListening,
    remoteRunning,
    remotePort: remoteRunning ? s.document.remotePort : null,
    lastError: s.document.lastError,
    switchingShow: s.loading.switching,
    connectedRemoteIds: [...s.remote.server.connectedProfileIds()].sort(),
    agendaAllowed: s.agenda.scheduler.allowed,
    agendaRunning: s.agenda.scheduler.runningEntryIds(),
    canUndo: s.undo.canUndo,
    canRedo: s.undo.canRedo,
  };
  // Only a host in a pair says anything of it: a single host's messages stay as they were.
  const mirror = s.replica.mirrorStatus();
  if (mirror !== null)
    status.mirror = { source: mirror.source, connected: mirror.connected, lagMs: mirror.lagMs };
  if (s.replica.stoodDown) status.stoodDown = true;
  const standbys = s.replica.standbys();
  if (standbys.length > 0) status.standbys = standbys.map((b) => ({ address: b.address, lagMs: b.lagMs }));
  return status;
}

export function executionLogItem(entry: ExecutionLogEntry): ExecutionLogItem {
  return {
    time: entry.time.toISOString(),
    success: entry.event.success,
    message: entry.event.message,
    kind: entry.event.action.kind,
    label: entry.event.action.label,
    ...pressTimingFields(entry.event.press, entry.event.sentAt, entry.time, entry.monotonicTime),
  };
}

/** A control's editor record, kept until the control changes; its picture is noted by hash. */
function recordText(s: ShowSession, control: StageControlModel, pictures: Map<string, Uint8Array>): string {
  const picture = pictureOf(control.imageBytes);
  if (picture !== null) pictures.set(pictureHash(picture), picture);
  // A press protection at work is shown for moments only: that text is not kept.
  const pressState = s.pressProtection.pressState(control.id);
  if (pressState !== null) return controlRecordText(control, pressState);
  return s.document.records.text(control, editorSlot, () => controlRecordText(control, null));
}

interface PageHeaderText {
  readonly id: string;
  readonly name: string;
  readonly iconKey: string;
  readonly watchEnabled: boolean;
  readonly controls: readonly StageControlModel[];
  readonly ids: readonly string[];
  readonly text: string;
}

const pageHeaders = new WeakMap<StagePageModel, PageHeaderText>();

/**
 * A page's header as JSON; kept while the page and its control list stay the same. The ids are
 * compared too unless the caller knows the structure is unchanged (the session's index still
 * matches and no change went unnamed).
 */
function pageHeaderText(page: StagePageModel, sameStructure: boolean): string {
  const kept = pageHeaders.get(page);
  const controls = page.controls;
  if (
    kept !== undefined &&
    kept.id === page.id &&
    kept.name === page.name &&
    kept.iconKey === page.iconKey &&
    kept.watchEnabled === page.watchEnabled &&
    kept.controls === controls &&
    kept.ids.length === controls.length &&
    (sameStructure || controls.every((c, i) => c.id === kept.ids[i]))
  ) {
    return kept.text;
  }
  const ids = controls.map((c) => c.id);
  const header: PageHeader = {
    id: page.id,
    name: page.name,
    iconKey: page.iconKey,
    watchEnabled: page.watchEnabled,
    controlIds: ids,
  };
  const text = JSON.stringify(header);
  pageHeaders.set(page, { ...header, controls, ids, text });
  return text;
}

/** The last "pages" message built, with the header texts it was joined from. */
interface PagesTexts {
  readonly headers: readonly string[];
  readonly pageIndex: number;
  readonly selectedIndex: number;
  readonly pages: string;
  readonly message: string;
}

/** Where one sync keeps its last page list. */
interface PagesKeep {
  last: PagesTexts | null;
}

/**
 * The page list and its "pages" message. While every header is the very text kept for its page
 * and the indexes are the same, the same strings are handed back: a big page's header names every
 * control, and a fresh join would be copied and compared character by character on every turn.
 */
function pagesTexts(s: ShowSession, keep: PagesKeep, sameStructure: boolean): PagesTexts {
  const headers = s.document.pages.map((p) => pageHeaderText(p, sameStructure));
  const pageIndex = s.document.pageIndex;
  const selectedIndex = s.document.selectedIndex;
  const kept = keep.last;
  if (
    kept !== null &&
    kept.pageIndex === pageIndex &&
    kept.selectedIndex === selectedIndex &&
    kept.headers.length === headers.length &&
    headers.every((h, i) => h === kept.headers[i])
  ) {
    return kept;
  }
  const pages = `[${headers.join(',')}]`;
  keep.last = {
    headers,
    pageIndex,
    selectedIndex,
    pages,
    message: `{"type":"pages","pages":${pages},"pageIndex":${pageIndex},"selectedIndex":${selectedIndex}}`,
  };
  return keep.last;
}

function showTexts(s: ShowSession, pictures: Map<string, Uint8Array>, keep: PagesKeep): ShowTexts {
  const controls = new Map<string, string>();
  for (const page of s.document.pages) {
    // Kept per control until it changes: an edit in a big show encodes one record.
    for (const control of page.controls) controls.set(control.id, recordText(s, control, pictures));
  }
  return { controls, ...otherTexts(s, pictures, keep, false) };
}

/** Everything but the control records. */
function otherTexts(
  s: ShowSession,
  pictures: Map<string, Uint8Array>,
  keep: PagesKeep,
  sameStructure: boolean,
): Omit<ShowTexts, 'controls'> {
  const background = pictureOf(s.document.backgroundImageBytes);
  let backgroundImageHash: string | null = null;
  if (background !== null) {
    backgroundImageHash = pictureHash(background);
    pictures.set(backgroundImageHash, background);
  }
  const settings: ShowSettings = {
    name: s.document.name,
    activePageId: s.document.pages[s.document.pageIndex]?.id ?? null,
    backgroundImageHash,
    backgroundImageName: s.document.backgroundImageName,
    backgroundAspectRatio: s.document.backgroundAspectRatio,
    backgroundZoom: s.document.backgroundZoom,
    backgroundX: s.document.backgroundX,
    backgroundY: s.document.backgroundY,
    oscFeedbackHost: s.document.oscFeedbackHost,
    oscFeedbackPort: s.document.oscFeedbackPort,
    remoteEnabled: s.document.remoteEnabled,
    remotePort: s.document.remotePort,
    watchServerAddress: s.document.watchServerAddress,
    ...(s.document.midiInputDeviceId === '' ? {} : { midiInputDeviceId: s.document.midiInputDeviceId }),
  };
  const pages = pagesTexts(s, keep, sameStructure);
  return {
    pages: pages.pages,
    pageIndex: pages.pageIndex,
    selectedIndex: pages.selectedIndex,
    pagesMessage: pages.message,
    settings: JSON.stringify(settings),
    agenda: `[${s.document.agendaEntries.map((e) => encodeJson(e.toJson())).join(',')}]`,
    remotes: `[${s.document.remotes.map((r) => encodeJson(r.toJson())).join(',')}]`,
    runtime: JSON.stringify(runtimeStatus(s)),
  };
}

function helloText(s: ShowSession, t: ShowTexts, version: string): string {
  const controls = [...t.controls].map(([id, text]) => `${JSON.stringify(id)}:${text}`).join(',');
  const show =
    `{"settings":${t.settings},"pageIndex":${t.pageIndex},"selectedIndex":${t.selectedIndex},` +
    `"pages":${t.pages},"controls":{${controls}},"agenda":${t.agenda},"remotes":${t.remotes},` +
    `"agendaLog":${JSON.stringify(s.document.agendaLog)},` +
    `"executionLog":${JSON.stringify(s.document.executionLog.map(executionLogItem))}}`;
  // The agenda and the logs are the host's local time; the editor reads them in this zone.
  const zone = JSON.stringify(Intl.DateTimeFormat().resolvedOptions().timeZone);
  return `{"type":"hello","show":${show},"runtime":${t.runtime},"version":${JSON.stringify(version)},"timeZone":${zone}}`;
}

/** The messages that bring an editor from what it was last sent to the show as it is now. */
function differences(last: ShowTexts, now: ShowTexts): string[] {
  const out: string[] = [];
  // New and changed controls first, so the page list never names a control the editor lacks.
  for (const [id, text] of now.controls) {
    if (last.controls.get(id) !== text) out.push(controlMessage(text));
  }
  if (last.pagesMessage !== now.pagesMessage) out.push(now.pagesMessage);
  for (const id of last.controls.keys()) {
    if (!now.controls.has(id)) out.push(JSON.stringify({ type: 'controlRemoved', controlId: id }));
  }
  otherDifferences(last, now, out);
  return out;
}

const controlMessage = (text: string): string => `{"type":"control","control":${text}}`;

/** A `ControlValue` of the editor protocol, with the value in the record's own number form. */
function controlValueText(control: StageControlModel): string {
  const value = Number.isFinite(control.value) ? realText(control.value) : 'null';
  return `{"controlId":${JSON.stringify(control.id)},"value":${value},"active":${control.active}}`;
}

function otherDifferences(last: ShowTexts, now: ShowTexts, out: string[]): void {
  if (last.settings !== now.settings) out.push(`{"type":"settings","settings":${now.settings}}`);
  if (last.agenda !== now.agenda) out.push(`{"type":"agenda","agenda":${now.agenda}}`);
  if (last.remotes !== now.remotes) out.push(`{"type":"remotes","remotes":${now.remotes}}`);
  if (last.runtime !== now.runtime) out.push(`{"type":"runtime","runtime":${now.runtime}}`);
}

const maxRecordsPerTurn = 200;

export class EditorSync {
  private readonly _peers = new Set<EditorPeer>();
  /** What every connected editor has been sent (null without editors). */
  private _last: ShowTexts | null = null;
  /** The session's control index and record version `_last` was made from. */
  private _index: ControlIndex | null = null;
  private _recordsVersion = 0;
  /** Controls named as changed and not yet compared (a burst is compared a part per turn). */
  private readonly _pending = new Set<StageControlModel>();
  private _pictures = new Map<string, Uint8Array>();
  private readonly _pagesKeep: PagesKeep = { last: null };
  /** `_last.controls` got a record its page order does not put last (an added control). */
  private _unordered = false;
  private readonly _turn = new TurnCoalescer(() => this.flush());
  private _disposed = false;
  private readonly _unlisten: () => void;

  constructor(
    private readonly session: ShowSession,
    private readonly version: string,
  ) {
    this._unlisten = session.events.listen((notice) => this._onNotice(notice));
  }

  get peerCount(): number {
    return this._peers.size;
  }

  /** Sends the whole show to a newly connected (or reconnected) editor. */
  attach(peer: EditorPeer): void {
    // The others are brought up to date first, so that every editor shares what it was sent.
    if (this._peers.size > 0) this.flush();
    else this._last = this._fullTexts();
    if (this._unordered) this._last = this._inPageOrder(this._last!);
    this._peers.add(peer);
    peer.send(helloText(this.session, this._last!, this.version));
  }

  detach(peer: EditorPeer): void {
    this._peers.delete(peer);
  }

  /** A picture of the show by its hash, as the last comparison found it. */
  picture(hash: string): Uint8Array | undefined {
    return this._pictures.get(hash);
  }

  broadcast(message: HostMessage): void {
    const text = JSON.stringify(message);
    for (const peer of this._peers) peer.send(text);
  }

  /** Compares now instead of at the end of the turn (the next notice compares again anyway). */
  flush(): void {
    if (this._disposed) return;
    if (this._peers.size === 0) {
      this._last = null;
      return;
    }
    const messages = this._advance(this._last!);
    for (const peer of this._peers) for (const text of messages) peer.send(text);
    if (this._pending.size > 0) this._turn.schedule();
  }

  dispose(): void {
    this._disposed = true;
    this._turn.close();
    this._unlisten();
    this._peers.clear();
  }

  /**
   * The records in the order of the pages, as a new editor's hello lists them; added controls
   * were appended to the kept records (texts as they are: the caller flushed).
   */
  private _inPageOrder(last: ShowTexts): ShowTexts {
    this._unordered = false;
    const controls = new Map<string, string>();
    for (const page of this.session.document.pages) {
      for (const control of page.controls) {
        const text = last.controls.get(control.id);
        if (text !== undefined && !controls.has(control.id)) controls.set(control.id, text);
      }
    }
    // Whatever the walk did not find (a record still waiting for its turn) keeps its place at the end.
    for (const [id, text] of last.controls) if (!controls.has(id)) controls.set(id, text);
    return { ...last, controls };
  }

  /** The whole show as texts; the pictures found are those of the show now. */
  private _fullTexts(): ShowTexts {
    const s = this.session;
    this._unordered = false;
    this._index = s.document.controls;
    this._recordsVersion = s.document.records.version;
    this._pending.clear();
    const pictures = new Map<string, Uint8Array>();
    const texts = showTexts(s, pictures, this._pagesKeep);
    this._pictures = pictures;
    return texts;
  }

  /**
   * Moves `_last` to the show as it is now and returns the messages that take an editor there.
   * When the structure is the same and the session named the controls that changed, only those
   * are compared; otherwise every record is.
   */
  private _advance(last: ShowTexts): string[] {
    const s = this.session;
    const named = s.document.records.changedSince(this._recordsVersion);
    if (named === null || s.document.controls !== this._index) {
      const now = this._fullTexts();
      this._last = now;
      return differences(last, now);
    }
    this._recordsVersion = s.document.records.version;
    for (const control of named) this._pending.add(control);
    const out: string[] = [];
    const controls = last.controls;
    const { pageOf, byId } = this._index;
    const now: ShowTexts = { controls, ...otherTexts(s, this._pictures, this._pagesKeep, true) };
    // Controls added or taken off a page (named, with the index kept): their records and removals
    // go in this turn, since the page list sent with them names exactly the controls it holds.
    const removals: string[] = [];
    const relaidOut = last.pagesMessage !== now.pagesMessage;
    // At most so many records per turn: a burst of feedback over a thousand controls must not
    // hold the event loop while the OSC listener's receive buffer fills. The rest follows on
    // the next turns, newest state first come first.
    let budget = relaidOut ? Infinity : maxRecordsPerTurn;
    // A record whose value alone changed (a fader moved, by hand or by feedback) goes as its value,
    // not as the whole record; a switched button still goes as its record.
    const values: string[] = [];
    for (const control of this._pending) {
      if (budget-- === 0) break;
      this._pending.delete(control);
      if (!pageOf.has(control)) {
        // Taken off its page: the editors lose it, unless another control has its id by now.
        if (!byId.has(control.id) && controls.delete(control.id)) {
          removals.push(JSON.stringify({ type: 'controlRemoved', controlId: control.id }));
        }
        continue;
      }
      const text = recordText(s, control, this._pictures);
      const sent = controls.get(control.id);
      if (sent === text) continue;
      if (sent === undefined) this._unordered = true;
      controls.set(control.id, text);
      if (sent !== undefined && isWithValue(text, sent, control.value)) {
        values.push(controlValueText(control));
      } else {
        out.push(controlMessage(text));
      }
    }
    if (values.length > 0) out.push(`{"type":"controlValues","values":[${values.join(',')}]}`);
    if (relaidOut) out.push(now.pagesMessage);
    out.push(...removals);
    otherDifferences(last, now, out);
    this._last = now;
    return out;
  }

  private _onNotice(notice: SessionNotice): void {
    if (this._disposed) return;
    switch (notice.type) {
      case 'show':
        break;
      case 'error':
        this.broadcast({ type: 'error', message: notice.message });
        break;
      case 'executionLog':
        this.broadcast({ type: 'executionLog', entry: executionLogItem(notice.entry) });
        break;
      case 'agendaLog':
        this.broadcast({ type: 'agendaLog', line: notice.line });
        break;
      case 'logsCleared':
        this.broadcast({ type: 'executionLogCleared' });
        this.broadcast({ type: 'agendaLogCleared' });
        break;
    }
    this._turn.schedule();
  }
}
