/*
 * Puts the app's map on a MapLibre engine map and translates between the two: positions into the
 * engine's longitude-first order, zooms by the fixed offset, and engine events into view events
 * raised through runInApp. Markers are page elements moved by a shared placer, while polylines and
 * circles are features in two overlay sources that have to be carried through every style change.
 * A tap finds its line or circle by feature id, in maps filled at creation and emptied on removal.
 * Both camera setters go through moveCamera, and animateCamera then waits for the engine's moveend
 * or a timer.
 */
import type { IControl, Map as EngineMap, MapMouseEvent, Marker, StyleSpecification } from 'maplibre-gl';
import { BaseMapView } from '../base-map-view';
import { checkedLatLng } from '../base-map-items';
import type { BasemapSettings } from '../basemap-settings';
import type {
  CameraPosition,
  CameraUpdate,
  CircleOptions,
  LatLng,
  MapControls,
  MapStyleRule,
  MapViewOptions,
  MarkerOptions,
  PolylineOptions,
} from '../map-types';
import { buildBasemapStyle } from '../style/basemap-style';
import { fromEngineZoom, type MapLibreModule, type RunInApp, toEngineZoom } from './maplibre-context';
import { MapLibreMarker } from './maplibre-marker';
import { MarkerPlacer } from './marker-placement';
import { isSoftwareRenderer, MOVING_PIXEL_RATIO, MotionResolution, rendererName } from './motion-resolution';
import { CIRCLE_SOURCE, MapLibreCircle, MapLibrePolyline, POLYLINE_SOURCE, circleLayers, polylineLayers } from './maplibre-shapes';
import { OverlaySource } from './overlay-source';
import { MAP_CONTROL_TEXTS } from './map-control-texts';

const DEFAULT_ZOOM = 13;
const DEFAULT_ANIMATION_MS = 500;

/** A map view over MapLibre GL with a vector basemap, tilt and rotation. */
export class MapLibreMapView extends BaseMapView {
  private readonly map: EngineMap;
  private readonly lines: OverlaySource;
  private readonly circles: OverlaySource;
  /**
   * Walked on every render to call placeBox, whereas circleById below serves taps. Both hold the
   * same circles and must be changed together.
   */
  private readonly circleItems = new Set<MapLibreCircle>();
  private readonly lineItems = new Map<number, MapLibrePolyline>();
  private readonly circleById = new Map<number, MapLibreCircle>();
  private readonly placer: MarkerPlacer;
  private readonly motionResolution: MotionResolution | undefined;
  private readonly controls: MapControls;
  /**
   * Also serves as the record of whether the button is on the map: undefined means it is not.
   */
  private myLocationButton: IControl | undefined;
  private myLocationDot: Marker | undefined;

