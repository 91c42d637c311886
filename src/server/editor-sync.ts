// Keeps every connected editor in step with the show. After each session notice (coalesced to
// once per event-loop turn) each record's JSON text is compared with the text last sent to that
// editor, and only what differs is sent. Pictures travel by content hash, never inside records.

import { createHash } from 'node:crypto';
import type { PressState } from '../core/press-protection.ts';
import { pressTimingFields } from '../core/press-timing.ts';
import type { StageControlModel } from '../models/control-model.ts';
import { encodeJson, type JsonValue } from '../models/json-readers.ts';
import type {
  ExecutionLogItem,
  HostMessage,
  PageHeader,
  RuntimeStatus,
  ShowSettings,
} from '../protocol/editor-protocol.ts';
import type { ExecutionLogEntry, SessionNotice } from '../session/session-types.ts';
import type { ShowSession } from '../session/show-session.ts';

/** One connected editor, as the sync sees it. */
export interface EditorPeer {
  send(text: string): void;
}

/** The show as texts, made once per turn and shared by every editor (never mutated). */
interface ShowTexts {
  readonly controls: ReadonlyMap<string, string>;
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
function controlRecordText(
  control: StageControlModel,
  pictures: Map<string, Uint8Array>,
  pressState: PressState | null = null,
): string {
  const picture = pictureOf(control.imageBytes);
  // A view without the picture, so the bytes are not Base64-encoded on every turn.
  const view = Object.create(control, { imageBytes: { value: null } }) as StageControlModel;
  const record = view.toJson() as Map<string, JsonValue>;
  record.set('active', control.active);
  let hash: string | null = null;
  if (picture !== null) {
    hash = pictureHash(picture);
    pictures.set(hash, picture);
  }
  record.set('imageHash', hash);
  // Only while a press protection is at work (holding, armed, just ignored).
  if (pressState !== null) record.set('pressState', pressState);
  return encodeJson(record);
}

function runtimeStatus(s: ShowSession): RuntimeStatus {
  const remoteRunning = s._remoteServer.isRunning;
  return {
    feedbackListening: s._feedbackService.isListening,
    remoteRunning,
    remotePort: remoteRunning ? s._remotePort : null,
    lastError: s._lastError,
    switchingShow: s._switchingShow,
    connectedRemoteIds: [...s._remoteServer.connectedProfileIds()].sort(),
    agendaAllowed: s._agenda._allowed,
    agendaRunning: [...s._agenda._runningEntries.keys()],
    canUndo: s._undoHistory.canUndo,
    canRedo: s._undoHistory.canRedo,
  };
}

export function executionLogItem(entry: ExecutionLogEntry): ExecutionLogItem {
  return {
    time: entry.time.toISOString(),
    success: entry.event.success,
    message: entry.event.message,
    kind: entry.event.action.kind,
    label: entry.event.action.label,
    ...pressTimingFields(entry.event.press, entry.event.sentAt),
  };
}

function showTexts(s: ShowSession, pictures: Map<string, Uint8Array>): ShowTexts {
  const controls = new Map<string, string>();
  const pages: PageHeader[] = [];
  for (const page of s._pages) {
    for (const control of page.controls) {
      controls.set(
        control.id,
        controlRecordText(control, pictures, s._pressProtection.pressState(control.id)),
      );
    }
    pages.push({
      id: page.id,
      name: page.name,
      iconKey: page.iconKey,
      watchEnabled: page.watchEnabled,
      controlIds: page.controls.map((c) => c.id),
    });
  }
  const background = pictureOf(s._backgroundImageBytes);
  let backgroundImageHash: string | null = null;
  if (background !== null) {
    backgroundImageHash = pictureHash(background);
    pictures.set(backgroundImageHash, background);
  }
  const settings: ShowSettings = {
    name: s._projectName,
    activePageId: s._pages[s._pageIndex]?.id ?? null,
    backgroundImageHash,
    backgroundImageName: s._backgroundImageName,
    backgroundAspectRatio: s._backgroundAspectRatio,
    backgroundZoom: s._backgroundZoom,
    backgroundX: s._backgroundX,
    backgroundY: s._backgroundY,
    oscFeedbackHost: s._oscFeedbackHost,
    oscFeedbackPort: s._oscFeedbackPort,
    remoteEnabled: s._remoteEnabled,
    remotePort: s._remotePort,
    watchServerAddress: s._watchServerAddress,
  };
  const pagesText = JSON.stringify(pages);
  const pageIndex = s._pageIndex;
  const selectedIndex = s._selectedIndex;
  return {
    controls,
    pages: pagesText,
    pageIndex,
    selectedIndex,
    pagesMessage: `{"type":"pages","pages":${pagesText},"pageIndex":${pageIndex},"selectedIndex":${selectedIndex}}`,
    settings: JSON.stringify(settings),
    agenda: `[${s._agendaEntries.map((e) => encodeJson(e.toJson())).join(',')}]`,
    remotes: `[${s._remotes.map((r) => encodeJson(r.toJson())).join(',')}]`,
    runtime: JSON.stringify(runtimeStatus(s)),
  };
}

function helloText(s: ShowSession, t: ShowTexts, version: string): string {
  const controls = [...t.controls].map(([id, text]) => `${JSON.stringify(id)}:${text}`).join(',');
  const show =
    `{"settings":${t.settings},"pageIndex":${t.pageIndex},"selectedIndex":${t.selectedIndex},` +
    `"pages":${t.pages},"controls":{${controls}},"agenda":${t.agenda},"remotes":${t.remotes},` +
    `"agendaLog":${JSON.stringify(s._agendaLog)},` +
    `"executionLog":${JSON.stringify(s._executionLog.map(executionLogItem))}}`;
  return `{"type":"hello","show":${show},"runtime":${t.runtime},"version":${JSON.stringify(version)}}`;
}

/** The messages that bring an editor from what it was last sent to the show as it is now. */
function differences(last: ShowTexts, now: ShowTexts): string[] {
  const out: string[] = [];
  // New and changed controls first, so the page list never names a control the editor lacks.
  for (const [id, text] of now.controls) {
    if (last.controls.get(id) !== text) out.push(`{"type":"control","control":${text}}`);
  }
  if (last.pagesMessage !== now.pagesMessage) out.push(now.pagesMessage);
  for (const id of last.controls.keys()) {
    if (!now.controls.has(id)) out.push(JSON.stringify({ type: 'controlRemoved', controlId: id }));
  }
  if (last.settings !== now.settings) out.push(`{"type":"settings","settings":${now.settings}}`);
  if (last.agenda !== now.agenda) out.push(`{"type":"agenda","agenda":${now.agenda}}`);
  if (last.remotes !== now.remotes) out.push(`{"type":"remotes","remotes":${now.remotes}}`);
  if (last.runtime !== now.runtime) out.push(`{"type":"runtime","runtime":${now.runtime}}`);
  return out;
}

export class EditorSync {
  private readonly _peers = new Map<EditorPeer, ShowTexts>();
  private _pictures = new Map<string, Uint8Array>();
  private _flushQueued = false;
  private _disposed = false;
  private readonly _unlisten: () => void;

