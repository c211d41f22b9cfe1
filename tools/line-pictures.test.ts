/*
 * Checks that each listed picture exists as a PNG whose pixel size is its SVG's declared size
 * times its scale; the drawn content is not compared.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LINE_PICTURES } from './pictures/line-pictures';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PNG_SIGNATURE = '89504e470d0a1a0a';

/** The drawn size an SVG declares on its root element. */
function declaredSize(svg: string): { width: number; height: number } {
  const rootElement = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  // The leading \s keeps stroke-width from matching. A missing or non-integer size becomes NaN,
  // which fails the expectations below.
  return { width: Number(/\swidth="(\d+)"/.exec(rootElement)?.[1]), height: Number(/\sheight="(\d+)"/.exec(rootElement)?.[1]) };
}

/** Width and height from a PNG's header chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE);
  // After the 8 signature bytes come the chunk's 4-byte length and 4-byte type, so width starts at
  // byte 16.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('the pictures of a drawn line', () => {
  it.each(LINE_PICTURES.map((picture) => [picture.path, picture] as const))('%s is the rendering of its drawing at its scale', (_path, picture) => {
    const file = join(root, picture.path);
    expect(existsSync(file)).toBe(true);
    const { width, height } = declaredSize(picture.svg);
    expect(width).toBeGreaterThan(0);
    // The 24 x 27 station sign at scale 2 must be 48 x 54 pixels.
    expect(pngSize(readFileSync(file))).toEqual({ width: width * picture.scale, height: height * picture.scale });
  });
});