  constructor(
    private readonly engine: MapLibreModule,
    private readonly element: HTMLElement,
    options: MapViewOptions,
    private readonly basemap: BasemapSettings,
    private readonly runInApp: RunInApp,
  ) {
    super();
    // Checked before the engine map exists, so a refused target leaves nothing to tear down.
    const target = checkedLatLng(options.camera.target, 'camera target');
    const gestures = options.gestures ?? {};
    this.controls = options.controls ?? {};
    // A gesture left out counts as allowed; only an explicit false turns it off.
    const zoomGestures = gestures.zoom !== false;
    // A phone's full pixel ratio multiplies the pixels drawn; twice the CSS size looks sharp.
    const pixelRatio = Math.min(globalThis.devicePixelRatio || 1, 2);
    // The default zoom of 13 reaches the engine as 12. The built-in attribution is switched off
    // because a compact one is added further down, and having both would show it twice.
    this.map = new engine.Map({
      container: element,
      style: this.styleFor(options.styles),
      center: [target.lng, target.lat],
      zoom: toEngineZoom(options.camera.zoom ?? DEFAULT_ZOOM),
      pitch: options.camera.tilt ?? 0,
      bearing: options.camera.bearing ?? 0,
      maxPitch: 60,
      attributionControl: false,
      dragPan: gestures.scroll !== false,
      dragRotate: gestures.rotate !== false,
      touchPitch: gestures.tilt !== false,
      pitchWithRotate: gestures.tilt !== false,
      scrollZoom: zoomGestures,
      doubleClickZoom: zoomGestures,
      boxZoom: zoomGestures,
      touchZoomRotate: zoomGestures,
      keyboard: false,
      pixelRatio,
      locale: MAP_CONTROL_TEXTS,
    });
    // touchZoomRotate covers both the pinch and the twist of two fingers, and dragRotate does not
    // reach the twist, so it has to be disabled on its own to keep pinch zoom working.
    if (gestures.rotate === false) this.map.touchZoomRotate.disableRotation();
    // Read by browser tests and benchmarks: the rendered features and the camera as drawn.
    Object.defineProperty(element, 'mapEngine', { value: this.map, configurable: true });
    this.placer = new MarkerPlacer(this.map);
    // Both conditions must hold: the full ratio has to exceed the moving one, and the canvas has
    // to be drawn by a software renderer. Otherwise the field stays undefined and remove skips it.
    if (pixelRatio > MOVING_PIXEL_RATIO && isSoftwareRenderer(rendererName(this.map.getCanvas()))) {
      this.motionResolution = new MotionResolution(this.map, pixelRatio);
    }
    this.lines = new OverlaySource(this.map, POLYLINE_SOURCE, polylineLayers());
    this.circles = new OverlaySource(this.map, CIRCLE_SOURCE, circleLayers());
    // A new style drops the drawn items' sources: they come back on top of it.
    this.map.on('style.load', () => {
      // Circles go in before lines, the same order that setMapStyle uses for the layers.
      this.circles.install();
      this.lines.install();
    });
    this.addControls(this.controls);
    // Bottom left, folded to its button: the screen's own buttons hold the other corners.
    this.map.addControl(new engine.AttributionControl({ compact: true }), 'bottom-left');
    this.map.once('load', () => element.querySelector('.maplibregl-compact-show')?.classList.remove('maplibregl-compact-show'));
    this.setMyLocationButtonEnabled(this.controls.myLocationButton === true);
    element.dataset['mapStyle'] = options.styleName ?? '';

    this.map.on('click', (event) => this.onMapClick(event));
    this.map.on('movestart', () => runInApp(() => this.emit('cameraMoveStart', this.getCameraPosition())));
    // Every frame of a move: brought into the app only while someone listens.
    this.map.on('move', () => {
      if (this.hasHandlers('cameraMove')) runInApp(() => this.emit('cameraMove', this.getCameraPosition()));
    });
    this.map.on('moveend', () => runInApp(() => this.emit('cameraMoveEnd', this.getCameraPosition())));
    this.map.on('render', () => {
      for (const circle of this.circleItems) circle.placeBox();
    });
    // An unreachable tile source leaves the landscape colour; the map itself carries on.
    this.map.on('error', () => undefined);
  }

  protected createMarker(options: MarkerOptions): MapLibreMarker {
    return new MapLibreMarker(this.engine, this.map, this.placer, this.runInApp, options);
  }

  protected createPolyline(options: PolylineOptions): MapLibrePolyline {
    const line = new MapLibrePolyline(this.lines, options);
    this.lineItems.set(line.featureId, line);
    // Without this the id would keep pointing at a removed line and hold it in memory.
    line.whenRemoved(() => this.lineItems.delete(line.featureId));
    return line;
  }

  protected createCircle(options: CircleOptions): MapLibreCircle {
    const circle = new MapLibreCircle(this.map, this.circles, options);
    this.circleItems.add(circle);
    this.circleById.set(circle.featureId, circle);
    circle.whenRemoved(() => {
      this.circleItems.delete(circle);
      this.circleById.delete(circle.featureId);
    });
    return circle;
  }

  setCamera(update: CameraUpdate): void {
    // With a duration of 0 the engine applies the pose within the call, so getCameraPosition can
    // be read straight afterwards.
    this.moveCamera(update, 0);
  }

