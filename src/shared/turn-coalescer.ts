// Runs a task once for any number of requests: on the next event-loop turn, from the newest
// state. Under a burst (feedback at 100 000 datagrams a second) the task would otherwise run after
// every few datagrams the loop reads; so it runs at once only while the coalesced tasks have
// taken at most a tenth of the recent time, and otherwise waits until their share has fallen
// that low (a smaller share lets a feedback blast through faster, but then a state change to many
// remotes a few times a second already waits). The share is counted for all of them together
// (the editor sync and the remote frames each taking their own would leave the listener less of a
// saturated loop), and a task waits for half its own last cost below the limit, so that a costly
// one (the remote frame of a thousand faders) does not overshoot it. What it finally shows is the
// same, and a single change after a quiet moment still goes out on the next turn.

/** The recent time the share is measured over (its weight halves in about 70 ms). */
const windowMs = 100;
const maxShare = 0.1;
/** Below this much recent busy time the loop counts as quiet: a task then runs at once, whatever it costs. */
const quietMs = (maxShare * windowMs) / 2;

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
/** Tasks running now (one inside another when a task flushes another coalescer). */
let running = 0;
/** Coalescers asked for while a task ran. */
const waiting: (() => void)[] = [];

export class TurnCoalescer {
  private _queued = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  /** A turn or a timer is set to run it. */
  private _planned = false;
  /** How long the task took when it last ran. */
  private _costMs = 0;

  constructor(private readonly _task: () => void) {}

  schedule(): void {
    if (this._queued || this._closed) return;
    this._queued = true;
    // Asked from inside a task (the editor sync asks again for what its turn left over): decided
    // once that task's time is counted, or the rest of a burst would run turn after turn.
    if (running > 0) waiting.push(() => this._plan());
    else this._plan();
  }

  private _plan(): void {
    if (!this._queued || this._closed || this._planned) return;
    this._planned = true;
    const busy = this._busyNow(performance.now());
    const allowed = Math.max(maxShare * windowMs - this._costMs / 2, quietMs);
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
    this._planned = false;
    if (!this._queued || this._closed) return;
    this._queued = false;
    const start = performance.now();
    running++;
    try {
      this._task();
    } finally {
      running--;
      const end = performance.now();
      this._costMs = end - start;
      spent.busyMs = this._busyNow(start) + (end - start);
      spent.busyAt = end;
      if (running === 0) for (const plan of waiting.splice(0)) plan();
    }
  }
}
