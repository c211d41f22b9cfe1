import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { Feature } from 'geojson';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { encodeBodySync, type EncodedBody } from '../http/compression';
import { BASEMAP_DIR, BASEMAP_LAYER_NAMES, type BasemapFile, type BasemapLayerName } from '../../src/assets/model/basemap-file';

/** The deepest zoom cut from the data; the map zooms the last tiles in beyond it. */
export const BASEMAP_MAX_ZOOM = 16;
const TILE_EXTENT = 4096;
const CACHED_TILES = 4096;

/** A tile's protobuf bytes (`body`) with their compressed copies, made when the tile is cut. */
export type TileAnswer = { status: 200; body: Uint8Array; encoded: EncodedBody } | { status: 400 | 404; error: string };

/**
 * Vector tiles of the sample cities in the OpenMapTiles schema, cut on request from the
 * basemap files under the static files (one index per layer, made on the first request) and
 * kept, compressed, in a bounded cache.
 */
export class BasemapTiles {
  private indexes: Map<BasemapLayerName, GeoJSONVT> | undefined;
  private readonly cache = new Map<string, EncodedBody>();

  constructor(private readonly staticDir: string) {}

  /** The tile at z/x/y as protobuf bytes (empty where no city lies), or why there is none. */
  tile(z: number, x: number, y: number): TileAnswer {
    if (![z, x, y].every(Number.isSafeInteger) || z < 0 || z > BASEMAP_MAX_ZOOM || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) {
      return { status: 400, error: `no such tile: ${z}/${x}/${y} (zoom 0 to ${BASEMAP_MAX_ZOOM})` };
    }
    const key = `${z}/${x}/${y}`;
    const cached = this.cache.get(key);
    if (cached) {
      // Oldest first: a hit moves to the end.
      this.cache.delete(key);
      this.cache.set(key, cached);
      return { status: 200, body: cached.identity, encoded: cached };
    }
    const layers: Parameters<typeof fromGeojsonVt>[0] = {};
    for (const [name, index] of this.layerIndexes()) {
      const tile = index.getTile(z, x, y);
      if (tile && tile.features.length) layers[name] = tile;
    }
    const encoded = encodeBodySync(fromGeojsonVt(layers, { version: 2, extent: TILE_EXTENT }));
    this.cache.set(key, encoded);
    if (this.cache.size > CACHED_TILES) this.cache.delete(this.cache.keys().next().value!);
    return { status: 200, body: encoded.identity, encoded };
  }

  private layerIndexes(): Map<BasemapLayerName, GeoJSONVT> {
    if (this.indexes) return this.indexes;
    const byLayer = new Map<BasemapLayerName, Feature[]>(BASEMAP_LAYER_NAMES.map((name) => [name, []]));
    for (const file of basemapFiles(this.staticDir)) {
      for (const feature of file.features) {
        const { layer, ...properties } = feature.properties;
        byLayer.get(layer)?.push({ ...feature, properties });
      }
    }
    this.indexes = new Map(
      [...byLayer].map(([name, features]) => [
        name,
        new GeoJSONVT({ type: 'FeatureCollection', features }, { maxZoom: BASEMAP_MAX_ZOOM, extent: TILE_EXTENT, buffer: 128, tolerance: 2 }),
      ]),
    );
    return this.indexes;
  }
}

function basemapFiles(staticDir: string): BasemapFile[] {
  const dir = join(staticDir, BASEMAP_DIR);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.geojson'))
    .sort()
    .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as BasemapFile);
}

const TILE_PATH = /^\/basemap\/(\d{1,2})\/(\d{1,6})\/(\d{1,6})\.pbf$/;

/** Whether the path asks for a basemap tile; then the z/x/y it names. */
export function tileRequest(path: string): [number, number, number] | undefined {
  const match = TILE_PATH.exec(path);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

export const BASEMAP_PREFIX = '/basemap/';
