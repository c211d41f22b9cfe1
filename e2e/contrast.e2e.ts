/*
 * Measures how well icons, labels and field texts stand out from what lies behind them, in the
 * colours the app really uses. Colours come from computed styles, from the map engine's style or
 * from the marker templates and line files, and go through one ratio function to be held against a
 * goal for icons or for text. Results are mostly gathered as rows of text and compared in one go,
 * so that a failure names each place that falls short.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { INACTIVE_MARKER_ICON_SVG, ICON_SVG } from '../src/app/constants/marker-templates';
import { MARKER_TEXT_COLOR, NOT_CONTINUOUS_COLOR, NOT_PROD_SCOPE_COLOR } from '../src/pages/map/markers/vehicle-marker-picture';
import { ICON_GOAL, ratio, TEXT_GOAL } from './support/contrast';
import { openLiveMap } from './support/map-feed';
import { storePreferences, tabButton } from './support/shell';

// axe measures neither icons nor text drawn inside pictures or on the map's canvas: these
// tables compute those ratios from what the app draws.

async function openMap(page: Page, theme: 'light' | 'night'): Promise<void> {
  // The theme is stored before the app opens, so the map is drawn in it from the start.
  await storePreferences(page, { theme });
  await openLiveMap(page);
}

/** The first opaque background at or behind the element, through shadow roots. */
function groundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    // At the top of a shadow tree there is no parent element, so the walk goes on from the host.
    // At the top of the document there is no host either, and the loop ends with white, the usual
    // colour of a bare page.
    for (let at: Element | null = element; at; at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host ?? null)) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'rgb(255, 255, 255)';
  });
}

for (const theme of ['light', 'night'] as const) {
  test(`the tab bar's icons stand out from their discs, and the discs from the bar, ${theme} theme`, async ({ page }) => {
    await openMap(page, theme);
    const bar = await page.getByTestId('tab-bar').evaluate((element) => getComputedStyle(element).backgroundColor);
    const rows: string[] = [];
    for (const tab of ['map', 'stations', 'history', 'settings'] as const) {
      const icon = tabButton(page, tab).locator('ion-icon');
      // The icon element carries both colours: its own colour draws the symbol and its background
      // is the disc.
      const { colour, disc } = await icon.evaluate((element) => ({ colour: getComputedStyle(element).color, disc: getComputedStyle(element).backgroundColor }));
      // The map has just been opened and no tab is pressed, so the map's tab is the selected one
      // and the other three show the plain look.
      const selected = tab === 'map' ? 'selected' : 'plain';
      rows.push(`${tab} ${selected}: icon on disc ${ratio(colour, disc) >= ICON_GOAL}, disc on bar ${ratio(disc, bar) >= ICON_GOAL}`);
    }
    expect(rows).toEqual([
      'map selected: icon on disc true, disc on bar true',
      'stations plain: icon on disc true, disc on bar true',
      'history plain: icon on disc true, disc on bar true',
      'settings plain: icon on disc true, disc on bar true',
    ]);
  });

  test(`every map label stands out from its halo, ${theme} theme`, async ({ page }) => {
    await openMap(page, theme);
    const labels = await page.getByTestId('map').evaluate((element) => {
      // The engine is read from a property on the map's element, as its labels are drawn on a
      // canvas and have no elements to measure.
      const engine = (element as unknown as { mapEngine: { getStyle(): { layers: Array<{ id: string; type: string; paint?: Record<string, unknown>; layout?: Record<string, unknown> }> } } }).mapEngine;
      return engine
        .getStyle()
        .layers.filter((layer) => layer.type === 'symbol' && layer.layout?.['visibility'] !== 'none')
        .map((layer) => ({ id: layer.id, text: String(layer.paint?.['text-color']), halo: String(layer.paint?.['text-halo-color']) }));
    });
    // Without this, a style with no label layers would pass with nothing measured.
    expect(labels.length).toBeGreaterThan(0);
    // A label drawn in its halo's colour is one the style hides.
    const faint = labels.filter(({ text, halo }) => text !== halo && ratio(text, halo) < TEXT_GOAL).map(({ id, text, halo }) => `${id} ${text} on ${halo}: ${ratio(text, halo).toFixed(2)}`);
    expect(faint).toEqual([]);
  });
}

