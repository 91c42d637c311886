// Runs a task once for any number of requests: on the next event-loop turn, from the newest
// state. Under a burst (feedback at 100 000 datagrams a second) the task would otherwise run after
// every few datagrams the loop reads; so the next run waits, after a run, a few times as long as
// that run took. The task then takes at most a tenth of the host's time, what it finally shows is
// the same, and a single change after a quiet moment still goes out on the next turn.

const waitPerRunTime = 9;
const maxWaitMs = 100;

export class TurnCoalescer {
  private _queued = false;
  private _nextAllowed = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;

  constructor(private readonly _task: () => void) {}

  get queued(): boolean {
    return this._queued;
  }

  schedule(): void {
    if (this._queued || this._closed) return;
    this._queued = true;
    const wait = this._nextAllowed - performance.now();
    if (wait <= 0) setImmediate(() => this._run());
    else this._timer = setTimeout(() => this._run(), Math.min(wait, maxWaitMs));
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
      this._nextAllowed = end + (end - start) * waitPerRunTime;
    }
  }
}
