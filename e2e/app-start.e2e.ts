import { expect, test } from '@playwright/test';

test('a new rider opens the app and sees the map', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('map')).toBeVisible();
});
