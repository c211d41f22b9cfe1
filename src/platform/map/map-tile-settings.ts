import { InjectionToken } from '@angular/core';

/** Where the raster map tiles come from; an empty `url` draws the map without tiles. */
export interface MapTileSettings {
  /** Leaflet tile URL template, e.g. "https://tile.openstreetmap.org/{z}/{x}/{y}.png". */
  url: string;
  attribution: string;
  maxZoom: number;
}

export const OPEN_STREET_MAP_TILES: MapTileSettings = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  maxZoom: 19,
};

export const MAP_TILE_SETTINGS = new InjectionToken<MapTileSettings>('MAP_TILE_SETTINGS', {
  providedIn: 'root',
  factory: () => OPEN_STREET_MAP_TILES,
});
