import { Injectable, NgZone, inject } from '@angular/core';
import { LeafletMapView } from './leaflet-map-view';
import { MAP_TILE_SETTINGS } from './map-tile-settings';
import type { MapView, MapViewOptions } from './map-types';
import type { NativeMap } from './native-map';

@Injectable({ providedIn: 'root' })
export class LeafletNativeMap implements NativeMap {
  private readonly zone = inject(NgZone);
  private readonly tiles = inject(MAP_TILE_SETTINGS);

  /** The map's own pointer and animation work runs outside change detection; its events come back into it. */
  create(element: HTMLElement, options: MapViewOptions): MapView {
    const runInApp = (handler: () => void) => this.zone.run(handler);
    return this.zone.runOutsideAngular(() => new LeafletMapView(element, options, this.tiles, runInApp));
  }
}
