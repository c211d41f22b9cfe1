/*
 * Lays a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the built app, so that
 * the local cloud serves them without compressing on request. Other static hosts ignore them.
 *
 *   npx tsx tools/build/precompress-app.ts [dist/quarlo]
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeBody } from '../../server/http/compression';

const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest', '.geojson']);

function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(path);
    return entry.isFile() && TEXT_FILES.has(extname(entry.name).toLowerCase()) ? [path] : [];
  });
}

export interface PrecompressSummary {
  files: number;
  bytes: number;
  brotliBytes: number;
}

/** Writes the copies (each only where it is smaller than the file) and sums what was done. */
export async function precompressApp(appDir: string): Promise<PrecompressSummary> {
  const files = textFiles(appDir);
  const summary: PrecompressSummary = { files: files.length, bytes: 0, brotliBytes: 0 };
  await Promise.all(
    files.map(async (file) => {
      const body = await encodeBody(readFileSync(file));
      summary.bytes += body.identity.byteLength;
      summary.brotliBytes += body.br?.byteLength ?? body.identity.byteLength;
      if (body.br) writeFileSync(`${file}.br`, body.br);
      if (body.gzip) writeFileSync(`${file}.gz`, body.gzip);
    }),
  );
  return summary;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = process.argv[2] ?? 'dist/quarlo';
  if (!statSync(appDir, { throwIfNoEntry: false })?.isDirectory()) {
    console.error(`no built app in ${appDir}: run the build first`);
    process.exit(2);
  }
  precompressApp(appDir).then(
    ({ files, bytes, brotliBytes }) => console.log(`compressed ${files} files: ${(bytes / 1024).toFixed(0)} KiB, ${(brotliBytes / 1024).toFixed(0)} KiB with Brotli`),
    (error: unknown) => {
      console.error('the app could not be compressed:', error);
      process.exit(1);
    },
  );
}
