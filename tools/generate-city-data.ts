/**
 * Writes the static city files (city list, line files, basemaps, the cities' tuning files, remote
 * configuration) and the sample tuning file from the authored data in tools/city-data/.
 * Run with `npm run data`; the output is committed. Refuses to write anything when the data
 * breaks a rule (a station off its route, a leg that jumps across the city).
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CityDataError, GeneratedFile, STATIC_DIR, buildCityData, listFiles } from './city-data/build-city-data';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

let files: GeneratedFile[];
try {
  files = buildCityData();
} catch (error) {
  if (!(error instanceof CityDataError)) throw error;
  console.error(`Nothing written: ${error.message}`);
  process.exit(1);
}

for (const file of files) {
  mkdirSync(dirname(join(root, file.path)), { recursive: true });
  writeFileSync(join(root, file.path), file.text);
  console.log(`wrote ${file.path}`);
}
// The JSON of an older version or a removed city would otherwise stay served.
const wanted = new Set(files.map((f) => f.path));
for (const stale of listFiles(root, STATIC_DIR).filter((path) => path.endsWith('.json') && !wanted.has(path))) {
  rmSync(join(root, stale));
  console.log(`removed ${stale}`);
}
