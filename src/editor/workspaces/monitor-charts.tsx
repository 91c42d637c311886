// The monitor's small live charts over the last 10 minutes: press to send (median and 99th
// percentile), OSC feedback datagrams per second and connected remotes, one sample per 10 s as the
// host sends them. Plain SVG: three lines do not need a chart library.

import type { MonitorSample, MonitorSeries } from '../../protocol/editor-protocol.ts';
import { c } from '../shell/theme.ts';
import { useEditor } from '../editor-store.ts';

/**
 * The span of the x axis. The caption "−10 min" under each chart is fixed text and has to change
 * along with it.
 */
const windowMs = 10 * 60 * 1000;
/**
 * Width and height are view box units, not pixels. The drawing is stretched to the card's width
 * without keeping its proportions, which is why the polylines use a non-scaling stroke.
 */
const width = 300;
const height = 72;
const number = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

/**
 * One curve of a chart. A null from value means there is nothing to draw for that sample and
 * breaks the curve, whereas 0 is drawn on the base line. The label is also part of the polylines'
 * keys, so two lines of one chart need different labels.
 */
interface Line {
  label: string;
  color: string;
  value: (sample: MonitorSample) => number | null;
}

/** The smallest of 1, 2, 5 × 10ⁿ at or above the value, so the scale reads as a round number. */
export function niceCeiling(value: number): number {
  // Written as a negation so that NaN ends here too. For 0 the logarithm would be −Infinity and
  // the scale 0, and lineSegments divides by the scale.
  if (!(value > 0)) return 1;
  // The power of ten at or below the value: 48 gives 10, and the loop stops at 5 × 10 = 50; 0.3
  // gives 0.1 and ends at 0.5.
  const power = 10 ** Math.floor(Math.log10(value));
  for (const step of [1, 2, 5, 10]) if (step * power >= value) return step * power;
  // The value normally lies below ten times the power, so the loop has returned by now; this
  // covers a rounding error in the logarithm.
  return 10 * power;
}

/**
 * The polylines of one line ("x,y x,y …"), split where a sample has no value (an interval without
 * a press); a lone point becomes a short dash, so that it shows at all.
 */
export function lineSegments(
  samples: readonly MonitorSample[],
  value: (sample: MonitorSample) => number | null,
  end: number,
  top: number,
): string[] {
  const segments: [number, number][][] = [];
  let points: [number, number][] = [];
  for (const sample of samples) {
    const v = value(sample);
    // The open run is closed only if it has points, so several empty intervals in a row, or one at
    // the very start, add no empty segment.
    if (v === null) {
      if (points.length > 0) segments.push(points);
      points = [];
      continue;
    }
    // Time runs from end − windowMs at x 0 to end at x 300. Samples older than the window are held
    // at the left edge instead of being drawn outside it.
    const x = Math.max(0, ((sample.at - (end - windowMs)) / windowMs) * width);
    // SVG counts y downwards, so 0 lies at 72 and the top value at 4, exactly on the dashed line
    // that Chart draws. Values above top are capped there.
    const y = height - (Math.min(v, top) / top) * (height - 4);
    points.push([x, y]);
  }
  if (points.length > 0) segments.push(points);
  return segments.map((segment) => {
    // A polyline of a single point has no length to stroke, so a second point is put 3 units to
    // its left; the dash ends at the sample's real place.
    const drawn = segment.length === 1 ? [[segment[0]![0] - 3, segment[0]![1]], segment[0]!] : segment;
    return drawn.map(([x, y]) => `${x!.toFixed(1)},${y!.toFixed(1)}`).join(' ');
  });
}

/**
 * Draws one card: the current values in the heading, the curves on a common scale, and the scale's
 * top value below. The SVG is hidden from screen readers, so the figure's label carries the
 * current values for them.
 */