test('the white line numbers stand out on every sample line colour through their dark edge', () => {
  const encoded = join(__dirname, '..', 'static', 'Romania', 'encoded');
  // The app's green for lines without a colour of their own, and the two state colours.
  const colours = new Set(['#0F9D58', NOT_CONTINUOUS_COLOR, NOT_PROD_SCOPE_COLOR]);
  for (const city of readdirSync(encoded, { withFileTypes: true }).filter((entry) => entry.isDirectory())) {
    // Each entry inside a city's directory is taken for a version that holds an allLines.json; one
    // without it makes the read throw.
    for (const version of readdirSync(join(encoded, city.name))) {
      const text = readFileSync(join(encoded, city.name, version, 'allLines.json'), 'utf8');
      // The files keep colours as six hex digits without the number sign, so it is added here. The
      // set drops repeated colours.
      for (const match of text.matchAll(/"color"\s*:\s*"([0-9a-f]{6})"/gi)) colours.add(`#${match[1]}`);
    }
  }
  // Three colours are put in by hand, so more than ten means at least eight came from the files. A
  // pattern that matched nothing would fail here.
  expect(colours.size).toBeGreaterThan(10);
  for (const template of [ICON_SVG, INACTIVE_MARKER_ICON_SVG]) {
    // Takes what stands between the braces of the small class. If the rule is missing the style is
    // empty, and the next check fails.
    const style = /\.small \{([^}]*)\}/.exec(template)?.[1] ?? '';
    // The edge is painted under the digits' fill, so the digits keep their full shape.
    expect(style).toContain('paint-order: stroke');
    const edge = /stroke:\s*(#[0-9a-f]{6})/i.exec(style)?.[1];
    expect(edge, 'the numbers have a dark edge').toBeDefined();
    const table = [...colours].map((colour) => {
      const plain = ratio(MARKER_TEXT_COLOR, colour);
      // A digit is legible if it stands out from the line's colour or from its edge. The edge's
      // ratio is the same for each line, so a dark enough edge carries even the palest colours.
      const edged = Math.max(plain, ratio(MARKER_TEXT_COLOR, edge!));
      return `${colour}: ${edged >= TEXT_GOAL}`;
    });
    expect(table).toEqual([...colours].map((colour) => `${colour}: true`));
  }
});

test('the night theme draws the search fields\' typed text and placeholders legibly', async ({ page }) => {
  await openMap(page, 'night');
  // The order matters: the first field is on the map that is already open, the second entry
  // switches to the stations tab, and the third relies on that tab still being open.
  const fields: Array<[string, () => Promise<void>, Locator]> = [
    ['map search', async () => undefined, page.getByTestId('searchbar').locator('input')],
    ['station filter', () => tabButton(page, 'stations').click(), page.getByTestId('station-filter').locator('input')],
    ['destination filter', async () => undefined, page.getByTestId('destination-filter').locator('input')],
  ];
  const rows: string[] = [];
  for (const [name, reach, input] of fields) {
    await reach();
    await expect(input).toBeVisible();
    const ground = await groundOf(input);
    const { text, placeholder, placeholderOpacity } = await input.evaluate((element) => {
      // A placeholder has its own opacity besides its colour. It is handed to the ratio as well,
      // since a faded hint is harder to read than its colour alone suggests.
      const hint = getComputedStyle(element, '::placeholder');
      return { text: getComputedStyle(element).color, placeholder: hint.color, placeholderOpacity: Number(hint.opacity) };
    });
    rows.push(`${name}: text ${ratio(text, ground) >= TEXT_GOAL}, placeholder ${ratio(placeholder, ground, placeholderOpacity) >= TEXT_GOAL}`);
  }
  expect(rows).toEqual(['map search: text true, placeholder true', 'station filter: text true, placeholder true', 'destination filter: text true, placeholder true']);
});
