// What the session tells its listeners (the editor server): a redraw, coalesced to one per
// event-loop turn, and errors and log lines as they happen.

import { TurnCoalescer } from '../shared/turn-coalescer.ts';
import type { SessionNotice } from './session-types.ts';

export class SessionEvents {
  private readonly _listeners = new Set<(notice: SessionNotice) => void>();
  private readonly _redrawTurn = new TurnCoalescer(() => this.notify({ type: 'show' }));
  private _closed = false;

  /** Subscribes to what changes; returns the unsubscribe function. */
  listen(listener: (notice: SessionNotice) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  notify(notice: SessionNotice): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) {
      try {
        listener(notice);
      } catch (error) {
        console.error('Fehler beim Weitergeben einer Meldung:', error);
      }
    }
  }

  /** The editors compare the show with what they were sent, once at the end of this turn. */
  redraw(): void {
    if (!this._closed) this._redrawTurn.schedule();
  }

  close(): void {
    this._closed = true;
    this._redrawTurn.close();
    this._listeners.clear();
  }
}
