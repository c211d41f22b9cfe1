/**
 * Renders the pictures the project draws itself (tools/pictures/) to the PNG files the app
 * names, with headless Chromium. Run with `npx tsx tools/render-pictures.ts`; the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { CLOCK_PICTURES } from './pictures/clock-face';
import { MAP_PICTURES } from './pictures/map-pictures';
import { SPONSOR_ICON_PICTURES } from './pictures/sponsor-icons';
import { ROAD_EVENT_PICTURES } from './pictures/road-event-pictures';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES_DIR = join(root, 'src/assets/imgs');

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [name, svg] of Object.entries({ ...CLOCK_PICTURES, ...SPONSOR_ICON_PICTURES, ...ROAD_EVENT_PICTURES, ...MAP_PICTURES })) {
      const size = /width="(\d+)" height="(\d+)"/.exec(svg);
      if (!size) throw new Error(`${name}: the picture names no size`);
      const [width, height] = [Number(size[1]), Number(size[2])];
      await page.setViewportSize({ width, height });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const file = join(IMAGES_DIR, `${name}.png`);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, await page.locator('svg').screenshot({ omitBackground: true }));
      console.log(`wrote ${file.slice(root.length + 1)}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
