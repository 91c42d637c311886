/*
 * Runs the edit cases one after another, then ends the process.
 */
import { editCases } from './edit-cases.ts';
import { runCase } from './bench-harness.ts';
for (const c of editCases()) await runCase(c);
process.exit(0);
