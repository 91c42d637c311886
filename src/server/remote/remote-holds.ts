// Held momentary controls, per owner (a browser socket or a watch session). A hold lives until its
// owner releases it, stops renewing it, or loses sight of the control.

export interface RemoteHold {
  readonly pageId: string;
  readonly controlId: string;
  expiresAt: number;
}

export function holdKey(pageId: string, controlId: string): string {
  return `${pageId}/${controlId}`;
}

export class HoldBook<Owner> {
  private readonly _byOwner = new Map<Owner, Map<string, RemoteHold>>();

  /** Creates or replaces the hold. */
  put(owner: Owner, pageId: string, controlId: string, expiresAt: number): void {
    let holds = this._byOwner.get(owner);
    if (holds === undefined) {
      holds = new Map();
      this._byOwner.set(owner, holds);
    }
    holds.set(holdKey(pageId, controlId), { pageId, controlId, expiresAt });
  }

  has(owner: Owner, pageId: string, controlId: string): boolean {
    return this._byOwner.get(owner)?.has(holdKey(pageId, controlId)) ?? false;
  }

  /** Pushes an existing hold's expiry; false when there is none. */
  extend(owner: Owner, pageId: string, controlId: string, expiresAt: number): boolean {
    const hold = this._byOwner.get(owner)?.get(holdKey(pageId, controlId));
    if (hold === undefined) return false;
    hold.expiresAt = expiresAt;
    return true;
  }

  /** Removes and returns the hold, or null. */
  take(owner: Owner, pageId: string, controlId: string): RemoteHold | null {
    const holds = this._byOwner.get(owner);
    const key = holdKey(pageId, controlId);
    const hold = holds?.get(key);
    if (holds === undefined || hold === undefined) return null;
    holds.delete(key);
    if (holds.size === 0) this._byOwner.delete(owner);
    return hold;
  }

  takeAll(owner: Owner): RemoteHold[] {
    const holds = this._byOwner.get(owner);
    this._byOwner.delete(owner);
    return holds === undefined ? [] : [...holds.values()];
  }

  /** Removes and returns the holds of the owner for which `drop` says true. */
  removeWhere(owner: Owner, drop: (hold: RemoteHold) => boolean): RemoteHold[] {
    const holds = this._byOwner.get(owner);
    if (holds === undefined) return [];
    const removed: RemoteHold[] = [];
    for (const [key, hold] of holds) {
      if (drop(hold)) {
        holds.delete(key);
        removed.push(hold);
      }
    }
    if (holds.size === 0) this._byOwner.delete(owner);
    return removed;
  }

  owners(): Owner[] {
    return [...this._byOwner.keys()];
  }
}
