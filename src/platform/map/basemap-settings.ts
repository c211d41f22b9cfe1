import { InjectionToken } from '@angular/core';

/**
 * Where the map's vector basemap comes from: a tile source in the OpenMapTiles schema
 * (layers `transportation`, `transportation_name`, `water`, `waterway`, `park`, `landuse`,
 * `building`, `place`, ...). A deployment names its own; no key belongs in the repository.
 */
export interface BasemapSettings {
  /**
   * Tile address templates with {z}/{x}/{y}, e.g. "https://tiles.example.org/{z}/{x}/{y}.pbf";
   * relative ones are taken from the app's own address. Empty: the map shows only the style's
   * landscape colour.
   */
  tiles: string[];
  attribution: string;
  /** The zooms the source has tiles for (the map zooms its last tiles in further). */
  minZoom: number;
  maxZoom: number;
  /**
   * Glyph address template with {fontstack}/{range}; empty: labels are drawn with the
   * device's own fonts, named by `fonts` as CSS font families.
   */
  glyphs: string;
  fonts: string[];
}

/** The basemap of the sample cities that the local cloud makes from its authored data. */
export const LOCAL_CLOUD_BASEMAP: BasemapSettings = {
  tiles: ['/basemap/{z}/{x}/{y}.pbf'],
  attribution: 'Quarlo sample cities',
  minZoom: 8,
  maxZoom: 16,
  glyphs: '',
  fonts: ['sans-serif'],
};

export const BASEMAP_SETTINGS = new InjectionToken<BasemapSettings>('BASEMAP_SETTINGS', {
  providedIn: 'root',
  factory: () => LOCAL_CLOUD_BASEMAP,
});
