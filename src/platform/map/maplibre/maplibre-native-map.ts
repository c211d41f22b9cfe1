import { Injectable, NgZone, inject } from '@angular/core';
import * as maplibregl from 'maplibre-gl';
import { BASEMAP_SETTINGS } from '../basemap-settings';
import type { MapView, MapViewOptions } from '../map-types';
import { MapLibreMapView } from './maplibre-map-view';

/** Where the build puts the engine's worker and its styles (angular.json copies them there). */
export const ENGINE_WORKER_PATH = 'maplibre/maplibre-gl-worker.mjs';
export const ENGINE_STYLES_PATH = 'maplibre/maplibre-gl.css';

/** The engine's styles come with the first map, so that the app's first download stays small. */
function loadEngineStyles(): void {
  if (document.querySelector('link[data-map-engine-styles]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = new URL(ENGINE_STYLES_PATH, document.baseURI).href;
  link.dataset['mapEngineStyles'] = '';
  document.head.appendChild(link);
}

/** Makes MapLibre views; reached only through the engine's lazy chunk (`provideNativeMap`). */
@Injectable({ providedIn: 'root' })
export class MapLibreNativeMap {
  private readonly zone = inject(NgZone);
  private readonly basemap = inject(BASEMAP_SETTINGS);

  /** The map's own pointer and animation work runs outside change detection; its events come back into it. */
  create(element: HTMLElement, options: MapViewOptions): MapView {
    const runInApp = (handler: () => void) => this.zone.run(handler);
    loadEngineStyles();
    maplibregl.setWorkerUrl(new URL(ENGINE_WORKER_PATH, document.baseURI).href);
    return this.zone.runOutsideAngular(() => new MapLibreMapView(maplibregl, element, options, this.basemap, runInApp));
  }
}
