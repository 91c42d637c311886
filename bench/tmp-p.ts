/*
 * Runs the press cases one after another, then ends the process.
 */
import { pressCases } from './press-cases.ts';
import { runCase } from './bench-harness.ts';
for (const c of pressCases()) await runCase(c);
process.exit(0);
