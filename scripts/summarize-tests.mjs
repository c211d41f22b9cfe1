// Sums the JSON reports of the three test layers into one `N passed, N failed` line.
// Exits non-zero when a test failed, a report is missing, or a layer ran no test.
import { existsSync, readFileSync } from 'node:fs';

function countVitest(report) {
  return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + (report.numFailedTestSuites ?? 0) };
}

function countPlaywright(report) {
  const s = report.stats ?? {};
  return { passed: s.expected ?? 0, failed: (s.unexpected ?? 0) + (s.flaky ?? 0) + (report.errors?.length ?? 0) };
}

let passed = 0;
let failed = 0;
let broken = false;
for (const arg of process.argv.slice(2)) {
  const [layer, file] = arg.split('=');
  if (!existsSync(file)) {
    console.log(`${layer}: no report (${file}): the layer did not run`);
    broken = true;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const c = report.stats ? countPlaywright(report) : countVitest(report);
  console.log(`${layer}: ${c.passed} passed, ${c.failed} failed`);
  if (c.passed + c.failed === 0) {
    console.log(`${layer}: ran no test`);
    broken = true;
  }
  passed += c.passed;
  failed += c.failed;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
