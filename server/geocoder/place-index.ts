import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { basemapFilePath } from '../../src/assets/model/basemap-file';
import { CITY_LIST_PATH, lineFilePath, type CityListFile, type LineFile } from '../../src/assets/model/static-files';

/** A place as the common open geocoding API answers it (its `jsonv2` format). */
export interface GeocodedPlace {
  /** Decimal degrees as text, as geocoders give them. */
  readonly lat: string;
  readonly lon: string;
  /** A named place at the address; a street or a square is named by the address alone. */
  readonly name?: string;
  readonly display_name: string;
  /** What the place is: a street, a square, a park, a building, a stop. */
  readonly type: string;
  readonly address: {
    readonly road?: string;
    readonly pedestrian?: string;
    readonly city: string;
  };
}

interface IndexedPlace {
  readonly place: GeocodedPlace;
  readonly cityKey: string;
  readonly words: readonly string[];
  /** Smaller first among places that match equally well: streets, then named places, then stops. */
  readonly rank: number;
}

/** The words of a text, without diacritics, in lower case. */
export function wordsOf(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w.length > 0);
}

/** The short forms of street kinds that addresses use, by their written-out word. */
const SHORT_FORMS: Readonly<Record<string, string>> = {
  str: 'strada',
  bd: 'bulevardul',
  bdul: 'bulevardul',
  blvd: 'bulevardul',
  sos: 'soseaua',
  cal: 'calea',
  pta: 'piata',
  al: 'aleea',
};

/** Squares and pedestrian streets are `pedestrian` in an address; other streets are roads. */
const PEDESTRIAN = new Set(['piata', 'piateta', 'aleea', 'pasajul']);

type Position = readonly [longitude: number, latitude: number];
interface Feature {
  readonly geometry?: { readonly type?: string; readonly coordinates?: unknown };
  readonly properties?: { readonly layer?: unknown; readonly name?: unknown };
}

/** A point that stands for a feature: a point itself, the middle vertex of a line, the mean of a ring. */
function featurePoint(geometry: Feature['geometry']): Position | undefined {
  const c = geometry?.coordinates;
  const isPosition = (p: unknown): p is Position => Array.isArray(p) && typeof p[0] === 'number' && typeof p[1] === 'number';
  if (geometry?.type === 'Point' && isPosition(c)) return c;
  if (geometry?.type === 'LineString' && Array.isArray(c) && isPosition(c[Math.floor(c.length / 2)])) return c[Math.floor(c.length / 2)];
  if (geometry?.type === 'Polygon' && Array.isArray(c) && Array.isArray(c[0])) {
    const ring = (c[0] as unknown[]).filter(isPosition);
    if (ring.length === 0) return undefined;
    return [ring.reduce((s, p) => s + p[0], 0) / ring.length, ring.reduce((s, p) => s + p[1], 0) / ring.length];
  }
  return undefined;
}

/** The layers of the authored basemap whose names are places to find, with what each is. */
const NAMED_LAYERS: Readonly<Record<string, { type: string; rank: number }>> = {
  transportation_name: { type: 'street', rank: 0 },
  place: { type: 'neighbourhood', rank: 1 },
  park: { type: 'park', rank: 1 },
  building: { type: 'building', rank: 1 },
};
const STOP = { type: 'bus_stop', rank: 2 };

function readJson<T>(file: string): T | undefined {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : undefined;
}

/**
 * The sample cities' named places, to find by text: the named streets and places of the
 * authored basemap and the stations of the lines. A text matches a place when each of its
 * words begins a word of the place's name; a city's name in the text keeps the search to that
 * city, and numbers (a house number) are left aside, since no house is on the sample maps.
 */
export class PlaceIndex {
  private readonly places: IndexedPlace[] = [];
  private readonly cityKeys = new Map<string, string[]>();

  constructor(staticDir: string) {
    for (const city of readJson<CityListFile>(join(staticDir, CITY_LIST_PATH))?.allCities ?? []) {
      const cityKey = wordsOf(city.cityName).join(' ');
      this.cityKeys.set(cityKey, wordsOf(city.cityName));
      const seen = new Set<string>();
      const add = (name: string, at: Position, kind: { type: string; rank: number }) => {
        const key = wordsOf(name).join(' ');
        if (!key || seen.has(key)) return;
        seen.add(key);
        // A square is an address wherever its name is found: a stop named after it stands on it.
        const pedestrian = PEDESTRIAN.has(wordsOf(name)[0]!);
        const street = pedestrian ? { pedestrian: name } : kind.rank === 0 ? { road: name } : {};
        this.places.push({
          place: {
            lat: at[1].toFixed(6),
            lon: at[0].toFixed(6),
            ...('road' in street || 'pedestrian' in street ? {} : { name }),
            display_name: `${name}, ${city.cityName}, Romania`,
            type: kind.type,
            address: { ...street, city: city.cityName },
          },
          cityKey,
          words: wordsOf(name),
          rank: kind.rank,
        });
      };
      const features = readJson<{ features?: Feature[] }>(join(staticDir, basemapFilePath(city.cityName)))?.features ?? [];
      for (const feature of features) {
        const kind = NAMED_LAYERS[String(feature.properties?.layer)];
        const name = feature.properties?.name;
        const at = featurePoint(feature.geometry);
        if (kind && typeof name === 'string' && at) add(name, at, kind);
      }
      for (const line of readJson<LineFile>(join(staticDir, lineFilePath(city)))?.allLines ?? []) {
        for (const station of [...line.routeForward.stations, ...(line.routeBackward?.stations ?? [])]) add(station.stationName, [station.lng, station.lat], STOP);
      }
    }
  }

  /** The places the text names, best first, at most `limit`. */
  search(text: string, limit: number): GeocodedPlace[] {
    let words = wordsOf(text).map((w) => SHORT_FORMS[w] ?? w);
    const city = [...this.cityKeys].find(([, cityWords]) => cityWords.length > 0 && lastRunAt(words, cityWords) >= 0);
    if (city) words = removeRun(words, city[1]);
    words = words.filter((w) => !/^\d+[a-z]?$/.test(w));
    if (words.length === 0) return [];
    return this.places
      .filter((p) => (!city || p.cityKey === city[0]) && words.every((w) => p.words.some((pw) => pw.startsWith(w))))
      .map((p) => ({ p, score: [p.words.length === words.length && words.every((w, i) => p.words[i] === w) ? 0 : 1, p.rank, p.words.length - words.length] }))
      .sort((a, b) => a.score[0]! - b.score[0]! || a.score[1]! - b.score[1]! || a.score[2]! - b.score[2]!)
      .slice(0, limit)
      .map(({ p }) => p.place);
  }
}

/** Where the run of words last begins in `words`, or -1. */
function lastRunAt(words: readonly string[], run: readonly string[]): number {
  for (let i = words.length - run.length; i >= 0; i--) if (run.every((w, k) => words[i + k] === w)) return i;
  return -1;
}

/** The words without the last occurrence of the run: "Piata Unirii, Iasi" keeps "piata unirii". */
function removeRun(words: readonly string[], run: readonly string[]): string[] {
  const at = lastRunAt(words, run);
  return at < 0 ? [...words] : [...words.slice(0, at), ...words.slice(at + run.length)];
}
