/*
 * Runs the summary script as a child process over reports built here and compares its last line,
 * its exit code and, for some cases, one detail line. Small builders make the report objects, the
 * case table groups them into layers, and summarize() writes them to files and turns each layer
 * into a command-line argument. The script's path is relative, so the tests must run from the
 * repository root.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The test command's summary over small reports of each runner's JSON shape.
const dir = mkdtempSync(join(tmpdir(), 'quarlo-summary-'));
// Each summarize() call makes its folder inside dir, so this one removal clears them all.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The summary counts pending as skipped: one skipped and one pending test give 2 skipped.
 */
type Status = 'passed' | 'failed' | 'skipped' | 'pending' | 'todo';
/**
 * A message stands for an error of the file itself, such as a failed load, and marks the file
 * failed even when it has no tests.
 */
const vitestFile = (name: string, statuses: Status[], message = '') => ({
  name,
  message,
  status: statuses.includes('failed') || message ? 'failed' : 'passed',
  assertionResults: statuses.map((status, i) => ({ title: `test ${i}`, status })),
});
/**
 * numTotalTests stays 0 whatever the results hold, so the expected counts can only be reached by
 * counting the single tests.
 */
const vitest = (...testResults: object[]) => ({ numTotalTests: 0, testResults });
const playwright = (stats: object, errors: string[] = []) => ({ stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 0, ...stats }, errors: errors.map((message) => ({ message })) });

// A layer without `report` has none; `check` is a step without tests, such as the type check.
type Layer = { layer: string; report?: object; exitCode?: number; check?: true };

function summarize(layers: Layer[]): { lines: string[]; exitCode: number } {
  // A fresh folder per call keeps a report from an earlier case from being found where a case
  // wants none.
  const run = mkdtempSync(join(dir, 'run-'));
  const args = layers.map(({ layer, report, exitCode, check }) => {
    if (check) return `--check=${layer}:${exitCode}`;
    const file = join(run, `${layer}.json`);
    // Without a report the path is still passed on, but no file is there; this is how the missing
    // report is produced.
    if (report) writeFileSync(file, JSON.stringify(report));
    return `${layer}=${file}${exitCode === undefined ? '' : `:${exitCode}`}`;
  });
  try {
    const out = execFileSync(process.execPath, ['scripts/summarize-tests.mjs', ...args], { encoding: 'utf8' });
    return { lines: out.trim().split('\n'), exitCode: 0 };
  } catch (error) {
    // execFileSync throws on a nonzero exit, which is the expected outcome for a failing summary.
    // The error carries the printed output and the status, so both ways return the same shape.
    const { stdout, status } = error as { stdout: string; status: number };
    return { lines: stdout.trim().split('\n'), exitCode: status };
  }
}

describe('test summary', () => {
  const passingUnit: Layer = { layer: 'unit', report: vitest(vitestFile('a.spec.ts', ['passed'])), exitCode: 0 };
  // Each case holds a name, the layers, the expected last line and, if needed, a text that some
  // line must contain. Failures add up from tests and from errors outside them: one unexpected
  // Playwright test plus one error gives 2 failed. A run can also end FAILED with 0 failed, when a
  // runner exits 1, a report is missing or a layer ran no test.
  const cases: Array<[string, Layer[], string, string?]> = [
    ['all passed', [{ layer: 'unit', report: vitest(vitestFile('a.spec.ts', ['passed', 'passed'])), exitCode: 0 }, { layer: 'browser', report: playwright({ expected: 3 }), exitCode: 0 }], '5 passed, 0 failed, 0 skipped, 0 todo: passed'],
    [
      'a failing test counts once, however many suites fail with it',
      [{ layer: 'unit', report: { ...vitest(vitestFile('a.spec.ts', ['failed', 'passed', 'failed'])), numFailedTestSuites: 3 }, exitCode: 1 }],
      '1 passed, 2 failed, 0 skipped, 0 todo: FAILED',
    ],
    [
      'an unhandled error: the report says success, the runner exits 1',
      [{ layer: 'unit', report: vitest(vitestFile('a.spec.ts', ['passed'])), exitCode: 1 }],
      '1 passed, 0 failed, 0 skipped, 0 todo: FAILED',
      'unit: runner exited 1 with no failed test (an error outside the tests, in its output above)',
    ],
    [
      'a file that fails to load',
      [{ layer: 'integration', report: vitest(vitestFile('a.test.ts', ['passed']), vitestFile('b.test.ts', [], 'Failed to load url ./gone')), exitCode: 1 }],
      '1 passed, 1 failed, 0 skipped, 0 todo: FAILED',
      'integration: error outside the tests: b.test.ts: Failed to load url ./gone',
    ],
    [
      'skipped and todo tests are shown',
      [{ layer: 'unit', report: vitest(vitestFile('a.spec.ts', ['passed', 'skipped', 'pending', 'todo'])), exitCode: 0 }, { layer: 'browser', report: playwright({ expected: 1, skipped: 2 }), exitCode: 0 }],
      '2 passed, 0 failed, 4 skipped, 1 todo: passed',
      'unit: 1 passed, 0 failed, 2 skipped, 1 todo',
    ],
    [
      'Playwright errors outside the tests count as failures',
      [{ layer: 'browser', report: playwright({ expected: 2, unexpected: 1 }, ['Error: e2e/a.e2e.ts: Unexpected token\n  at line 3']), exitCode: 1 }],
      '2 passed, 2 failed, 0 skipped, 0 todo: FAILED',
      'browser: error outside the tests: Error: e2e/a.e2e.ts: Unexpected token',
    ],
    [
      'a missing report',
      [passingUnit, { layer: 'browser', exitCode: 1 }],
      '1 passed, 0 failed, 0 skipped, 0 todo: FAILED',
      'browser: no report',
    ],
    ['a type error', [{ layer: 'types', exitCode: 2, check: true }, passingUnit], '1 passed, 0 failed, 0 skipped, 0 todo: FAILED', 'types: FAILED (exit 2'],
    ['a passed check', [{ layer: 'types', exitCode: 0, check: true }, passingUnit], '1 passed, 0 failed, 0 skipped, 0 todo: passed', 'types: passed'],
    ['a layer with no test', [{ layer: 'integration', report: vitest(), exitCode: 0 }], '0 passed, 0 failed, 0 skipped, 0 todo: FAILED', 'integration: ran no test'],
  ];

  it.each(cases)('%s', (_name, layers, lastLine, detail) => {
    const { lines, exitCode } = summarize(layers);
    expect(lines.at(-1)).toBe(lastLine);
    // The script's exit code is 1 for any failed run, even where the type check itself exited with
    // 2.
    expect(exitCode).toBe(lastLine.endsWith('FAILED') ? 1 : 0);
    if (detail) expect(lines).toContainEqual(expect.stringContaining(detail));
  });
});
