/*
 * Lays a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the built app, so that
 * the local cloud serves them without compressing on request. Other static hosts ignore them.
 *
 *   npx tsx tools/build/precompress-app.ts [dist/quarlo]
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { encodeBody } from '../../server/http/compression';

const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest', '.geojson']);

function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(path);
    return entry.isFile() && TEXT_FILES.has(extname(entry.name).toLowerCase()) ? [path] : [];
  });
}

async function main(appDir: string): Promise<void> {
  const files = textFiles(appDir);
  let before = 0;
  let after = 0;
  await Promise.all(
    files.map(async (file) => {
      const body = await encodeBody(readFileSync(file));
      before += body.identity.byteLength;
      after += body.br?.byteLength ?? body.identity.byteLength;
      if (body.br) writeFileSync(`${file}.br`, body.br);
      if (body.gzip) writeFileSync(`${file}.gz`, body.gzip);
    }),
  );
  console.log(`compressed ${files.length} files: ${(before / 1024).toFixed(0)} KiB, ${(after / 1024).toFixed(0)} KiB with Brotli`);
}

const appDir = process.argv[2] ?? 'dist/quarlo';
if (!statSync(appDir, { throwIfNoEntry: false })?.isDirectory()) {
  console.error(`no built app in ${appDir}: run the build first`);
  process.exit(2);
}
main(appDir).catch((error: unknown) => {
  console.error('the app could not be compressed:', error);
  process.exit(1);
});
