import { Injectable } from '@angular/core';
import { MapLibreNativeMap } from './maplibre/maplibre-native-map';
import { MapView, MapViewOptions } from './map-types';

/** Creates native map views inside page elements. */
@Injectable({ providedIn: 'root', useExisting: MapLibreNativeMap })
export abstract class NativeMap {
  abstract create(element: HTMLElement, options: MapViewOptions): MapView;
}
