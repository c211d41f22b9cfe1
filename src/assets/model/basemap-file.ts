import type { Feature, FeatureCollection, LineString, Point, Polygon } from 'geojson';

/*
 * The basemap files of the sample cities, `basemap/<city>.geojson` under the static files:
 * GeoJSON whose features carry the layer and the fields of the OpenMapTiles schema. The local
 * cloud cuts them into vector tiles.
 */

export const BASEMAP_DIR = 'basemap';

export type BasemapLayerName = 'transportation' | 'transportation_name' | 'water' | 'waterway' | 'park' | 'landuse' | 'building' | 'place';

export const BASEMAP_LAYER_NAMES: readonly BasemapLayerName[] = ['transportation', 'transportation_name', 'water', 'waterway', 'park', 'landuse', 'building', 'place'];

export interface BasemapFeatureProperties {
  /** The vector tile layer the feature goes into. */
  layer: BasemapLayerName;
  /** The schema's class: "primary", "minor", "rail", "river", "lake", "park", "residential", "city", ... */
  class: string;
  name?: string;
  subclass?: string;
}

export type BasemapFeature = Feature<LineString | Polygon | Point, BasemapFeatureProperties>;
export type BasemapFile = FeatureCollection<LineString | Polygon | Point, BasemapFeatureProperties>;

export const basemapFilePath = (cityName: string): string => `${BASEMAP_DIR}/${cityName.toLowerCase()}.geojson`;
