import { MapView, MapViewOptions } from './map-types';

/** Creates native map views inside page elements (bound in `provideNativeMap`). */
export abstract class NativeMap {
  /** The view once the map engine is loaded; rejects with `MapEngineUnavailable` where it cannot run. */
  abstract create(element: HTMLElement, options: MapViewOptions): Promise<MapView>;
}

/** The phone cannot draw the map (no WebGL 2, or the engine failed to start or to load). */
export class MapEngineUnavailable extends Error {
  override readonly name = 'MapEngineUnavailable';
}
