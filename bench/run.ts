// Benchmarks of what the operator feels, each beside a baseline measured in the same run,
// interleaved round by round; the median, its spread and the goal are printed for each case, and
// a table at the end marks each case as within its goal or not.

import { autosaveCases } from './autosave-cases.ts';
import { type BenchCase, type BenchResult, printTable, runCase } from './bench-harness.ts';
import { editCases } from './edit-cases.ts';
import { feedbackCases, feedbackRateCases } from './feedback-cases.ts';
import { oscCodecCases } from './osc-codec-cases.ts';
import { pasteCases } from './paste-cases.ts';
import { pressCases } from './press-cases.ts';
import { remoteCases } from './remote-cases.ts';
import { compiledHostCases } from './host-start.ts';
import { startupCases } from './startup-cases.ts';
import { triggerCases } from './trigger-cases.ts';
import { perfCases } from './perf-cases.ts';

const groups: (() => BenchCase[] | Promise<BenchCase[]>)[] = [
  oscCodecCases,
  pressCases,
  remoteCases,
  feedbackCases,
  autosaveCases,
  editCases,
  pasteCases,
  startupCases,
  compiledHostCases,
  triggerCases,
  perfCases,
  feedbackRateCases,
];
// BENCH_ONLY=perfCases,remoteCases runs only those groups.
const only = process.env['BENCH_ONLY']?.split(',');

const started = performance.now();
const results: BenchResult[] = [];
for (const group of groups) {
  if (only !== undefined && !only.includes(group.name)) continue;
  for (const c of await group()) results.push(await runCase(c));
}
printTable(results);
console.log(`\n${results.length} cases in ${((performance.now() - started) / 1000).toFixed(0)} s`);
process.exit(0);
