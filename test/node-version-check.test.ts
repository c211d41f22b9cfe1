/*
 * Tests the Node.js version gate from two sides: its range function is tried on single versions,
 * and the whole script runs as a child process to show its exit code and message. The range is
 * read from package.json, and one test pins its text because the table of versions was written for
 * exactly that range.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { repoPath } from '../server/http/static-server';

const SCRIPT = repoPath('scripts', 'check-node.cjs');
const { satisfiesRange } = createRequire(import.meta.url)(SCRIPT) as { satisfiesRange: (version: string, range: string) => boolean };
/** The versions package.json names, those the dependencies need. */
const RANGE = (JSON.parse(readFileSync(repoPath('package.json'), 'utf8')) as { engines: { node: string } }).engines.node;

describe('the Node.js version check of npm start and npm test', () => {
  it('reads the versions the dependencies need', () => {
    expect(RANGE).toBe('^20.19.0 || ^22.12.0 || >=24.0.0');
  });

  // 22.12.0 just meets ^22.12.0, while 23.1.0 falls in the gap before >=24.0.0. A leading v is
  // accepted, and unreadable text gives false instead of an exception.
  it.each([
    ['20.19.0', true],
    ['v20.20.2', true],
    ['20.18.3', false],
    ['21.7.0', false],
    ['22.11.0', false],
    ['22.12.0', true],
    ['23.1.0', false],
    ['24.0.0', true],
    ['30.1.2', true],
    ['18.20.4', false],
    ['0.10.48', false],
    ['not a version', false],
  ])('takes %s as %s', (version, ok) => {
    expect(satisfiesRange(version, RANGE)).toBe(ok);
  });

  it('refuses a range it cannot read rather than passing every version', () => {
    expect(() => satisfiesRange('22.0.0', '~22.0.0')).toThrow(/unsupported/);
  });

  it('lets this Node.js through and stops an older one with a message naming both', () => {
    expect(() => execFileSync(process.execPath, [SCRIPT], { stdio: 'pipe' })).not.toThrow();
    const old = spawnSync(process.execPath, [SCRIPT, '18.20.4'], { encoding: 'utf8' });
    expect(old.status).toBe(1);
    expect(old.stderr).toContain('Quarlo needs Node.js ^20.19.0 or ^22.12.0 or >=24.0.0; this is Node.js 18.20.4.');
  });

  it('checks before the scripts install or build anything', () => {
    for (const script of ['start.sh', 'test.sh']) {
      const text = readFileSync(repoPath('scripts', script), 'utf8');
      // A missing check gives -1, which would pass the order comparison below, so its presence is
      // asserted first.
      expect(text.indexOf('node scripts/check-node.cjs')).toBeGreaterThan(0);
      expect(text.indexOf('node scripts/check-node.cjs')).toBeLessThan(text.indexOf('setup.sh'));
    }
  });
});
