/*
 * Runs a Lighthouse accessibility audit on the map screen in a separately launched browser.
 * Playwright prepares the stored first-run answers in a temporary profile, and Lighthouse then
 * connects to that same browser through its debugging port.
 */
import { chromium, expect, test } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './support/chromium';

// Lighthouse drives a browser of its own through the debugging port, in the browser's default
// profile: a persistent profile lets the test answer the first-run prompt there first.
const DEBUGGING_PORT = Number(process.env['E2E_PORT'] ?? 8199) + 61;

test('Lighthouse scores the map screen 100 for accessibility after start-up', async ({ baseURL }) => {
  test.setTimeout(120_000);
  const profile = mkdtempSync(join(tmpdir(), 'quarlo-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--remote-debugging-port=${DEBUGGING_PORT}`],
    geolocation: { latitude: 47.165, longitude: 27.5825 },
    permissions: ['geolocation'],
    locale: 'ro-RO',
  });
  try {
    // A persistent context normally starts with a page open, which is reused here.
    const page = context.pages()[0] ?? (await context.newPage());
    // localStorage belongs to an origin, so a page from the same server must be open before the
    // answers can be stored.
    await page.goto(`${baseURL}/healthz`);
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.introPageNeeded', 'false');
      localStorage.setItem('CapacitorStorage.showInfoMessageForNewUsers', 'false');
    });
    // Lighthouse clears the origin's storage before a run by default, which would wipe the answers
    // just stored.
    const result = await lighthouse(`${baseURL}/`, { port: DEBUGGING_PORT, onlyCategories: ['accessibility'], disableStorageReset: true, output: 'json', logLevel: 'error' });
    // Makes sure the score belongs to the map and not to a first-run screen.
    expect(result?.lhr.finalDisplayedUrl).toMatch(/#\/home\/map$/);
    const category = result?.lhr.categories['accessibility'];
    const failing = Object.values(result?.lhr.audits ?? {})
      .filter((audit) => audit.score === 0)
      .map((audit) => audit.id);
    // Checked before the score, so a failure names the audits.
    expect(failing).toEqual([]);
    expect(category?.score).toBe(1);
  } finally {
    await context.close();
    // The browser must be closed first, as it keeps files in the profile open.
    rmSync(profile, { recursive: true, force: true });
  }
});
