import { expect, test, type Locator, type Page } from '@playwright/test';
import { fileCloudWriter } from './support/cloud-writer';
import { markerByKey } from './support/map';
import { northOf, openLiveMap, vehicleDocument } from './support/map-feed';

// Bucuresti: the local cloud seeds no vehicles there and no other browser test writes there.
const START = { lat: 44.4, lng: 26.06 };

const writer = fileCloudWriter();

/** The screen point of the middle of an element. */
async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const navigationIcon = (page: Page) => page.locator('[data-testid="navigation-button"] ion-icon');

test('navigation mode keeps the circle and the camera on the moving rider, and the vehicles around him appear', async ({ page, context }) => {
  test.setTimeout(90_000);
  // One vehicle in the circle the map opens with, one 3 km north: outside it.
  const near = 'bus_locations/navigation-near';
  const far = 'bus_locations/navigation-far';
  writer.removeAfterTest(near, far);
  await writer.set(near, vehicleDocument('B', northOf(START, 0.3), { lineNumber: 'M2' }));
  await writer.set(far, vehicleDocument('B', northOf(START, 3), { lineNumber: 'M2' }));
  await context.setGeolocation({ latitude: START.lat, longitude: START.lng });
  await openLiveMap(page);
  const circle = page.getByTestId('map-circle');
  const nearMarker = markerByKey(page, 'navigation-near');
  await expect(nearMarker).toHaveCount(1);
  const screenCentre = await centreOf(page.getByTestId('map'));
  await expect(navigationIcon(page)).toHaveAttribute('name', 'navigate');

  await page.getByTestId('navigation-button').click();
  await expect(page.getByText('Cercul va fi tinut in permanenta pe centrul ecranului!')).toBeVisible();
  await expect(navigationIcon(page)).toHaveAttribute('name', 'pause');
  await expect(markerByKey(page, 'navigation-far')).toHaveCount(0);

  const nearBefore = await centreOf(nearMarker);
  for (const km of [0.5, 1, 1.5, 2, 2.5]) {
    const at = northOf(START, km);
    await context.setGeolocation({ latitude: at.lat, longitude: at.lng });
    if (km === 0.5) {
      // The camera went north with the rider: what stands still on the ground moves down the screen.
      await expect.poll(async () => (await centreOf(nearMarker)).y - nearBefore.y, { timeout: 15_000 }).toBeGreaterThan(20);
    }
    // The circle stays on the rider in the middle of the screen.
    await expect.poll(async () => Math.abs((await centreOf(circle)).y - screenCentre.y), { timeout: 15_000 }).toBeLessThan(30);
  }
  // The query followed the circle: the vehicle now 0.5 km from the rider is drawn, the one
  // left 2.2 km behind is gone.
  await expect(markerByKey(page, 'navigation-far')).toHaveCount(1, { timeout: 15_000 });
  await expect(nearMarker).toHaveCount(0);

  await page.getByTestId('navigation-button').click();
  await expect(page.getByText('Cercul nu va mai fi recentrat automat! Puteti apasa Locatie curent pentru e repozitiona.')).toBeVisible();
  await expect(navigationIcon(page)).toHaveAttribute('name', 'navigate');
});
