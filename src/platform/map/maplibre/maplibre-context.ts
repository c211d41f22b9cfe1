import type * as maplibregl from 'maplibre-gl';

/** The engine's module, handed to the drawn items so that they build its markers and popups. */
export type MapLibreModule = typeof maplibregl;

/** Runs a handler inside the app's change detection (the map itself runs outside it). */
export type RunInApp = (handler: () => void) => void;

/** The app's zooms count 256-pixel tiles, as native maps do; the engine counts 512-pixel ones. */
export const ENGINE_ZOOM_OFFSET = 1;
export const toEngineZoom = (zoom: number): number => zoom - ENGINE_ZOOM_OFFSET;
export const fromEngineZoom = (zoom: number): number => zoom + ENGINE_ZOOM_OFFSET;
