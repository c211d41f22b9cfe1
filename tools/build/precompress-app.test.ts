/*
 * Runs precompressApp over a small app folder written to the system's temp directory, then decodes
 * the copies and compares them with their sources.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressApp } from './precompress-app';

describe('the build-time compressed copies', () => {
  let appDir: string;

  beforeEach(() => {
    // A new folder per test, so files left by another run cannot change the summary's count.
    appDir = mkdtempSync(join(tmpdir(), 'quarlo-precompress-'));
  });

  afterEach(() => rmSync(appDir, { recursive: true, force: true }));

  it('lie beside each text file, in folders too, and decode to it; pictures and tiny files get none', async () => {
    const script = 'console.log("' + 'quarlo '.repeat(300) + '");';
    mkdirSync(join(appDir, 'assets', 'i18n'), { recursive: true });
    writeFileSync(join(appDir, 'main-ABCDEFGH.js'), script);
    writeFileSync(join(appDir, 'assets', 'i18n', 'ro.json'), JSON.stringify({ text: 'Cauta '.repeat(200) }));
    writeFileSync(join(appDir, 'tiny.css'), 'a{b:c}');
    // Zeros compress extremely well, so only the extension can keep this file from getting copies.
    writeFileSync(join(appDir, 'picture.png'), Buffer.alloc(4096));
    const summary = await precompressApp(appDir);
    // The two large text files and tiny.css: a text file counts even when it gets no copy.
    expect(summary.files).toBe(3);
    for (const file of ['main-ABCDEFGH.js', join('assets', 'i18n', 'ro.json')]) {
      const plain = readFileSync(join(appDir, file));
      expect(brotliDecompressSync(readFileSync(join(appDir, `${file}.br`))).equals(plain)).toBe(true);
      expect(gunzipSync(readFileSync(join(appDir, `${file}.gz`))).equals(plain)).toBe(true);
    }
    expect(['tiny.css.br', 'tiny.css.gz', 'picture.png.br', 'picture.png.gz'].map((name) => existsSync(join(appDir, name)))).toEqual([false, false, false, false]);
    // A file without a Brotli copy adds its plain size to both sums.
    expect(summary.brotliBytes).toBeLessThan(summary.bytes);
  });
});
