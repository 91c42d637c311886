/*
 * Runs the autosave cases one after another, then ends the process.
 */
import { autosaveCases } from './autosave-cases.ts';
import { runCase } from './bench-harness.ts';
for (const c of autosaveCases()) await runCase(c);
process.exit(0);
