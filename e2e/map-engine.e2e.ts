import { expect, test, type Page } from '@playwright/test';
import { fileCloudWriter } from './support/cloud-writer';
import { markerByKey } from './support/map';
import { eastOf, northOf, openLiveMap, vehicleDocument } from './support/map-feed';
import { alertWithHeader } from './support/shell';

// Iasi: the sample city whose basemap names the streets around the tram axis.
const RIDER = { lat: 47.165, lng: 27.5825 };
const LABEL_LAYERS = ['road-local-label', 'road-arterial-label', 'road-highway-label'];

/** Runs `script` with the page's map engine (the element carries it for tests). */
function withEngine<T, A>(page: Page, script: (engine: EngineLike, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  return page.evaluate(
    ([source, value]) => {
      const engine = (document.querySelector('[data-testid="map"]') as unknown as { mapEngine: EngineLike }).mapEngine;
      return new Function('engine', 'arg', `return (${source})(engine, arg);`)(engine, value) as T;
    },
    [script.toString(), arg] as const,
  );
}

/** The few calls of the engine's map the tests make. */
interface EngineLike {
  getPitch(): number;
  getBearing(): number;
  setBearing(bearing: number): void;
  jumpTo(options: { zoom?: number; bearing?: number; center?: [number, number] }): void;
  project(point: [number, number]): { x: number; y: number };
  isMoving(): boolean;
  loaded(): boolean;
  once(event: string, handler: () => void): void;
  queryRenderedFeatures(options: { layers: string[] }): Array<{ properties: Record<string, unknown> }>;
  getPaintProperty(layer: string, property: string): unknown;
  dragRotate: { isEnabled(): boolean };
  touchZoomRotate: { isEnabled(): boolean };
}

/** Waits until the map has drawn everything it has to draw. */
async function mapIdle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const engine = (document.querySelector('[data-testid="map"]') as unknown as { mapEngine: EngineLike }).mapEngine;
        if (engine.loaded() && !engine.isMoving()) resolve();
        else engine.once('idle', () => resolve());
      }),
  );
}

const writer = fileCloudWriter();

// Other tests' bulk documents of the city can bring the notice of vehicles without live
// positions at any moment, over the map's buttons: it is answered wherever it shows.
test.beforeEach(async ({ page }) => {
  await page.addLocatorHandler(alertWithHeader(page, 'Anunt important!'), (alert) => alert.getByRole('button', { name: 'Ok' }).click());
});

test('the map opens tilted by 30 degrees, turns with the rider\'s fingers and shows the names of the streets around him', async ({ page, context }) => {
  await context.setGeolocation({ latitude: RIDER.lat, longitude: RIDER.lng });
  await openLiveMap(page);
  await mapIdle(page);
  expect(await withEngine(page, (engine) => [engine.getPitch(), engine.dragRotate.isEnabled(), engine.touchZoomRotate.isEnabled()])).toEqual([30, true, true]);

  // Closer in, as a rider looks for his street: the labels drawn are read back from the map.
  await withEngine(page, (engine, center) => engine.jumpTo({ zoom: 14, center }), [RIDER.lng, RIDER.lat] as [number, number]);
  await mapIdle(page);
  await expect
    .poll(async () => new Set(await withEngine(page, (engine, layers) => engine.queryRenderedFeatures({ layers }).map((f) => f.properties['name']), LABEL_LAYERS)).size)
    .toBeGreaterThanOrEqual(10);
  const names = await withEngine(page, (engine, layers) => engine.queryRenderedFeatures({ layers }).map((f) => String(f.properties['name'])), LABEL_LAYERS);
  expect(names).toEqual(expect.arrayContaining(['Bulevardul Stefan cel Mare si Sfant', 'Bulevardul Independentei']));
});

