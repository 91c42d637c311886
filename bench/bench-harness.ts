// The benchmark harness: each case is measured beside its baseline in the same run, interleaved
// round by round (so that load on the machine falls on both), and reported as the median with
// its spread, next to the goal.

export type Goal =
  /** ours / baseline at most `max`. */
  | { readonly kind: 'ratio'; readonly max: number }
  /** ours at most `max` in the case's unit; the baseline is shown for scale. */
  | { readonly kind: 'absolute'; readonly max: number }
  /** Nothing to meet: shown for information. */
  | { readonly kind: 'none' };

export interface BenchCase {
  readonly name: string;
  readonly unit: string;
  readonly baselineName: string;
  readonly goal: Goal;
  readonly rounds: number;
  /** Once before the rounds; returns the clean-up. */
  setUp?(): Promise<() => Promise<void>>;
  ours(): Promise<number>;
  baseline(): Promise<number>;
  /** Extra figures of the last round, printed beside the case (lost datagrams and such). */
  notes?(): string;
}

export interface BenchResult {
  readonly name: string;
  readonly unit: string;
  readonly ours: number;
  readonly baseline: number;
  readonly ratio: number;
  readonly spread: readonly [number, number];
  readonly goal: Goal;
  readonly within: boolean | null;
  readonly notes: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function fmt(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  return abs >= 100
    ? value.toFixed(0)
    : abs >= 10
      ? value.toFixed(1)
      : abs >= 0.1
        ? value.toFixed(2)
        : value.toPrecision(2);
}

export function goalText(goal: Goal, unit: string): string {
  switch (goal.kind) {
    case 'ratio':
      return `≤ ${goal.max} ×`;
    case 'absolute':
      return `≤ ${goal.max} ${unit}`;
    case 'none':
      return '—';
  }
}

export async function runCase(c: BenchCase): Promise<BenchResult> {
  const cleanUp = c.setUp ? await c.setUp() : async () => undefined;
  const ours: number[] = [];
  const base: number[] = [];
  const ratios: number[] = [];
  try {
    for (let round = 0; round < c.rounds; round++) {
      // Alternate which goes first, so neither always gets the warmer machine.
      let o: number;
      let b: number;
      if (round % 2 === 0) {
        b = await c.baseline();
        o = await c.ours();
      } else {
        o = await c.ours();
        b = await c.baseline();
      }
      ours.push(o);
      base.push(b);
      ratios.push(b === 0 ? (o === 0 ? 1 : Infinity) : o / b);
    }
  } finally {
    await cleanUp();
  }
  const o = median(ours);
  const b = median(base);
  const ratio = median(ratios);
  const spread: [number, number] = [Math.min(...ratios), Math.max(...ratios)];
  const value = c.goal.kind === 'ratio' ? ratio : o;
  const within = c.goal.kind === 'none' ? null : value <= c.goal.max;
  const notes = c.notes ? c.notes() : '';
  const result: BenchResult = {
    name: c.name,
    unit: c.unit,
    ours: o,
    baseline: b,
    ratio,
    spread,
    goal: c.goal,
    within,
    notes,
  };
  console.log(
    `${c.name}\n    ours ${fmt(o)} ${c.unit} (rounds ${ours.map(fmt).join(', ')})` +
      `\n    ${c.baselineName} ${fmt(b)} ${c.unit} (rounds ${base.map(fmt).join(', ')})` +
      `\n    ratio ${fmt(ratio)} × (spread ${fmt(spread[0])}–${fmt(spread[1])})   goal ${goalText(c.goal, c.unit)}` +
      `   ${within === null ? '' : within ? 'within goal' : 'NOT within goal'}${notes ? `\n    ${notes}` : ''}`,
  );
  return result;
}

export function printTable(results: readonly BenchResult[]): void {
  const rows = results.map((r) => [
    r.name,
    `${fmt(r.ours)} ${r.unit}`,
    `${fmt(r.baseline)} ${r.unit}`,
    Number.isFinite(r.ratio)
      ? `${fmt(r.ratio)} × (${fmt(r.spread[0])}–${fmt(r.spread[1])})`
      : '— (baseline 0)',
    goalText(r.goal, r.unit),
    r.within === null ? '—' : r.within ? 'yes' : 'NO',
  ]);
  const header = ['case', 'ours (median)', 'baseline (median)', 'ratio (spread)', 'goal', 'within'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]): string => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log('\n' + line(header));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

/** Average µs per call of a synchronous function over about `ms` milliseconds. */
export function microsPerCall(fn: () => unknown, ms = 150): number {
  for (let i = 0; i < 2000; i++) fn();
  let n = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < ms) {
    for (let i = 0; i < 200; i++) fn();
    n += 200;
    elapsed = performance.now() - start;
  }
  return (elapsed * 1000) / n;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