  constructor(
    private readonly session: ShowSession,
    private readonly version: string,
  ) {
    this._unlisten = session.listen((notice) => this._onNotice(notice));
  }

  get peerCount(): number {
    return this._peers.size;
  }

  /** Sends the whole show to a newly connected (or reconnected) editor. */
  attach(peer: EditorPeer): void {
    const texts = this._texts();
    this._peers.set(peer, texts);
    peer.send(helloText(this.session, texts, this.version));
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
    for (const peer of this._peers.keys()) peer.send(text);
  }

  /** Compares now instead of at the end of the turn (the next notice compares again anyway). */
  flush(): void {
    this._flushQueued = false;
    if (this._disposed || this._peers.size === 0) return;
    const now = this._texts();
    for (const [peer, last] of this._peers) {
      for (const text of differences(last, now)) peer.send(text);
      this._peers.set(peer, now);
    }
  }

  dispose(): void {
    this._disposed = true;
    this._unlisten();
    this._peers.clear();
  }

  private _texts(): ShowTexts {
    const pictures = new Map<string, Uint8Array>();
    const texts = showTexts(this.session, pictures);
    this._pictures = pictures;
    return texts;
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
    }
    if (this._flushQueued) return;
    this._flushQueued = true;
    setImmediate(() => this.flush());
  }
}
