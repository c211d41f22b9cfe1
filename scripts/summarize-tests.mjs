// Sums the JSON reports of the three test layers into one line of passed, failed, skipped and
// todo tests. Each argument is `layer=report.json` or `layer=report.json:exit-code`, the code the
// layer's runner exited with, or `--check=name:exit-code` for a step without tests (the type
// check). The run fails when a test failed, an error came outside the tests (a file that did not
// load, a failed hook, an unhandled error), a runner or check exited non-zero, a report is missing
// or a layer ran no test; the last line then says so, and the exit code is 1.
import { existsSync, readFileSync } from 'node:fs';

const firstLine = (text) => String(text ?? '').trim().split('\n')[0];

/** Vitest's report: its tests, and the files that failed while none of their tests did. */
function countVitest(report) {
  const count = { passed: 0, failed: 0, skipped: 0, todo: 0, problems: [] };
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    for (const { status } of tests) {
      if (status === 'passed' || status === 'failed' || status === 'todo') count[status]++;
      else count.skipped++;
    }
    if (file.status === 'failed' && !tests.some((t) => t.status === 'failed')) {
      count.failed++;
      count.problems.push(`${file.name}: ${firstLine(file.message) || 'failed outside its tests'}`);
    }
  }
  return count;
}

/** Playwright's report: its tests, and each error outside them (a file that did not load, the server). */
function countPlaywright(report) {
  const s = report.stats;
  const errors = report.errors ?? [];
  return {
    passed: s.expected ?? 0,
    failed: (s.unexpected ?? 0) + (s.flaky ?? 0) + errors.length,
    skipped: s.skipped ?? 0,
    todo: 0,
    problems: errors.map((e) => firstLine(e.message)),
  };
}

const counts = (c) => `${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped, ${c.todo} todo`;

/** The summary lines of the given layers, and whether the run passed. */
function summarize(layers) {
  const lines = [];
  const broken = [];
  const total = { passed: 0, failed: 0, skipped: 0, todo: 0 };
  for (const { layer, file, exitCode } of layers) {
    if (file === undefined) {
      if (exitCode === 0) lines.push(`${layer}: passed`);
      else broken.push(`${layer}: FAILED (exit ${exitCode}, in its output above)`);
      continue;
    }
    if (!existsSync(file)) {
      broken.push(`${layer}: no report (${file}): the layer did not run`);
      continue;
    }
    let report;
    try {
      report = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      broken.push(`${layer}: unreadable report (${file}): ${firstLine(error.message)}`);
      continue;
    }
    const c = report.stats ? countPlaywright(report) : countVitest(report);
    lines.push(`${layer}: ${counts(c)}`);
    for (const problem of c.problems) lines.push(`${layer}: error outside the tests: ${problem}`);
    if (c.passed + c.failed === 0) broken.push(`${layer}: ran no test`);
    if (exitCode !== undefined && exitCode !== 0 && c.failed === 0) {
      broken.push(`${layer}: runner exited ${exitCode} with no failed test (an error outside the tests, in its output above)`);
    }
    for (const key of Object.keys(total)) total[key] += c[key];
  }
  const ok = total.failed === 0 && broken.length === 0 && layers.some((l) => l.file !== undefined);
  lines.push(...broken);
  lines.push(`${counts(total)}: ${ok ? 'passed' : 'FAILED'}`);
  return { lines, ok };
}

/** `layer=file`, `layer=file:code` or `--check=name:code`. */
function parseLayer(arg) {
  const check = /^--check=(.+):(-?\d+)$/.exec(arg);
  if (check) return { layer: check[1], file: undefined, exitCode: Number(check[2]) };
  const [layer, rest = ''] = arg.split(/=(.*)/s);
  const match = /^(.*):(-?\d+)$/.exec(rest);
  return match ? { layer, file: match[1], exitCode: Number(match[2]) } : { layer, file: rest, exitCode: undefined };
}

const { lines, ok } = summarize(process.argv.slice(2).map(parseLayer));
for (const line of lines) console.log(line);
process.exit(ok ? 0 : 1);
