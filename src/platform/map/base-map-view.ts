import type { BaseMapCircle, BaseMapMarker, BaseMapPolyline, Removable } from './base-map-items';
import { Handlers } from './handlers';
import type {
  CameraPosition,
  CameraUpdate,
  CircleOptions,
  LatLng,
  MapCircle,
  MapEventMap,
  MapMarker,
  MapPolyline,
  MapStyleRule,
  MapView,
  MarkerOptions,
  PolylineOptions,
  Unlisten,
} from './map-types';

type AnyMapEvent = keyof MapEventMap;

/**
 * What every map view shares: the answer-later variants of the adds, the list of drawn items
 * that `clear` removes, and the map's events. Subclasses create and draw the items.
 */
export abstract class BaseMapView implements MapView {
  private readonly drawn = new Set<Removable>();
  private readonly events = new Handlers<AnyMapEvent, [unknown]>();

  addMarker(options: MarkerOptions): Promise<MapMarker> {
    return answerLater(() => this.addMarkerSync(options));
  }

  addMarkerSync(options: MarkerOptions): MapMarker {
    return this.track(this.createMarker(options));
  }

  addPolyline(options: PolylineOptions): Promise<MapPolyline> {
    return answerLater(() => this.addPolylineSync(options));
  }

  addPolylineSync(options: PolylineOptions): MapPolyline {
    return this.track(this.createPolyline(options));
  }

  addCircle(options: CircleOptions): Promise<MapCircle> {
    return answerLater(() => this.addCircleSync(options));
  }

  addCircleSync(options: CircleOptions): MapCircle {
    return this.track(this.createCircle(options));
  }

  on<K extends AnyMapEvent>(event: K, handler: (data: MapEventMap[K]) => void): Unlisten {
    return this.events.on(event, handler as (data: unknown) => void);
  }

  clear(): void {
    for (const item of [...this.drawn]) item.remove();
    this.drawn.clear();
  }

  /** Runs the handlers of a map event, as the map does for a tap or a camera move. */
  emit<K extends AnyMapEvent>(event: K, data: MapEventMap[K]): void {
    this.events.emit(event, data);
  }

  protected hasHandlers(event: AnyMapEvent): boolean {
    return this.events.has(event);
  }

  protected forgetAllHandlers(): void {
    this.events.clear();
  }

  private track<T extends Removable>(item: T): T {
    this.drawn.add(item);
    item.whenRemoved(() => this.drawn.delete(item));
    return item;
  }

  protected abstract createMarker(options: MarkerOptions): BaseMapMarker;
  protected abstract createPolyline(options: PolylineOptions): BaseMapPolyline;
  protected abstract createCircle(options: CircleOptions): BaseMapCircle;
  abstract setCamera(update: CameraUpdate): void;
  abstract animateCamera(update: CameraUpdate): Promise<void>;
  abstract getCameraPosition(): CameraPosition;
  abstract setMapStyle(styleName: string, styles?: readonly MapStyleRule[]): void;
  abstract setMyLocationButtonEnabled(enabled: boolean): void;
  abstract setMyLocation(position: LatLng | null): void;
  abstract remove(): void;
}

/** Resolves on a later turn, as a native map's answer does; a failure to draw rejects. */
function answerLater<T>(add: () => T): Promise<T> {
  return Promise.resolve().then(add);
}
