// Held momentary controls, per owner (a browser socket or a watch session). A hold lives until its
// owner releases it, stops renewing it, or loses sight of the control. A hold that must prove a
// finger is down (a press protected by a hold time) is let go as soon as a renewal is late, until
// that time is over.

export interface RemoteHold {
  readonly pageId: string;
  readonly controlId: string;
  expiresAt: number;
}

/** Until `until` every renewal must follow the one before within `withinMs`. */
export interface RenewalRule {
  readonly until: number;
  readonly withinMs: number;
  /** A renewal came too late: the hold is already removed; the owner lets go. */
  lapsed(hold: RemoteHold): void;
}

interface KeptHold extends RemoteHold {
  readonly renewal: RenewalRule | null;
  timer: ReturnType<typeof setTimeout> | null;
}

export function holdKey(pageId: string, controlId: string): string {
  return `${pageId}/${controlId}`;
}

export class HoldBook<Owner> {
  private readonly _byOwner = new Map<Owner, Map<string, KeptHold>>();

  /** Creates or replaces the hold. */
  put(
    owner: Owner,
    pageId: string,
    controlId: string,
    expiresAt: number,
    renewal: RenewalRule | null = null,
  ): void {
    let holds = this._byOwner.get(owner);
    if (holds === undefined) {
      holds = new Map();
      this._byOwner.set(owner, holds);
    }
    const key = holdKey(pageId, controlId);
    stopTimer(holds.get(key));
    const hold: KeptHold = { pageId, controlId, expiresAt, renewal, timer: null };
    holds.set(key, hold);
    this._watchRenewal(owner, key, hold);
  }

  has(owner: Owner, pageId: string, controlId: string): boolean {
    return this._byOwner.get(owner)?.has(holdKey(pageId, controlId)) ?? false;
  }

  /** Pushes an existing hold's expiry; false when there is none. */
  extend(owner: Owner, pageId: string, controlId: string, expiresAt: number): boolean {
    const key = holdKey(pageId, controlId);
    const hold = this._byOwner.get(owner)?.get(key);
    if (hold === undefined) return false;
    hold.expiresAt = expiresAt;
    stopTimer(hold);
    this._watchRenewal(owner, key, hold);
    return true;
  }

  /** Removes and returns the hold, or null. */
  take(owner: Owner, pageId: string, controlId: string): RemoteHold | null {
    const holds = this._byOwner.get(owner);
    const key = holdKey(pageId, controlId);
    const hold = holds?.get(key);
    if (holds === undefined || hold === undefined) return null;
    this._remove(owner, holds, key);
    return hold;
  }

  takeAll(owner: Owner): RemoteHold[] {
    const holds = this._byOwner.get(owner);
    this._byOwner.delete(owner);
    if (holds === undefined) return [];
    for (const hold of holds.values()) stopTimer(hold);
    return [...holds.values()];
  }

  /** Removes and returns the holds of the owner for which `drop` says true. */
  removeWhere(owner: Owner, drop: (hold: RemoteHold) => boolean): RemoteHold[] {
    const holds = this._byOwner.get(owner);
    if (holds === undefined) return [];
    const removed: RemoteHold[] = [];
    for (const [key, hold] of holds) {
      if (drop(hold)) {
        this._remove(owner, holds, key);
        removed.push(hold);
      }
    }
    return removed;
  }

  owners(): Owner[] {
    return [...this._byOwner.keys()];
  }

  private _remove(owner: Owner, holds: Map<string, KeptHold>, key: string): void {
    stopTimer(holds.get(key));
    holds.delete(key);
    if (holds.size === 0) this._byOwner.delete(owner);
  }

  /** Lets the hold go when the next renewal is not there in time, while the rule still applies. */
  private _watchRenewal(owner: Owner, key: string, hold: KeptHold): void {
    const rule = hold.renewal;
    if (rule === null || Date.now() + rule.withinMs >= rule.until) return;
    hold.timer = setTimeout(() => {
      hold.timer = null;
      const holds = this._byOwner.get(owner);
      if (holds?.get(key) !== hold) return;
      this._remove(owner, holds, key);
      rule.lapsed(hold);
    }, rule.withinMs);
  }
}

function stopTimer(hold: KeptHold | undefined): void {
  if (hold?.timer) clearTimeout(hold.timer);
  if (hold !== undefined) hold.timer = null;
}
