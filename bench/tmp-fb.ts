/*
 * Runs the feedback cases in order once they are ready, then ends the process.
 */
import { feedbackCases } from './feedback-cases.ts';
import { runCase } from './bench-harness.ts';
for (const c of await feedbackCases()) await runCase(c);
process.exit(0);