test('a vehicle arrow points along its travel on a map rotated by 90 degrees, and the compass turns the map north', async ({ page, context }) => {
  await context.setGeolocation({ latitude: RIDER.lat, longitude: RIDER.lng });
  await openLiveMap(page);
  // Travelling east: the picture's arrow is drawn north-up, turned to 90 degrees.
  const at = northOf(RIDER, 0.4);
  await writer.set('bus_locations/e2e-engine-east', vehicleDocument('IS', at, { bearing: 'E' }));
  const marker = markerByKey(page, 'e2e-engine-east');
  await expect(marker).toHaveCount(1, { timeout: 20_000 });

  await withEngine(page, (engine) => engine.setBearing(90));
  await mapIdle(page);
  // Where east lies on the screen now, and where the marker's arrow points: the picture's 90
  // degrees plus the turn the marker takes with the map.
  const east = await withEngine(
    page,
    (engine, [from, to]) => {
      const [a, b] = [engine.project(from), engine.project(to)];
      return (Math.atan2(b.x - a.x, -(b.y - a.y)) * 180) / Math.PI;
    },
    [
      [at.lng, at.lat],
      [eastOf(at, 0.2).lng, at.lat],
    ] as [[number, number], [number, number]],
  );
  const turn = await marker.evaluate((element) => {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(element).transform);
    return (Math.atan2(matrix.b, matrix.a) * 180) / Math.PI;
  });
  // Degrees between two screen directions, whichever way round.
  const apart = (a: number, b: number) => Math.abs(((((a - b) % 360) + 540) % 360) - 180);
  expect(apart(east, 0)).toBeLessThan(3);
  expect(apart(90 + turn, east)).toBeLessThan(3);

  const compass = page.getByTestId('map-compass');
  await compass.click();
  await expect.poll(() => withEngine(page, (engine) => Math.round(engine.getBearing()))).toBe(0);
  await expect.poll(() => marker.evaluate((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform).b)).toBeCloseTo(0, 3);
  await writer.remove('bus_locations/e2e-engine-east');
});

test('the rider\'s dot follows his device position when he presses my-location', async ({ page, context }) => {
  // A deployment that turns the my-location button on.
  await page.route('**/static/Romania/remoteConfig/*/remote-config.json', (route) =>
    route.fulfill({ json: { mapConfig: { mapControls: { myLocationButton: true } } } }),
  );
  await context.setGeolocation({ latitude: RIDER.lat, longitude: RIDER.lng });
  await openLiveMap(page);
  const dot = page.getByTestId('map-my-location-dot');
  await expect(dot).toHaveAttribute('data-lat', String(RIDER.lat));

  // 150 m: the camera stays (it follows only past 200 m), so the dot moves on the screen.
  const moved = northOf(RIDER, 0.15);
  await context.setGeolocation({ latitude: moved.lat, longitude: moved.lng });
  await page.getByTestId('map-my-location-button').click();
  await expect(dot).toHaveAttribute('data-lat', String(moved.lat));
  await expect(page.locator('ion-toast', { hasText: 'Locatie gasita!' }).last()).toBeVisible();
  await mapIdle(page);
  const [there, before] = await withEngine(page, (engine, points) => points.map((p) => engine.project(p)), [
    [moved.lng, moved.lat],
    [RIDER.lng, RIDER.lat],
  ] as Array<[number, number]>);
  const box = (await dot.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  expect(Math.hypot(centre.x - there!.x, centre.y - there!.y)).toBeLessThan(2);
  expect(before!.y - there!.y).toBeGreaterThan(5);
});

test('with the dark theme stored before the map opens, land and water take the "midnight" colours', async ({ page, context }) => {
  await context.setGeolocation({ latitude: RIDER.lat, longitude: RIDER.lng });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.theme', JSON.stringify('night')));
  await openLiveMap(page);
  await mapIdle(page);
  expect(await page.getByTestId('map').getAttribute('data-map-style')).toBe('midnight');
  expect(await withEngine(page, (engine) => [engine.getPaintProperty('background', 'background-color'), engine.getPaintProperty('water', 'fill-color')])).toEqual([
    '#08304b',
    '#021019',
  ]);
  // The river is on the screen, drawn from the basemap in that colour.
  await withEngine(page, (engine, center) => engine.jumpTo({ zoom: 13, center }), [27.58, 47.155] as [number, number]);
  await mapIdle(page);
  await expect.poll(async () => (await withEngine(page, (engine) => engine.queryRenderedFeatures({ layers: ['water'] }).length)) > 0).toBe(true);
});
