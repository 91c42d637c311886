// Sums the JSON reports of every suite into the one closing line CI reads.
import { existsSync, readFileSync, readdirSync } from 'node:fs';

let passed = 0;
let failed = Number(process.argv[2] ?? 0) > 0 ? 1 : 0; // a failed lint counts as one failure
const dir = '.test-results';
for (const name of existsSync(dir) ? readdirSync(dir) : []) {
  if (!name.endsWith('.json')) continue;
  const report = JSON.parse(readFileSync(`${dir}/${name}`, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
