// Runs every benchmark under bench/ and prints its figures.
import { readdirSync } from 'node:fs';
import { ensureCjkFont, ensurePackages, run } from './setup.mjs';

ensurePackages();
ensureCjkFont();
const files = readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).sort();
if (files.length === 0) console.log('No benchmarks yet.');
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  // A benchmark that exits non-zero is only counted, so the rest still run; whether one or five
  // fail, the script ends with status 1.
  if (run('npx', ['tsx', `bench/${f}`]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
