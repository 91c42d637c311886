// Runs a task once for any number of requests: on the next event-loop turn, from the newest
// state. Under a burst (feedback at 100 000 datagrams a second) the task would otherwise run after
// every few datagrams the loop reads; so it runs at once only while the coalesced tasks have
// taken at most a tenth of the recent time, and otherwise waits until their share has fallen that
// low. The share is counted for all of them together (the editor sync and the remote frames each
// taking a tenth would leave the listener four fifths of a saturated loop). What it finally shows
// is the same, and a single change after a quiet moment still goes out on the next turn.

/** The recent time the share is measured over (its weight halves in about 70 ms). */
const windowMs = 100;
const maxShare = 0.1;

/**
 * Runs `run` on the next turn of the event loop: with Node's `setImmediate`, after the I/O the
 * loop has already read (a microtask would run before it). Browsers have no such call; a zero
 * timeout is their nearest. Looked up at each call, so that a test's fake clock sees it.
 */
function nextTurn(run: () => void): void {
  const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
  if (immediate) immediate(run);
  else setTimeout(run, 0);
}

/** Time spent in every coalescer's task, decaying with the window, as of `busyAt`. */
const spent = { busyMs: 0, busyAt: 0 };

export class TurnCoalescer {
  private _queued = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;

  constructor(private readonly _task: () => void) {}

  schedule(): void {
    if (this._queued || this._closed) return;
    this._queued = true;
    const busy = this._busyNow(performance.now());
    const allowed = maxShare * windowMs;
    if (busy <= allowed) nextTurn(() => this._run());
    else this._timer = setTimeout(() => this._run(), windowMs * Math.log(busy / allowed));
  }

  /** Runs a queued task now instead of later. */
  flush(): void {
    if (this._queued) this._run();
  }

  close(): void {
    this._closed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._queued = false;
  }

  private _busyNow(now: number): number {
    return spent.busyMs * Math.exp(-(now - spent.busyAt) / windowMs);
  }

  private _run(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (!this._queued || this._closed) return;
    this._queued = false;
    const start = performance.now();
    try {
      this._task();
    } finally {
      const end = performance.now();
      spent.busyMs = this._busyNow(start) + (end - start);
      spent.busyAt = end;
    }
  }
}
