/**
 * Renders the project's drawn pictures (SVG in tools/pictures/) to the PNG files that the
 * configuration and the pages name, through headless Chromium. Run with `npm run pictures`;
 * the output is committed.
 */
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { authorPortrait, supporterLogo } from './pictures/contact-pictures';
import { INTRO_SLIDES } from './pictures/phone-screens';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Picture {
  /** Relative to the repository's root. */
  path: string;
  svg: string;
  /** Pixels per SVG unit. */
  scale: number;
}

const pictures: Picture[] = [
  // The slides' addresses are the static-files prefix followed by "assets/imgs/".
  ...INTRO_SLIDES.map((draw, i) => ({ path: `static/assets/imgs/Slide${i + 1}.png`, svg: draw(), scale: 2 })),
  { path: 'src/assets/imgs/suupported_by_albastru.png', svg: supporterLogo(), scale: 1 },
  { path: 'src/assets/imgs/author.png', svg: authorPortrait(), scale: 1 },
];

async function drawAll(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    for (const picture of pictures) {
      const page = await browser.newPage({ deviceScaleFactor: picture.scale });
      await page.setContent(`<html><body style="margin:0">${picture.svg}</body></html>`);
      const png = await page.locator('svg').first().screenshot({ omitBackground: true });
      await page.close();
      mkdirSync(dirname(join(root, picture.path)), { recursive: true });
      writeFileSync(join(root, picture.path), png);
      console.log(`wrote ${picture.path}`);
    }
  } finally {
    await browser.close();
  }
}

drawAll().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
