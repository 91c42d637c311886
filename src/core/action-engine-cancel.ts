// The one-shot signal that stops a control's sequence, and the waits that end early on it.

/** A one-shot cancellation signal. */
export class Canceller {
  private _completed = false;
  private readonly _listeners = new Set<() => void>();

  get completed(): boolean {
    return this._completed;
  }

  complete(): void {
    if (this._completed) return;
    this._completed = true;
    for (const listener of this._listeners) listener();
    this._listeners.clear();
  }

  onComplete(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** Waits `ms` or until the canceller completes, whichever is first. */
export function cancellableWait(ms: number, canceller: Canceller): Promise<void> {
  return new Promise((resolve) => {
    if (canceller.completed) {
      resolve();
      return;
    }
    const done = (): void => {
      clearTimeout(timer);
      off();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const off = canceller.onComplete(done);
  });
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
