import { Injectable } from '@angular/core';
import { LeafletNativeMap } from './leaflet-native-map';
import { MapView, MapViewOptions } from './map-types';

/** Creates native map views inside page elements. */
@Injectable({ providedIn: 'root', useExisting: LeafletNativeMap })
export abstract class NativeMap {
  abstract create(element: HTMLElement, options: MapViewOptions): MapView;
}
