// The remote server's state frames, made once per snapshot and per profile: every socket of a
// profile, and every socket that connects before the next change, gets the same Buffer. Also
// finds a control of a snapshot without walking its page.

import {
  RemoteStateEncoder,
  type RemoteControlState,
  type RemotePageState,
  type RemoteStateSnapshot,
} from '../../rules/remote-state.ts';

export class RemoteFrameCache {
  private _snapshot: RemoteStateSnapshot | null = null;
  private _encoder = new RemoteStateEncoder();
  private readonly _frames = new Map<string, Buffer>();
  private readonly _controls = new WeakMap<RemotePageState, Map<string, RemoteControlState>>();

  /** Forgets the frames: the state or the profiles changed. */
  clear(): void {
    this._snapshot = null;
    this._frames.clear();
  }

  /** The frame for `key` (a profile and its token) of this snapshot, made by `make` once. */
  frame(
    snapshot: RemoteStateSnapshot,
    key: string,
    make: (snapshot: RemoteStateSnapshot, encoder: RemoteStateEncoder) => Buffer,
  ): Buffer {
    if (snapshot !== this._snapshot) {
      this.clear();
      this._snapshot = snapshot;
      this._encoder = new RemoteStateEncoder();
    }
    let frame = this._frames.get(key);
    if (frame === undefined) {
      frame = make(snapshot, this._encoder);
      this._frames.set(key, frame);
    }
    return frame;
  }

  /** As `findRemoteControl`, with each page's controls mapped once. */
  findControl(
    pages: readonly RemotePageState[],
    pageId: string,
    controlId: string,
  ): { page: RemotePageState | null; control: RemoteControlState | null } {
    const page = pages.find((p) => p.id === pageId) ?? null;
    if (page === null) return { page, control: null };
    let byId = this._controls.get(page);
    if (byId === undefined) {
      byId = new Map();
      // The first control of an id wins, as a walk of the page would find it.
      for (const c of page.controls) if (!byId.has(c.id)) byId.set(c.id, c);
      this._controls.set(page, byId);
    }
    return { page, control: byId.get(controlId) ?? null };
  }
}
