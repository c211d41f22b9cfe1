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

/** The longest the engine waits for an idle moment once the screen has been painted. */
export const IDLE_WAIT_MS = 1000;

/**
 * Settles once the screen has painted what it holds now and the page has a quiet moment: the
 * components that draw themselves a frame later (the search bar's placeholder among them) are
 * on the screen before the engine's download and parsing compete with them. A hidden page
 * paints nothing, so there it settles at once.
 */
export function afterScreenPainted(doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const view = doc.defaultView;
    if (!view?.requestAnimationFrame || doc.visibilityState === 'hidden') return resolve();
    const whenIdle = () =>
      view.requestIdleCallback ? view.requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS }) : view.setTimeout(resolve, 0);
    // The second frame holds what the first one's components drew in reply.
    view.requestAnimationFrame(() => view.requestAnimationFrame(whenIdle));
  });
}

/**
 * Loads the map engine with the first map, once the screen that asked for it has been painted,
 * so that its controls show before the engine's code is downloaded and parsed, and never where
 * it cannot run.
 */
@Injectable()
export class EngineLoadingNativeMap extends NativeMap {
  private readonly injector = inject(EnvironmentInjector);

  override async create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    await afterScreenPainted();
    // The probe makes a WebGL context: it waits with the engine, out of the screen's first paint.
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
      // What the engine laid into the element before it failed (a canvas without a context).
      element.replaceChildren();
      throw new MapEngineUnavailable(`the map engine did not start: ${String(error)}`);
    }
  }
}

/** The map port's binding: the MapLibre engine, loaded on first use. */
export function provideNativeMap(): Provider[] {
  return [{ provide: NativeMap, useClass: EngineLoadingNativeMap }];
}
