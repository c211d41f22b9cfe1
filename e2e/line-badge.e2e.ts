import { expect, test } from '@playwright/test';
import { build } from 'esbuild';

/**
 * The badge code of the app (template and canvas drawing), bundled for the page: the badge
 * is drawn by the real browser canvas, which the unit tests cannot reach.
 */
async function badgeScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `
        import { lineBadgeSvg } from './src/app/constants/marker-templates';
        import { CanvasPictureRenderer } from './src/platform/picture/canvas-picture-renderer';
        const renderer = new CanvasPictureRenderer();
        (window as any).drawLineBadge = (lineNumber: string, colour: string) =>
          renderer.svgToPngDataUrl(lineBadgeSvg(lineNumber, colour), 60, 40);
      `,
      loader: 'ts',
      resolveDir: process.cwd(),
    },
    bundle: true,
    format: 'iife',
    write: false,
    tsconfig: 'tsconfig.app.json',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

interface BadgeReading {
  prefix: string;
  width: number;
  height: number;
  /** RGBA at a point of the badge's background, left of the number. */
  background: number[];
  /** RGBA outside the 50 x 28 badge. */
  outside: number[];
  /** Pixels of the number's area that are near white. */
  whitePixels: number;
  /** The number's area, pixel by pixel, to tell two numbers apart. */
  numberArea: number[];
}

test('a line badge is a 60 x 40 PNG in the line colour with the line number in white', async ({ page }) => {
  await page.goto('/healthz');
  await page.addScriptTag({ content: await badgeScript() });

  const read = (lineNumber: string, colour: string) =>
    page.evaluate(
      async ([lineNumber, colour]) => {
        const dataUrl: string = await (window as unknown as { drawLineBadge: (n: string, c: string) => Promise<string> }).drawLineBadge(
          lineNumber,
          colour,
        );
        const image = new Image();
        image.src = dataUrl;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const pixel = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
        const numberArea = Array.from(context.getImageData(8, 6, 36, 16).data);
        let whitePixels = 0;
        for (let i = 0; i < numberArea.length; i += 4) {
          if (numberArea[i] > 200 && numberArea[i + 1] > 200 && numberArea[i + 2] > 200) whitePixels++;
        }
        return {
          prefix: dataUrl.slice(0, 22),
          width: image.naturalWidth,
          height: image.naturalHeight,
          background: pixel(4, 14),
          outside: pixel(55, 35),
          whitePixels,
          numberArea,
        } satisfies BadgeReading;
      },
      [lineNumber, colour] as const,
    );

  const seven = await read('7', '#d1a018');
  expect(seven.prefix).toBe('data:image/png;base64,');
  expect([seven.width, seven.height]).toEqual([60, 40]);
  expect(seven.background).toEqual([0xd1, 0xa0, 0x18, 255]);
  expect(seven.outside[3]).toBe(0);
  expect(seven.whitePixels).toBeGreaterThan(10);

  const twentyEight = await read('28', '#d1a018');
  expect(twentyEight.numberArea).not.toEqual(seven.numberArea);
  expect(twentyEight.whitePixels).toBeGreaterThan(seven.whitePixels);

  const green = await read('7', '#0F9D58');
  expect(green.background).toEqual([0x0f, 0x9d, 0x58, 255]);
});
