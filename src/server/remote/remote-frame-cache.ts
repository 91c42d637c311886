// The remote server's state frames, joined from the show's page pieces: a profile's frame is a
// small head (the visible active page), the bytes of the pages it may see, and a small tail (its
// name). The pages' part is joined once per set of pages and shared by every profile that sees
// the same pages; nothing is kept for a profile without a socket, and nothing once the last socket
// has left. Also finds a control without walking a page.

import type { RemoteProfile } from '../../models/remote-profile.ts';
import {
  encodeRemotePage,
  stateFrameHead,
  stateFrameTail,
  type RemoteControlState,
  type RemotePagePiece,
  type RemotePageState,
  type RemotePieceSource,
  type RemoteStateSnapshot,
} from '../../rules/remote-state.ts';

/** A state frame in three parts: together, the bytes of one "state" message. */
export interface StateFrameParts {
  readonly head: string;
  readonly body: Buffer;
  readonly tail: string;
  /** The three joined, made once for every socket of the profile that gets the frame whole. */
  joined?: Buffer;
}

const comma = Buffer.from(',');

export class RemoteFrameCache {
  /** The joined pages by the ids of the pages, with the page pieces they were joined from. */
  private readonly _bodies = new Map<string, { pieces: readonly Uint8Array[]; body: Buffer }>();
  /** The sets of pages asked for since the last `prune`. */
  private readonly _used = new Set<string>();

  constructor(private readonly _source: RemotePieceSource) {}

  /** Heads by the page shown, tails by the profile's name: the same texts for every broadcast. */
  private readonly _heads = new Map<string | null, string>();
  private readonly _tails = new Map<string | null, string>();

  /** No socket is left: the joined pages go. */
  clear(): void {
    this._bodies.clear();
    this._used.clear();
    this._heads.clear();
    this._tails.clear();
  }

  /** Drops the joined pages no socket asked for since the last call (a broadcast asks for all). */
  prune(): void {
    for (const key of this._bodies.keys()) if (!this._used.has(key)) this._bodies.delete(key);
    this._used.clear();
  }

  /** The frame of a profile (none: no pages) as the show stands now. */
  parts(profile: RemoteProfile | null): StateFrameParts {
    // Loops, not callbacks: a broadcast asks this once per profile, a hundred times.
    const pages: RemotePagePiece[] = [];
    if (profile !== null)
      for (const page of this._source.pages()) if (profile.allows(page.id)) pages.push(page);
    const active = this._source.activePageId();
    let visible = pages[0]?.id ?? null;
    if (active !== null) {
      for (const page of pages) {
        if (page.id === active) {
          visible = active;
          break;
        }
      }
    }
    const name = profile === null ? null : profile.name;
    // Renamed profiles and removed pages would otherwise pile up; a few hundred texts are kept.
    if (this._heads.size + this._tails.size > 512) {
      this._heads.clear();
      this._tails.clear();
    }
    let head = this._heads.get(visible);
    if (head === undefined) this._heads.set(visible, (head = stateFrameHead(visible)));
    let tail = this._tails.get(name);
    if (tail === undefined) this._tails.set(name, (tail = stateFrameTail(name)));
    return { head, body: this._body(pages), tail };
  }

  private _body(pages: readonly RemotePagePiece[]): Buffer {
    let key = '';
    for (let i = 0; i < pages.length; i++) key = i === 0 ? pages[i]!.id : `${key}\n${pages[i]!.id}`;
    this._used.add(key);
    const kept = this._bodies.get(key);
    if (kept !== undefined && samePieces(kept.pieces, pages)) return kept.body;
    const parts: Uint8Array[] = [];
    pages.forEach((page, i) => {
      if (i > 0) parts.push(comma);
      parts.push(page.bytes);
    });
    const body =
      pages.length === 1
        ? Buffer.from(pages[0]!.bytes.buffer, pages[0]!.bytes.byteOffset, pages[0]!.bytes.length)
        : Buffer.concat(parts);
    this._bodies.set(key, { pieces: pages.map((p) => p.bytes), body });
    return body;
  }

  /** A control of a page the profile may see, as remotes see it; page false: no such page for it. */
  findControl(
    profile: RemoteProfile | null,
    pageId: string,
    controlId: string,
  ): { page: boolean; control: RemoteControlState | null } {
    if (profile === null || !profile.allows(pageId)) return { page: false, control: null };
    return this._source.control(pageId, controlId);
  }
}

function samePieces(kept: readonly Uint8Array[], pages: readonly RemotePagePiece[]): boolean {
  if (kept.length !== pages.length) return false;
  for (let i = 0; i < kept.length; i++) if (kept[i] !== pages[i]!.bytes) return false;
  return true;
}

/** Pieces made from whole snapshots, for a server given only a state provider. */
export class SnapshotPieces implements RemotePieceSource {
  private _snapshot: RemoteStateSnapshot | null = null;
  private _pages: RemotePagePiece[] = [];
  private readonly _controls = new WeakMap<RemotePageState, Map<string, RemoteControlState>>();

  constructor(private readonly _provider: () => RemoteStateSnapshot) {}

  private _current(): RemoteStateSnapshot {
    const snapshot = this._provider();
    if (snapshot !== this._snapshot) {
      this._snapshot = snapshot;
      this._pages = snapshot.pages.map((page) => ({
        id: page.id,
        bytes: Buffer.from(encodeRemotePage(page), 'utf8'),
      }));
    }
    return snapshot;
  }

  activePageId(): string | null {
    return this._current().activePageId;
  }

  pages(): readonly RemotePagePiece[] {
    this._current();
    return this._pages;
  }

  control(pageId: string, controlId: string): { page: boolean; control: RemoteControlState | null } {
    const page = this._current().pages.find((p) => p.id === pageId);
    if (page === undefined) return { page: false, control: null };
    let byId = this._controls.get(page);
    if (byId === undefined) {
      byId = new Map();
      // The first control of an id wins, as a walk of the page would find it.
      for (const c of page.controls) if (!byId.has(c.id)) byId.set(c.id, c);
      this._controls.set(page, byId);
    }
    return { page: true, control: byId.get(controlId) ?? null };
  }
}
