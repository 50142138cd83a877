// npm run bench: every benchmark in turn, then a summary of the goals.
import { printGoals, type BenchResult } from './lib.ts';
import { adminSignIn } from './adminSignIn.ts';
import { browser } from './browser.ts';
import { checkout } from './checkout.ts';
import { importLoad } from './importLoad.ts';
import { overhead } from './overhead.ts';
import { proofs } from './proofs.ts';
import { search } from './search.ts';
import { weight } from './weight.ts';

/**
 * Steps run in this order. A step may return one result or several, and its label here is used
 * only when it throws.
 */
const steps: Array<[string, () => Promise<BenchResult | BenchResult[]>]> = [
  ['server overhead', overhead],
  ['search', search],
  ['checkout', checkout],
  ['import', importLoad],
  ['proofs', proofs],
  ['weight', weight],
  ['browser', browser],
  ['admin sign-in', adminSignIn],
];

const results: BenchResult[] = [];
let failed = 0;
// Each step is awaited before the next starts, so no two benchmarks compete for the processor.
for (const [name, run] of steps) {
  try {
    const r = await run();
    for (const one of Array.isArray(r) ? r : [r]) {
      printGoals(one);
      results.push(one);
    }
  } catch (err) {
    // Only a step that throws counts as failed; the remaining steps still run.
    failed++;
    console.error(`  ${name} could not run: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
  }
}
console.log('\n=== Summary ===');
for (const r of results) {
  const met = r.goals.filter((g) => g.met).length;
  console.log(`  ${r.title.padEnd(16)} goals met ${met}/${r.goals.length}   ${r.ratio}`);
}
if (failed) console.log(`  ${failed} benchmark(s) could not run`);
// A missed goal leaves the exit code at 0. Exiting explicitly also ends the process if a benchmark
// left a handle open.
process.exit(failed ? 1 : 0);