function Chart({
  title,
  unit,
  samples,
  lines,
}: {
  title: string;
  unit: string;
  samples: readonly MonitorSample[];
  lines: readonly Line[];
}) {
  // The right edge is the time of the newest sample, not the clock, so the curve reaches "jetzt"
  // even between two samples. This needs the samples oldest first.
  const end = samples.at(-1)?.at ?? 0;
  const last = samples.at(-1);
  let max = 0;
  // All lines share one maximum, so p50 and p99 can be compared by height. A missing value counts
  // as 0 and does not raise the scale.
  for (const sample of samples) for (const line of lines) max = Math.max(max, line.value(sample) ?? 0);
  const top = niceCeiling(max);
  const now = lines
    .map((line) => {
      // A newest interval without a press shows "–" rather than the last known time.
      const v = last === undefined ? null : line.value(last);
      return `${line.label}${line.label === '' ? '' : ' '}${v === null ? '–' : number.format(v)}`;
    })
    .join(' · ');
  return (
    <figure
      data-testid="monitor-chart"
      aria-label={`${title}: ${now} ${unit}`}
      style={{ margin: 0, padding: 12, borderRadius: 12, background: c.card, border: `1px solid ${c.line}` }}
    >
      <figcaption
        style={{ display: 'flex', justifyContent: 'space-between', gap: 8, alignItems: 'baseline' }}
      >
        <span style={{ fontSize: 11, fontWeight: 800, letterSpacing: 1, color: c.muted }}>{title}</span>
        <span style={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}>
          {now} <span style={{ color: c.muted, fontWeight: 600 }}>{unit}</span>
        </span>
      </figcaption>
      <svg
        viewBox={`0 0 ${width} ${height}`}
        preserveAspectRatio="none"
        role="img"
        aria-hidden
        style={{ width: '100%', height: 72, display: 'block', marginTop: 6 }}
      >
        <line x1={0} y1={height - 0.5} x2={width} y2={height - 0.5} stroke={c.line} strokeWidth={1} />
        <line x1={0} y1={4} x2={width} y2={4} stroke={c.line} strokeWidth={1} strokeDasharray="3 4" />
        {lines.flatMap((line) =>
          lineSegments(samples, line.value, end, top).map((points, i) => (
            <polyline
              key={`${line.label}-${i}`}
              points={points}
              fill="none"
              stroke={line.color}
              strokeWidth={2}
              strokeLinejoin="round"
              vectorEffect="non-scaling-stroke"
            />
          )),
        )}
      </svg>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: 11,
          color: c.muted,
          marginTop: 2,
        }}
      >
        <span>−10 min</span>
        <span>
          max. {number.format(top)} {unit}
        </span>
        <span>jetzt</span>
      </div>
    </figure>
  );
}

export function MonitorCharts() {
  const series: MonitorSeries | null = useEditor((s) => s.monitor);
  const samples = series?.samples ?? [];
  // Covers both a missing series and an empty one, so the charts below have at least one sample to
  // take their end from.
  if (samples.length === 0) {
    return (
      <div className="ws-muted" data-testid="monitor-charts" style={{ padding: '4px 2px 12px' }}>
        Die Verläufe erscheinen nach den ersten 10 Sekunden.
      </div>
    );
  }
  return (
    <div
      data-testid="monitor-charts"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(auto-fit, minmax(220px, 1fr))',
        gap: 12,
        marginBottom: 12,
      }}
    >
      <Chart
        title="DRÜCKEN → SENDEN"
        unit="ms"
        samples={samples}
        lines={[
          { label: 'p50', color: c.accent, value: (s) => s.pressP50Ms },
          { label: 'p99', color: c.red, value: (s) => s.pressP99Ms },
        ]}
      />
      <Chart
        title="OSC-RÜCKMELDUNGEN"
        unit="/s"
        samples={samples}
        lines={[{ label: '', color: c.green, value: (s) => s.feedbackPerSecond }]}
      />
      <Chart
        title="VERBUNDENE REMOTES"
        unit=""
        samples={samples}
        lines={[{ label: '', color: c.primary, value: (s) => s.remotes }]}
      />
    </div>
  );
}
