import { expect, type Locator, type Page } from '@playwright/test';

/** Puts values into the app's local storage before any of the app's code runs. */
export async function storePreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, values);
}

/** The value the app stored under `key`, or null. */
export function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const text = localStorage.getItem(`CapacitorStorage.${name}`);
    return text === null ? null : (JSON.parse(text) as unknown);
  }, key);
}

/** Keys of the app's local storage. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('CapacitorStorage.'))
      .map((key) => key.slice('CapacitorStorage.'.length)),
  );
}

export function tabButton(page: Page, tab: 'map' | 'stations' | 'history' | 'settings'): Locator {
  return page.getByTestId(`tab-${tab}`);
}

export function splash(page: Page): Locator {
  return page.getByTestId('splash');
}

/** Waits for the tab shell on the map tab, with the splash closed. */
export async function expectShellOnMap(page: Page): Promise<void> {
  await expect(tabButton(page, 'map')).toHaveClass(/tab-selected/);
  await expect(splash(page)).toHaveCount(0);
  await expect(page).toHaveURL(/#\/home\/map$/);
}

/** Opens the history tab and cancels the dialog it opens with, leaving its map in view. */
export async function openHistoryMap(page: Page): Promise<void> {
  await tabButton(page, 'history').click();
  const dialog = page.locator('ion-alert').filter({ hasText: 'Afisare pozitii vechi ale vehiculelor!' });
  await dialog.locator('button', { hasText: /^Anulare$/i }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Presses the hardware back button the way the native shell reports it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Times the app was asked to close itself. */
export function exitCalls(page: Page): Promise<number> {
  return page.evaluate(() => (window as { __quarloExitCalls?: number }).__quarloExitCalls ?? 0);
}

/** An alert with that header. */
export function alertWithHeader(page: Page, header: string): Locator {
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: header }) });
}

/**
 * Runs the page's paused clock in small steps until `condition` holds, and gives the time
 * that took on the page's clock.
 */
export async function runClockUntil(page: Page, condition: () => Promise<boolean>, limitMs: number, stepMs = 10): Promise<number> {
  for (let elapsed = 0; elapsed <= limitMs; elapsed += stepMs) {
    if (await condition()) return elapsed;
    await page.clock.runFor(stepMs);
  }
  throw new Error(`not reached within ${limitMs} ms of the page's clock`);
}

/** Whether the element carries the class now. */
export function hasClass(locator: Locator, name: string): Promise<boolean> {
  return locator.evaluate((element, className) => element.classList.contains(className), name);
}

/** Makes the app see another device: "ios" or "android", optionally with ":" and a model identifier. */
export async function useDevice(page: Page, platformAndModel: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('quarlo.platformOverride', value), platformAndModel);
}
