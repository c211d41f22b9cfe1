/**
 * Renders the pictures the project draws itself (tools/pictures/) to the PNG files the app
 * and its configuration name, with headless Chromium. Run with `npx tsx tools/render-pictures.ts`;
 * the output is committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { CLOCK_PICTURES } from './pictures/clock-face';
import { MAP_PICTURES } from './pictures/map-pictures';
import { MENU_PICTURES } from './pictures/menu-pictures';
import { SPONSOR_ICON_PICTURES } from './pictures/sponsor-icons';
import { ROAD_EVENT_PICTURES } from './pictures/road-event-pictures';
import { authorPortrait, supporterLogo } from './pictures/contact-pictures';
import { INTRO_SLIDES } from './pictures/phone-screens';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Picture {
  /** Relative to the repository's root. */
  path: string;
  svg: string;
  /** Pixels per unit of the drawing. */
  scale: number;
}

const PICTURES: readonly Picture[] = [
  ...Object.entries({ ...CLOCK_PICTURES, ...MAP_PICTURES, ...MENU_PICTURES, ...SPONSOR_ICON_PICTURES, ...ROAD_EVENT_PICTURES }).map(([name, svg]) => ({
    path: `src/assets/imgs/${name}.png`,
    svg,
    scale: 1,
  })),
  // The intro slides' addresses are the static-files prefix followed by "assets/imgs/".
  ...INTRO_SLIDES.map((draw, i) => ({ path: `static/assets/imgs/Slide${i + 1}.png`, svg: draw(), scale: 2 })),
  { path: 'src/assets/imgs/suupported_by_albastru.png', svg: supporterLogo(), scale: 1 },
  { path: 'src/assets/imgs/author.png', svg: authorPortrait(), scale: 1 },
];

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const picture of PICTURES) {
      const size = /width="(\d+)" height="(\d+)"/.exec(picture.svg);
      if (!size) throw new Error(`${picture.path}: the picture names no size`);
      const page = await browser.newPage({ deviceScaleFactor: picture.scale, viewport: { width: Number(size[1]), height: Number(size[2]) } });
      await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
      const file = join(root, picture.path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, await page.locator('svg').screenshot({ omitBackground: true }));
      await page.close();
      console.log(`wrote ${picture.path}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
