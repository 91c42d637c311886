// When a press reached the host and where it came from, on the monotonic clock; the engine adds
// the moment each action's bytes were handed to the operating system. Kept cheap on purpose: one
// small object and one clock reading per press, one clock reading per action.

export const pressSources = ['editor', 'browser', 'watch', 'agenda', 'osc', 'midi'] as const;
export type PressSource = (typeof pressSources)[number];
export type PressPhase = 'press' | 'release';

/** One press (or release) as the host received it. */
export class PressTiming {
  constructor(
    /** Groups the actions one press ran. */
    readonly id: number,
    readonly source: PressSource,
    readonly phase: PressPhase,
    /** `performance.now()` when the press arrived. */
    readonly arrivedAt: number,
  ) {}
}

/** Counts presses by source and, while timing is on, stamps each press and release. */
export class PressRecorder {
  readonly counts: Record<PressSource, number> = {
    editor: 0,
    browser: 0,
    watch: 0,
    agenda: 0,
    osc: 0,
    midi: 0,
  };
  private _lastId = 0;

  constructor(readonly timing = true) {}

  press(source: PressSource, arrivedAt = performance.now()): PressTiming | undefined {
    this.counts[source]++;
    return this.timing ? new PressTiming(++this._lastId, source, 'press', arrivedAt) : undefined;
  }

  release(source: PressSource, arrivedAt = performance.now()): PressTiming | undefined {
    return this.timing ? new PressTiming(++this._lastId, source, 'release', arrivedAt) : undefined;
  }
}

/** What the execution log carries about the press behind an action. */
export interface PressTimingFields {
  /** Shared by the actions one press ran. */
  pressId: number;
  pressSource: PressSource;
  pressPhase: PressPhase;
  /** When the press reached the host: milliseconds since 1970, with fractions. */
  pressedAt: number;
  /** Milliseconds from the press to the action's send (its request completed, or it failed). */
  sentMs: number;
}

const micros = (ms: number): number => Math.round(ms * 1000) / 1000;

/**
 * The log fields of a timed action; none for an untimed one. `loggedAt` is the wall-clock time the
 * log took the action, `loggedMonotonic` the monotonic clock at that moment: the press's wall-clock
 * time is reckoned back from them, so it follows the system clock as it is now (a host runs for
 * days; the monotonic clock does not follow the adjustments of the system clock), however late
 * the log took the action.
 */
export function pressTimingFields(
  press: PressTiming | null,
  sentAt: number,
  loggedAt: Date,
  loggedMonotonic: number,
): PressTimingFields | Record<string, never> {
  if (press === null) return {};
  const sentMs = sentAt - press.arrivedAt;
  return {
    pressId: press.id,
    pressSource: press.source,
    pressPhase: press.phase,
    pressedAt: micros(loggedAt.getTime() - (loggedMonotonic - press.arrivedAt)),
    sentMs: micros(sentMs),
  };
}
