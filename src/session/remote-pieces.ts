// What remotes see of the show, kept in pieces: each control's state and encoded text until the
// change path names that control as changed (as the record texts are kept), each block of a
// page's controls as bytes, and each page's bytes joined from its blocks. A press, an edit or a
// feedback turn re-encodes what it changed; a frame is joined from page bytes by the server.
//
// Not named by a change and still re-checked every time: the controls an interlock can lock (their
// "enabled" follows other controls). After a change that names nothing (a structure edit, a press
// protection at work, a show loaded) every control is checked field by field, and only those that
// differ are encoded again.

import type { StageControlModel } from '../models/control-model.ts';
import type { StagePageModel } from '../models/page-model.ts';
import type { PressState } from '../rules/press-protection.ts';
import {
  encodeRemoteControl,
  remoteControlState,
  remotePageHead,
  remotePageTail,
  remoteStateDifference,
  withRemoteValue,
  type RemoteControlState,
  type RemotePagePiece,
  type RemotePageState,
  type RemotePieceSource,
  type RemoteStateSnapshot,
} from '../rules/remote-state.ts';
import type { ControlIndex } from './control-index.ts';
import type { ShowDocument } from './show-document.ts';

/** Controls per block: a change re-encodes one block's bytes, a frame joins few blocks. */
const blockSize = 256;

interface ControlPiece {
  state: RemoteControlState;
  text: string;
  /** The text's bytes, made when a block is first joined with it: a block joins bytes, not texts. */
  bytes: Buffer | null;
}

interface Block {
  readonly controls: readonly StageControlModel[];
  bytes: Buffer | null;
}

interface PageEntry {
  readonly page: StagePageModel;
  readonly controls: readonly StageControlModel[];
  head: string;
  readonly blocks: Block[];
  /** The page's whole text; null until asked for after a change. */
  piece: RemotePagePiece | null;
  /** The page as a snapshot's page; null until asked for after a change. */
  state: RemotePageState | null;
}

export interface RemotePiecePorts {
  readonly document: ShowDocument;
  unlocked(control: StageControlModel): boolean;
  pressState(control: StageControlModel): PressState | null;
}

const comma = Buffer.from(',');

export class RemotePieces implements RemotePieceSource {
  private readonly _pieces = new WeakMap<StageControlModel, ControlPiece>();
  private _entries: PageEntry[] = [];
  private readonly _byPageId = new Map<string, PageEntry>();
  private readonly _blockOf = new Map<StageControlModel, { entry: PageEntry; block: Block }>();
  /** The index and version the pieces were last brought to. */
  private _index: ControlIndex | null = null;
  /** The index's `layout` when the pages were last laid out. */
  private _layout = -1;
  private _version = -1;
  private _snapshot: { version: number; snapshot: RemoteStateSnapshot } | null = null;
  /** Every page's piece in page order; null once a page's piece was dropped. */
  private _pageList: RemotePagePiece[] | null = null;
  /** The controls compared in this update (kept between updates, empty, to save the allocation). */
  private readonly _seen = new Set<StageControlModel>();

  constructor(private readonly _ports: RemotePiecePorts) {}

  activePageId(): string | null {
    return this._ports.document.activePageId;
  }

  pages(): readonly RemotePagePiece[] {
    this._update();
    // Asked once per profile in a broadcast: the list is made again only after a change.
    if (this._pageList !== null) return this._pageList;
    const list: RemotePagePiece[] = [];
    for (const entry of this._entries) list.push((entry.piece ??= this._pageBytes(entry)));
    this._pageList = list;
    return list;
  }

  control(pageId: string, controlId: string): { page: boolean; control: RemoteControlState | null } {
    if (!this._upToDate()) return this._liveControl(pageId, controlId);
    const entry = this._byPageId.get(pageId);
    if (entry === undefined) return { page: false, control: null };
    const index = this._ports.document.controls;
    let control = index.byId.get(controlId);
    // Two controls sharing an id: the page's first, as a walk of the page finds it.
    if (control === undefined || index.pageOf.get(control) !== entry.page) {
      control = entry.controls.find((c) => c.id === controlId);
    }
    return { page: true, control: control === undefined ? null : this._piece(control).state };
  }

  /** The whole state as one snapshot (the watch API's form), made once per version. */
  snapshot(): RemoteStateSnapshot {
    this._update();
    const version = this._ports.document.version;
    if (this._snapshot?.version === version) return this._snapshot.snapshot;
    const snapshot: RemoteStateSnapshot = {
      activePageId: this.activePageId(),
      pages: this._entries.map(
        (entry) =>
          (entry.state ??= {
            id: entry.page.id,
            name: entry.page.name,
            watchEnabled: entry.page.watchEnabled,
            controls: entry.controls.map((c) => this._piece(c).state),
          }),
      ),
    };
    this._snapshot = { version, snapshot };
    return snapshot;
  }

