import { expect, type Page } from '@playwright/test';
import type { Point } from './map-feed';
import { alertWithHeader, tabButton } from './shell';

/** A point `metres` due north of `from`. */
export const metresNorth = (from: Point, metres: number): Point => ({ lat: from.lat + (metres / 1000) * (360 / (Math.PI * 12742)), lng: from.lng });

/** The line-details map (the map tab keeps its own map, with its own markers, in the page). */
export const detailsMap = (page: Page) => page.getByTestId('line-details-map');
/** The recorded points: the map's default pin. */
export const recordedPins = (page: Page) => detailsMap(page).locator('[data-testid="map-marker"]:not([data-icon-src])');

/** The city's lines list, an inner tab of the settings screen. */
export async function openCityLines(page: Page): Promise<void> {
  await tabButton(page, 'settings').click();
  await page.getByTestId('settings-tab-city').click();
  await expect(page.getByTestId('city-heading')).toBeVisible();
}

/** Starts a recording from the details screen with the typed line number. */
export async function startRecording(page: Page, lineNumber: string): Promise<void> {
  await page.getByTestId('record-route-button').click();
  const prompt = alertWithHeader(page, 'Corectie traseu!');
  await expect(prompt).toContainText('Apasa Statie cand esti in apropierea lor');
  await prompt.locator('input').fill(lineNumber);
  await prompt.getByRole('button', { name: 'Ok' }).click();
  // Both prompts share their header: the first must be gone before the next is looked for.
  await expect(prompt).toHaveCount(0);
  await expect(page.getByText('Cand ajungeti la capat apasati "Salveaza traseu"!')).toBeVisible();
  await expect(page.getByTestId('save-route-button')).toBeVisible();
}
