import { expect, type Locator, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tabButton } from './shell';

const CONFIG_FILES = '**/static/Romania/remoteConfig/*/remote-config.json';

/**
 * Serves the remote configuration with `overrides` merged over its groups, the way an
 * operator's file would set them (deployment values such as the super-user PIN included).
 */
export async function withRemoteConfig(page: Page, overrides: Record<string, unknown>): Promise<void> {
  await page.route(CONFIG_FILES, async (route) => {
    const file = (await (await route.fetch()).json()) as Record<string, unknown>;
    for (const [key, value] of Object.entries(overrides)) {
      const current = file[key];
      file[key] = isPlainObject(current) && isPlainObject(value) ? { ...current, ...value } : value;
    }
    await route.fulfill({ json: file });
  });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Opens the settings tab, which shows the personal settings first. */
export async function openSettingsTab(page: Page): Promise<void> {
  await tabButton(page, 'settings').click();
  await expect(page.getByTestId('settings-tab-application')).toHaveClass(/tab-selected/);
  await expect(page.getByTestId('heading-personal-settings')).toBeVisible();
}

/** Whether the ion-checkbox is ticked. */
export function isChecked(checkbox: Locator): Promise<boolean> {
  return checkbox.evaluate((element) => (element as HTMLElement & { checked: boolean }).checked);
}

/** Drags a slider's knob past one end of its bar. */
export async function dragSliderToEnd(page: Page, slider: Locator, end: 'min' | 'max'): Promise<void> {
  // In the middle of the screen, clear of the toasts at the bottom.
  await slider.evaluate((element) => element.scrollIntoView({ block: 'center', behavior: 'instant' }));
  const knob = slider.locator('.range-knob-handle');
  const bar = await slider.locator('.range-bar-container').boundingBox();
  const box = await knob.boundingBox();
  if (!bar || !box) throw new Error('the slider is not on the screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  const target = end === 'min' ? bar.x - 40 : bar.x + bar.width + 40;
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + ((target - box.x) * step) / 8, y);
  await page.mouse.up();
}

/**
 * The documents of a collection as the browser tests' local cloud stored them. Riders may not
 * read some collections (feedback), so the test reads the server's database file itself.
 */
export function storedDocuments(collection: string): Record<string, unknown>[] {
  const port = Number(process.env['E2E_PORT'] ?? 8199);
  const db = new Database(join(tmpdir(), `quarlo-e2e-${port}`, 'quarlo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT data FROM documents WHERE collection = ?').all(collection) as { data: string }[];
    return rows.map((row) => JSON.parse(row.data) as Record<string, unknown>);
  } finally {
    db.close();
  }
}