  animateCamera(update: CameraUpdate): Promise<void> {
    // An explicit 0 is kept, as only a missing duration takes the default. With the default of 500
    // ms the timer below fires after 750 ms at the latest.
    const durationMs = update.duration ?? DEFAULT_ANIMATION_MS;
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Reached from moveend or from the timer, whichever comes first, and it switches the other
      // one off.
      const done = () => {
        clearTimeout(timer);
        this.map.off('moveend', done);
        resolve();
      };
      // Listener and timer are set before the move starts, because a move with no duration ends
      // inside moveCamera and its moveend would otherwise be missed.
      this.map.on('moveend', done);
      // A move to where the camera already is ends without a move event.
      timer = setTimeout(done, durationMs + 250);
      // A throw in here would reject the promise anyway; catching it is what lets the listener and
      // the timer be cleared first.
      try {
        this.moveCamera(update, durationMs);
      } catch (error) {
        clearTimeout(timer);
        this.map.off('moveend', done);
        reject(error);
      }
    });
  }

  getCameraPosition(): CameraPosition {
    const center = this.map.getCenter();
    return { target: { lat: center.lat, lng: center.lng }, zoom: fromEngineZoom(this.map.getZoom()), tilt: this.map.getPitch(), bearing: this.map.getBearing() };
  }

  setMapStyle(styleName: string, styles?: readonly MapStyleRule[]): void {
    this.element.dataset['mapStyle'] = styleName;
    // The drawn items stay: the new style carries their sources and layers on top.
    this.map.setStyle(this.styleFor(styles), {
      diff: true,
      // The items' sources and layers are merged in before the engine applies the new style, so it
      // does not see them as dropped. Later layers draw on top: basemap, then circles, then lines.
      transformStyle: (_previous, next) => ({
        ...next,
        sources: { ...next.sources, [this.circles.sourceId]: this.circles.sourceSpecification(), [this.lines.sourceId]: this.lines.sourceSpecification() },
        layers: [...next.layers, ...this.circles.layers, ...this.lines.layers],
      }),
    });
  }

  setMyLocationButtonEnabled(enabled: boolean): void {
    // Asking for the state already in place does nothing, so repeated calls never stack a second
    // button.
    if (enabled && !this.myLocationButton) {
      this.myLocationButton = this.myLocationButtonControl();
      this.map.addControl(this.myLocationButton, 'top-right');
    } else if (!enabled && this.myLocationButton) {
      this.map.removeControl(this.myLocationButton);
      this.myLocationButton = undefined;
    }
  }

  setMyLocation(position: LatLng | null): void {
    // Without the myLocation control, positions are ignored and no dot is ever made.
    if (!this.controls.myLocation) return;
    if (!position) {
      this.myLocationDot?.remove();
      // Forgetting the dot makes the next position build a new one.
      this.myLocationDot = undefined;
      return;
    }
    const at = checkedLatLng(position, 'location');
    if (!this.myLocationDot) {
      const dot = document.createElement('div');
      dot.className = 'quarlo-my-location';
      dot.dataset['testid'] = 'map-my-location-dot';
      dot.setAttribute('role', 'img');
      dot.setAttribute('aria-label', 'Locatia mea');
      this.myLocationDot = new this.engine.Marker({ element: dot, anchor: 'center' });
    }
    // The position is set before addTo because the engine places a marker as it adds it. Later
    // calls reuse the same dot and only move it.
    this.myLocationDot.setLngLat([at.lng, at.lat]).addTo(this.map);
    this.myLocationDot.getElement().dataset['lat'] = String(at.lat);
    this.myLocationDot.getElement().dataset['lng'] = String(at.lng);
  }

  remove(): void {
    // Items go first, while the engine map still exists, since a marker takes its listeners off
    // that map as it is undrawn. The map itself must go last.
    this.clear();
    this.forgetAllHandlers();
    this.myLocationDot?.remove();
    this.motionResolution?.remove();
    this.map.remove();
  }

  private styleFor(rules: readonly MapStyleRule[] | undefined): StyleSpecification {
    return buildBasemapStyle(this.basemap, rules, document.baseURI);
  }

  private moveCamera(update: CameraUpdate, duration: number): void {
    const { target } = update;
    const pose = {
      ...(update.tilt === undefined ? {} : { pitch: update.tilt }),
      ...(update.bearing === undefined ? {} : { bearing: update.bearing }),
    };
    if (Array.isArray(target)) {
      // No points give no bounds to fit, so the camera stays put and no event follows;
      // animateCamera then resolves through its timer.
      if (target.length === 0) return;
      // All points are checked before the bounds are built, so one bad point refuses the whole
      // move.
      const points = target.map((point) => checkedLatLng(point, 'camera target'));
      const bounds = new this.engine.LngLatBounds();
      for (const point of points) bounds.extend([point.lng, point.lat]);
      // With a list of points the zoom is a ceiling and not a goal: an update with zoom 15 lets
      // the engine go no closer than 14, and it stays further out if the points need more room.
      this.map.fitBounds(bounds, { ...pose, padding: 24, duration, ...(update.zoom === undefined ? {} : { maxZoom: toEngineZoom(update.zoom) }) });
      return;
    }
    const center = target ? checkedLatLng(target, 'camera target') : undefined;
    // Values missing from the update are left out altogether instead of being passed as undefined,
    // so easeTo keeps the current ones. A target and zoom alone leave a tilt of 30 as it is.
    this.map.easeTo({
      ...pose,
      ...(center ? { center: [center.lng, center.lat] as [number, number] } : {}),
      ...(update.zoom === undefined ? {} : { zoom: toEngineZoom(update.zoom) }),
      duration,
    });
  }

  /** A tap on a clickable line or circle goes to it, not to the map; one on a marker is the marker's. */
  private onMapClick(event: MapMouseEvent): void {
    const target = event.originalEvent?.target;
    // closest also catches a tap on something inside these elements, such as the picture within a
    // marker.
    if (target instanceof Element && target.closest('.quarlo-marker, .maplibregl-ctrl, .maplibregl-popup')) return;
    const position = { lat: event.lngLat.lat, lng: event.lngLat.lng };
    // Asking the engine about a layer the style does not hold is an error, and the overlay layers
    // are absent until the style has loaded. With none present the query is skipped and the tap
    // goes to the map.
    const layers = [POLYLINE_SOURCE, `${CIRCLE_SOURCE}-fill`].filter((id) => this.map.getLayer(id));
    for (const feature of layers.length ? this.map.queryRenderedFeatures(event.point, { layers }) : []) {
      // The lookup maps have numeric keys, so an id that arrived as text would match nothing.
      const id = Number(feature.id);
      const line = feature.source === POLYLINE_SOURCE ? this.lineItems.get(id) : undefined;
      // Features come topmost first, so the uppermost clickable one wins and returning keeps the
      // map's own click from firing too. One that is not clickable is passed over, letting the tap
      // fall through to what lies beneath.
      if (line?.isClickable()) return this.runInApp(() => line.emit('click', position, line));
      const circle = feature.source === CIRCLE_SOURCE ? this.circleById.get(id) : undefined;
      if (circle?.isClickable()) return this.runInApp(() => circle.emit('click', position, circle));
    }
    this.runInApp(() => this.emit('click', position));
  }

  private addControls(controls: MapControls): void {
    if (controls.compass || controls.zoom) {
      const navigation = new this.engine.NavigationControl({ showCompass: controls.compass === true, showZoom: controls.zoom === true, visualizePitch: false });
      this.map.addControl(navigation, 'top-right');
      // The compass can be found under the element only once the control is added. With zoom
      // buttons alone there is none, and the optional call does nothing.
      this.element.querySelector('.maplibregl-ctrl-compass')?.setAttribute('data-testid', 'map-compass');
    }
  }

  private myLocationButtonControl(): IControl {
    // Shared by the two callbacks below, so that onRemove takes away the very element onAdd made.
    let container: HTMLElement | undefined;
    return {
      onAdd: () => {
        container = document.createElement('div');
        container.className = 'maplibregl-ctrl maplibregl-ctrl-group';
        const button = document.createElement('button');
        button.type = 'button';
        button.className = 'quarlo-my-location-button';
        button.dataset['testid'] = 'map-my-location-button';
        button.setAttribute('aria-label', 'Locatia mea');
        button.textContent = '◎';
        button.addEventListener('click', (event) => {
          // Keeps the tap from reaching click handlers on the elements around the button.
          event.stopPropagation();
          this.runInApp(() => this.emit('myLocationButtonClick', undefined));
        });
        container.appendChild(button);
        return container;
      },
      onRemove: () => container?.remove(),
    };
  }
}
