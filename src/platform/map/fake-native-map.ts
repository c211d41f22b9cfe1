import { Injectable } from '@angular/core';
import { BaseMapCircle, BaseMapMarker, BaseMapPolyline, checkedLatLng } from './base-map-items';
import { BaseMapView } from './base-map-view';
import type {
  CameraPosition,
  CameraUpdate,
  LatLng,
  CircleOptions,
  MapCircle,
  MapStyleRule,
  MapView,
  MapViewOptions,
  MarkerOptions,
  PolylineOptions,
} from './map-types';
import { MapEngineUnavailable, type NativeMap } from './native-map';

// Drawn items of the double keep their state only; tests read it and raise their events with `emit`.
export class FakeMapMarker extends BaseMapMarker {
  protected draw(): void {}
  protected undraw(): void {}
}

export class FakeMapPolyline extends BaseMapPolyline {
  protected draw(): void {}
  protected undraw(): void {}
}

export class FakeMapCircle extends BaseMapCircle {
  protected draw(): void {}
  protected undraw(): void {}
}

/** Test double of a map view: records everything drawn and every camera move. */
export class FakeMapView extends BaseMapView {
  camera: CameraPosition;
  readonly cameraMoves: Array<CameraUpdate & { animated: boolean }> = [];
  styleName: string;
  styles: readonly MapStyleRule[] | undefined;
  myLocationButtonEnabled: boolean;
  /** Where the rider's location dot stands; null while there is none. */
  myLocation: LatLng | null = null;
  removed = false;
  /** While set, the answer-later `addCircle` rejects (the at-once variant still draws). */
  failAsyncCircles = false;
  private readonly allMarkers: FakeMapMarker[] = [];
  private readonly allPolylines: FakeMapPolyline[] = [];
  private readonly allCircles: FakeMapCircle[] = [];

  constructor(
    readonly element: HTMLElement,
    readonly options: MapViewOptions,
  ) {
    super();
    const { target, zoom = 13, tilt = 0, bearing = 0 } = options.camera;
    this.camera = { target: checkedLatLng(target, 'camera target'), zoom, tilt, bearing };
    this.styleName = options.styleName ?? '';
    this.styles = options.styles;
    this.myLocationButtonEnabled = options.controls?.myLocationButton === true;
  }

  /** Markers on the map now, in the order they were added. */
  get markers(): FakeMapMarker[] {
    return this.allMarkers.filter((marker) => !marker.isRemoved());
  }

  get polylines(): FakeMapPolyline[] {
    return this.allPolylines.filter((polyline) => !polyline.isRemoved());
  }

  get circles(): FakeMapCircle[] {
    return this.allCircles.filter((circle) => !circle.isRemoved());
  }

  /** The live marker whose custom property `key` equals `value`. */
  markerWith(key: string, value: unknown): FakeMapMarker | undefined {
    return this.markers.find((marker) => marker.get(key) === value);
  }

  override addCircle(options: CircleOptions): Promise<MapCircle> {
    if (this.failAsyncCircles) return Promise.reject(new Error('The circle could not be drawn'));
    return super.addCircle(options);
  }

  protected createMarker(options: MarkerOptions): FakeMapMarker {
    return remember(this.allMarkers, new FakeMapMarker(options));
  }

  protected createPolyline(options: PolylineOptions): FakeMapPolyline {
    return remember(this.allPolylines, new FakeMapPolyline(options));
  }

  protected createCircle(options: CircleOptions): FakeMapCircle {
    return remember(this.allCircles, new FakeMapCircle(options));
  }

  setCamera(update: CameraUpdate): void {
    this.moveCamera(update, false);
  }

  async animateCamera(update: CameraUpdate): Promise<void> {
    this.moveCamera(update, true);
  }

  getCameraPosition(): CameraPosition {
    return { ...this.camera, target: { ...this.camera.target } };
  }

  setMapStyle(styleName: string, styles?: readonly MapStyleRule[]): void {
    this.styleName = styleName;
    this.styles = styles;
  }

  setMyLocationButtonEnabled(enabled: boolean): void {
    this.myLocationButtonEnabled = enabled;
  }

  setMyLocation(position: LatLng | null): void {
    if (this.options.controls?.myLocation) this.myLocation = position ? checkedLatLng(position, 'location') : null;
  }

  remove(): void {
    this.clear();
    this.forgetAllHandlers();
    this.removed = true;
  }

  private moveCamera(update: CameraUpdate, animated: boolean): void {
    const { target } = update;
    // A list of points centres on the first; the double does not fit bounds.
    const point = Array.isArray(target) ? target[0] : target;
    const newTarget = point ? checkedLatLng(point, 'camera target') : this.camera.target;
    this.cameraMoves.push({ ...update, animated });
    this.camera = {
      target: newTarget,
      zoom: update.zoom ?? this.camera.zoom,
      tilt: update.tilt ?? this.camera.tilt,
      bearing: update.bearing ?? this.camera.bearing,
    };
    this.emit('cameraMove', this.getCameraPosition());
    this.emit('cameraMoveEnd', this.getCameraPosition());
  }
}

function remember<T>(list: T[], item: T): T {
  list.push(item);
  return item;
}

/** Test double of the map factory: `views` holds every view made, `lastView` the newest. */
@Injectable()
export class FakeNativeMap implements NativeMap {
  readonly views: FakeMapView[] = [];

  get lastView(): FakeMapView | undefined {
    return this.views.at(-1);
  }

  /** Where the engine cannot run: `create` rejects as the real binding does. */
  unavailable = false;

  create(element: HTMLElement, options: MapViewOptions): Promise<MapView> {
    if (this.unavailable) return Promise.reject(new MapEngineUnavailable('no map engine in this test'));
    const view = new FakeMapView(element, options);
    this.views.push(view);
    return Promise.resolve(view);
  }
}
