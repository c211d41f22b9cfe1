import { EnvironmentInjector, inject, Injectable, Provider } from '@angular/core';
import { MapView, MapViewOptions } from './map-types';
import { MapEngineUnavailable, NativeMap } from './native-map';

/** The map engine draws with WebGL 2; a phone without it gets no map, the rest of the app still runs. */
export function supportsWebGl2(doc: Document = document): boolean {
  try {
    const context = doc.createElement('canvas').getContext('webgl2');
    // Only a probe: the context goes back at once, as browsers allow few at a time.
    context?.getExtension('WEBGL_lose_context')?.loseContext();
    return context !== null;
  } catch {
    return false;
  }
}

/**
 * Loads the map engine with the first map, so that the screens paint before its code is
 * downloaded and parsed, and never where it cannot run.
 */
@Injectable()
export class EngineLoadingNativeMap extends NativeMap {
  private readonly injector = inject(EnvironmentInjector);

  override async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    if (!supportsWebGl2()) throw new MapEngineUnavailable('this browser has no WebGL 2');
    let engine: typeof import('./maplibre/maplibre-native-map');
    try {
      engine = await import('./maplibre/maplibre-native-map');
    } catch (error) {
      throw new MapEngineUnavailable(`the map engine did not load: ${String(error)}`);
    }
    try {
      return this.injector.get(engine.MapLibreNativeMap).create(element, options);
    } catch (error) {
      throw new MapEngineUnavailable(`the map engine did not start: ${String(error)}`);
    }
  }
}

/** The map port's binding: the MapLibre engine, loaded on first use. */
export function provideNativeMap(): Provider[] {
  return [{ provide: NativeMap, useClass: EngineLoadingNativeMap }];
}