  /** Brings the pieces to the document's version, re-checking only what may have changed. */
  private _update(): void {
    if (this._upToDate()) return;
    const { document } = this._ports;
    const index = document.controls;
    const laidOut = index === this._index && index.layout === this._layout;
    const named = laidOut ? document.records.changedSince(this._version) : null;
    this._version = document.version;
    if (!laidOut) this._layOut(index);
    else if (named === null) this._checkAll();
    else {
      // A feedback burst names the same fader many times in one turn: each is compared once.
      const seen = this._seen;
      for (const control of named) {
        if (seen.has(control)) continue;
        seen.add(control);
        this._refresh(control);
      }
      seen.clear();
      for (const control of index.interlocked) this._refresh(control);
    }
  }

  private _upToDate(): boolean {
    const { document } = this._ports;
    const index = document.controls;
    return document.version === this._version && index === this._index && index.layout === this._layout;
  }

  /**
   * A control as remotes see it now, read from the show instead of from the pieces: a press in a
   * burst looks its control up before its datagram leaves, and bringing the pieces up to date (the
   * previous presses' controls encoded again) waits for the frame that follows the burst.
   */
  private _liveControl(
    pageId: string,
    controlId: string,
  ): { page: boolean; control: RemoteControlState | null } {
    const { document } = this._ports;
    const page = document.pages.find((p) => p.id === pageId);
    if (page === undefined) return { page: false, control: null };
    const index = document.controls;
    let control = index.byId.get(controlId);
    // Two controls sharing an id: the page's first, as a walk of the page finds it.
    if (control === undefined || index.pageOf.get(control) !== page) {
      control = page.controls.find((c) => c.id === controlId);
    }
    return { page: true, control: control === undefined ? null : this._stateOf(control) };
  }

  /** The pages' structure changed: blocks are made anew, each control's piece kept if it is alike. */
  private _layOut(index: ControlIndex): void {
    this._index = index;
    this._layout = index.layout;
    this._pageList = null;
    this._entries = [];
    this._byPageId.clear();
    this._blockOf.clear();
    for (const page of this._ports.document.pages) {
      const controls = [...page.controls];
      const entry: PageEntry = { page, controls, head: '', blocks: [], piece: null, state: null };
      entry.head = remotePageHead(page);
      for (let i = 0; i < controls.length; i += blockSize) {
        const block: Block = { controls: controls.slice(i, i + blockSize), bytes: null };
        entry.blocks.push(block);
        for (const control of block.controls) {
          this._blockOf.set(control, { entry, block });
          this._check(control);
        }
      }
      this._entries.push(entry);
      if (!this._byPageId.has(page.id)) this._byPageId.set(page.id, entry);
    }
  }

  /** Anything may have changed without being named: every control and page header is compared. */
  private _checkAll(): void {
    for (const entry of this._entries) {
      const head = remotePageHead(entry.page);
      if (head !== entry.head) {
        entry.head = head;
        entry.piece = null;
        entry.state = null;
        this._pageList = null;
      }
      for (const control of entry.controls) this._refresh(control);
    }
  }

  /** A control that may have changed: its piece is made again when its state differs. */
  private _refresh(control: StageControlModel): void {
    const where = this._blockOf.get(control);
    if (where === undefined || !this._check(control)) return;
    where.block.bytes = null;
    where.entry.piece = null;
    where.entry.state = null;
    this._pageList = null;
  }

  /** Compares a control with its piece; true when the piece was made again. */
  private _check(control: StageControlModel): boolean {
    const old = this._pieces.get(control);
    const state = this._stateOf(control);
    const difference = old === undefined ? 'other' : remoteStateDifference(old.state, state);
    if (difference === 'same') return false;
    // A fader moved (a feedback burst moves a thousand): its text is patched, not encoded again.
    const moved = difference === 'value' ? withRemoteValue(old!.text, state) : null;
    this._pieces.set(control, { state, text: moved ?? encodeRemoteControl(state), bytes: null });
    return true;
  }

  private _stateOf(control: StageControlModel): RemoteControlState {
    // Most controls have no interlock; only those with one need the chain walk.
    const enabled = control.releaseControlId === null || this._ports.unlocked(control);
    return remoteControlState(control, enabled, this._ports.pressState);
  }

  private _piece(control: StageControlModel): ControlPiece {
    let piece = this._pieces.get(control);
    if (piece === undefined) {
      this._check(control);
      piece = this._pieces.get(control)!;
    }
    return piece;
  }

  /**
   * A block's bytes, joined from its controls' bytes: after a change only the changed control's
   * text is encoded again (joining the texts and encoding the whole block cost several times more).
   */
  private _blockBytes(block: Block): Buffer {
    const list: Buffer[] = [];
    for (const control of block.controls) {
      if (list.length > 0) list.push(comma);
      const piece = this._piece(control);
      list.push((piece.bytes ??= Buffer.from(piece.text, 'utf8')));
    }
    return Buffer.concat(list);
  }

  /** A page's bytes, joined from its blocks' bytes (each block encoded again only after a change). */
  private _pageBytes(entry: PageEntry): RemotePagePiece {
    const parts: Buffer[] = [Buffer.from(entry.head, 'utf8')];
    entry.blocks.forEach((block, i) => {
      if (i > 0) parts.push(comma);
      parts.push((block.bytes ??= this._blockBytes(block)));
    });
    parts.push(Buffer.from(remotePageTail));
    return { id: entry.page.id, bytes: Buffer.concat(parts) };
  }
}
