// Runs a task once for any number of requests: on the next event-loop turn, from the newest
// state. Under a burst (feedback at 100 000 datagrams a second) the task would otherwise run after
// every few datagrams the loop reads; so it runs at once only while the coalesced tasks have
// taken at most a tenth of the recent time, and otherwise waits until their share has fallen
// that low. While the loop has no idle time left (a feedback blast), their share falls to 2 %,
// leaving the loop to reading; a loop with time to spare keeps the tenth, so a state change to
// many remotes a few times a second does not wait. The share is counted for all of them together
// (the editor sync and the remote frames each taking their own would leave the listener less of a
// saturated loop), and a task waits for half its own last cost below the limit, so that a costly
// one (the remote frame of a thousand faders) does not overshoot it. Those that wait are served
// one at a time in the order they asked, none longer than a quarter second. What it finally shows
// is the same, and a single change after a quiet moment still goes out on the next turn.

/** The recent time the share is measured over (its weight halves in about 70 ms). */
const windowMs = 100;
const maxShare = 0.1;
const saturatedShare = 0.02;
/** The loop's recent utilization over which the share falls from the one to the other. */
const busyFrom = 0.6;
const busyTo = 0.9;
/** The longest a refresh waits: browsers and editors see the show at least four times a second. */
const maxWaitMs = 250;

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

interface LoopTimes {
  readonly idle: number;
  readonly active: number;
}

/** The loop's utilization over the recent window, as of `at`, from its cumulative idle and active times. */
const loop = { idle: 0, active: 0, at: Number.NEGATIVE_INFINITY, utilization: 0 };

function loopUtilization(now: number): number {
  const measure = (performance as { eventLoopUtilization?: () => LoopTimes }).eventLoopUtilization;
  // Browsers cannot tell: their tasks keep the full share.
  if (measure === undefined) return 0;
  if (now - loop.at < 5) return loop.utilization;
  const { idle, active } = measure.call(performance);
  const elapsed = idle - loop.idle + (active - loop.active);
  const weight = Math.exp(-(now - loop.at) / windowMs);
  if (elapsed > 0)
    loop.utilization = loop.utilization * weight + ((active - loop.active) / elapsed) * (1 - weight);
  loop.idle = idle;
  loop.active = active;
  loop.at = now;
  return loop.utilization;
}

/** The share the tasks may take now: the tenth, falling to 2 % as the loop runs out of idle time. */
function shareNow(now: number): number {
  const busy = Math.min(1, Math.max(0, (loopUtilization(now) - busyFrom) / (busyTo - busyFrom)));
  return maxShare - (maxShare - saturatedShare) * busy;
}

/** Time spent in every coalescer's task, decaying with the window, as of `busyAt`. */
const spent = { busyMs: 0, busyAt: 0 };
/** Tasks running now (one inside another when a task flushes another coalescer). */
let running = 0;
/** Coalescers asked for while a task ran. */
const waiting: (() => void)[] = [];

function busyNow(now: number): number {
  return spent.busyMs * Math.exp(-(now - spent.busyAt) / windowMs);
}

/** A coalescer waiting in line: how long until its share allows it (0: now), and its run. */
interface InLine {
  /** When it took its place. */
  readonly since: number;
  /** Still asked for and open. */
  due(): boolean;
  waitMs(now: number): number;
  run(): void;
}

/**
 * Coalescers waiting for the share to allow them, served first come, first served: with one timer
 * each, a cheap task would always get in first and a costly one (the remote frame) never.
 */
const line: InLine[] = [];
let lineTimer: ReturnType<typeof setTimeout> | null = null;
let serving = false;

/** Runs the first in line as soon as the share allows it, then the next. */
function serve(): void {
  if (serving || lineTimer !== null) return;
  serving = true;
  try {
    while (line.length > 0) {
      const first = line[0]!;
      if (first.due()) {
        const now = performance.now();
        const wait = Math.min(first.waitMs(now), first.since + maxWaitMs - now);
        if (wait > 0) {
          lineTimer = setTimeout(() => {
            lineTimer = null;
            serve();
          }, wait);
          return;
        }
      }
      line.shift();
      first.run();
    }
  } finally {
    serving = false;
  }
}

export class TurnCoalescer {
  private _queued = false;
  private _closed = false;
  /** A turn is set to run it. */
  private _turnSet = false;
  /** Its place in line, while it waits there. */
  private _inLine: InLine | null = null;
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

  /** Runs the task on the next turn while the share allows it and none waits; otherwise in line. */
  private _plan(): void {
    if (!this._queued || this._closed || this._turnSet || this._inLine !== null) return;
    if (line.length === 0 && this._waitMs(performance.now()) === 0) {
      this._turnSet = true;
      nextTurn(() => {
        this._turnSet = false;
        this._run();
      });
      return;
    }
    const place: InLine = {
      since: performance.now(),
      due: () => this._queued && !this._closed,
      waitMs: (now) => this._waitMs(now),
      run: () => {
        this._inLine = null;
        this._run();
      },
    };
    this._inLine = place;
    line.push(place);
    serve();
  }

  /** How long until the share allows this task; 0: now. */
  private _waitMs(now: number): number {
    const busy = busyNow(now);
    // Quiet under any share: the loop's utilization need not be read (a press after a pause).
    if (busy <= (saturatedShare * windowMs) / 2) return 0;
    const limit = shareNow(now) * windowMs;
    // Below half the limit the loop counts as quiet: a task then runs at once, whatever it costs.
    const allowed = Math.max(limit - this._costMs / 2, limit / 2);
    // A timer that fires a hair early still counts as on time.
    return busy <= allowed * 1.01 ? 0 : windowMs * Math.log(busy / allowed);
  }

  /** Runs a queued task now instead of later. */
  flush(): void {
    if (this._queued) this._run();
  }

  close(): void {
    this._closed = true;
    this._queued = false;
    const at = this._inLine === null ? -1 : line.indexOf(this._inLine);
    this._inLine = null;
    if (at < 0) return;
    line.splice(at, 1);
    // The first in line leaving: the next is timed anew, on a turn of its own (not inside the
    // caller's close).
    if (at === 0 && lineTimer !== null) {
      clearTimeout(lineTimer);
      lineTimer = setTimeout(() => {
        lineTimer = null;
        serve();
      }, 0);
    }
  }

  private _run(): void {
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
      spent.busyMs = busyNow(start) + (end - start);
      spent.busyAt = end;
      if (running === 0) for (const plan of waiting.splice(0)) plan();
    }
  }
}
