// The figures behind the monitor's charts: every 10 s one sample of press-to-send (median and
// 99th percentile), feedback datagrams per second and connected remotes, the last 10 minutes
// kept. It reads what the host counts anyway; a press adds one number to a list.

import type { MonitorSample, MonitorSeries } from '../protocol/editor-protocol.ts';
import type { ShowSession } from '../session/show-session.ts';

export const monitorIntervalMs = 10_000;
/** Ten minutes of samples. */
export const monitorSampleCount = 60;
/** A flood of presses within one interval keeps its newest timings only. */
const maxTimingsPerInterval = 10_000;

/** The nearest-rank percentile of sorted values. */
export function percentile(sorted: readonly number[], p: number): number | null {
  if (sorted.length === 0) return null;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

export interface MonitorSources {
  /** Feedback datagrams received since start. */
  datagramsReceived: () => number;
  /** Remotes connected now. */
  remotes: () => number;
}

export class MonitorSeriesRecorder {
  private readonly _samples: MonitorSample[] = [];
  private _timings: number[] = [];
  private _datagrams: number;
  private _sampledAt: number;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly sources: MonitorSources,
    private readonly now: () => number = Date.now,
  ) {
    this._datagrams = sources.datagramsReceived();
    this._sampledAt = now();
  }

  /** Follows a session's presses and counters; `onSample` gets the series after each interval. */
  static forSession(session: ShowSession, onSample: (series: MonitorSeries) => void): MonitorSeriesRecorder {
    const recorder = new MonitorSeriesRecorder({
      datagramsReceived: () => session.feedbackService.datagramsReceived,
      remotes: () => session.remote.server.connectedProfileIds().size,
    });
    recorder.follow(session, onSample);
    return recorder;
  }

  private _stop: () => void = () => undefined;

  /** Records the session's timed presses and samples every interval until disposed. */
  follow(session: ShowSession, onSample: (series: MonitorSeries) => void): void {
    if (this._timer !== null) return;
    this._stop = session.events.listen((notice) => {
      if (notice.type !== 'executionLog') return;
      const { event } = notice.entry;
      if (event.press !== null && event.success) this.record(event.sentAt - event.press.arrivedAt);
    });
    this._timer = setInterval(() => {
      this.sample();
      onSample(this.series());
    }, monitorIntervalMs);
    // The charts must not keep a host alive that has nothing else to do.
    this._timer.unref();
  }

  /** One press's time to send, in ms (a failed send says nothing about speed). */
  record(ms: number): void {
    if (this._timings.length >= maxTimingsPerInterval) this._timings.shift();
    this._timings.push(ms);
  }

  /** Closes the interval now. */
  sample(): MonitorSample {
    const at = this.now();
    const sorted = this._timings.sort((a, b) => a - b);
    const datagrams = this.sources.datagramsReceived();
    const seconds = Math.max(0.001, (at - this._sampledAt) / 1000);
    const sample: MonitorSample = {
      at,
      presses: sorted.length,
      pressP50Ms: percentile(sorted, 50),
      pressP99Ms: percentile(sorted, 99),
      feedbackPerSecond: Math.max(0, datagrams - this._datagrams) / seconds,
      remotes: this.sources.remotes(),
    };
    this._timings = [];
    this._datagrams = datagrams;
    this._sampledAt = at;
    this._samples.push(sample);
    if (this._samples.length > monitorSampleCount) this._samples.shift();
    return sample;
  }

  series(): MonitorSeries {
    return { intervalMs: monitorIntervalMs, samples: [...this._samples] };
  }

  dispose(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._stop();
  }
}
