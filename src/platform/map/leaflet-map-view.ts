/*
 * Shows a map on a page element with Leaflet and turns Leaflet's events into the view's own.
 * Markers, lines and circles are created here but share one layer group, while the tiles lie in a
 * separate pane that the style recolours. Both camera methods go through one private move, which
 * also records tilt and bearing. Each Leaflet event passes through the runInApp callback before it
 * is emitted, because the map itself may be running outside Angular's zone.
 */
import * as L from 'leaflet';
import { BaseMapView } from './base-map-view';
import { checkedLatLng } from './base-map-items';
import { LeafletMapCircle, LeafletMapMarker, LeafletMapPolyline, type RunInApp, toLatLng } from './leaflet-map-items';
import type { MapTileSettings } from './map-tile-settings';
import { tileRenderingForStyle } from './map-style-rendering';
import type {
  CameraPosition,
  CameraUpdate,
  CircleOptions,
  MapStyleRule,
  MapViewOptions,
  MarkerOptions,
  PolylineOptions,
} from './map-types';

const DEFAULT_ZOOM = 13;
const DEFAULT_ANIMATION_MS = 500;

/** A map view over Leaflet with raster tiles. */
export class LeafletMapView extends BaseMapView {
  private readonly map: L.Map;
  private readonly overlays = L.layerGroup();
  /**
   * The style filter goes on this pane alone, so markers and lines, which Leaflet draws in other
   * panes, keep their colours.
   */
  private readonly tilePane: HTMLElement | undefined;
  private readonly resizeObserver: ResizeObserver | undefined;
  private myLocationButton: L.Control | undefined;
  /**
   * Leaflet has no tilt or bearing, so both are just remembered and reported back in the camera
   * position.
   */
  private tilt: number;
  private bearing: number;

  constructor(
    private readonly element: HTMLElement,
    options: MapViewOptions,
    tiles: MapTileSettings,
    private readonly runInApp: RunInApp,
  ) {
    super();
    const gestures = options.gestures ?? {};
    // Gestures stay on unless set to false, while the zoom buttons below need an explicit true.
    const zoomGestures = gestures.zoom !== false;
    this.map = L.map(element, {
      center: checkedLatLng(options.camera.target, 'camera target'),
      zoom: options.camera.zoom ?? DEFAULT_ZOOM,
      zoomControl: options.controls?.zoom === true,
      dragging: gestures.scroll !== false,
      touchZoom: zoomGestures,
      scrollWheelZoom: zoomGestures,
      doubleClickZoom: zoomGestures,
      boxZoom: zoomGestures,
    });
    this.tilt = options.camera.tilt ?? 0;
    this.bearing = options.camera.bearing ?? 0;
    if (tiles.url) L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: tiles.maxZoom }).addTo(this.map);
    this.overlays.addTo(this.map);
    // Must be fetched before setMapStyle runs, which writes the filter to it.
    this.tilePane = this.map.getPane('tilePane');
    this.setMapStyle(options.styleName ?? '', options.styles);
    this.setMyLocationButtonEnabled(options.controls?.myLocationButton === true);

    // Leaflet sets the first view while the map is constructed, before these listeners exist, so
    // opening the map emits no camera events.
    this.map.on('click', (event: L.LeafletMouseEvent) => runInApp(() => this.emit('click', toLatLng(event.latlng))));
    this.map.on('movestart', () => runInApp(() => this.emit('cameraMoveStart', this.getCameraPosition())));
    this.map.on('move', () => runInApp(() => this.emit('cameraMove', this.getCameraPosition())));
    this.map.on('moveend', () => runInApp(() => this.emit('cameraMoveEnd', this.getCameraPosition())));
    // The page may size the element after the map was made (tab and page transitions).
    this.resizeObserver = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.map.invalidateSize());
    this.resizeObserver?.observe(element);
  }

  protected createMarker(options: MarkerOptions): LeafletMapMarker {
    return new LeafletMapMarker(this.overlays, this.runInApp, options);
  }

  protected createPolyline(options: PolylineOptions): LeafletMapPolyline {
    return new LeafletMapPolyline(this.overlays, this.runInApp, options);
  }

  protected createCircle(options: CircleOptions): LeafletMapCircle {
    return new LeafletMapCircle(this.overlays, this.runInApp, options);
  }

  setCamera(update: CameraUpdate): void {
    this.moveCamera(update, { animate: false });
  }

  animateCamera(update: CameraUpdate): Promise<void> {
    const durationMs = update.duration ?? DEFAULT_ANIMATION_MS;
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Whichever ends the wait first, event, timer or error, cancels the others, so no listener
      // stays behind on the map.
      const stopWaiting = () => {
        clearTimeout(timer);
        this.map.off('moveend', done);
      };
      const done = () => {
        stopWaiting();
        resolve();
      };
      // Registered before the move starts, because Leaflet can fire moveend inside the call when
      // it jumps instead of animating.
      this.map.on('moveend', done);
      // A move to where the camera already is may end without a move event.
      timer = setTimeout(done, durationMs + 250);
      try {
        // Leaflet counts in seconds: the default 500 ms becomes 0.5, and the fallback timer above
        // fires after 750 ms.
        this.moveCamera(update, { animate: true, duration: durationMs / 1000 });
      } catch (error) {
        stopWaiting();
        reject(error);
      }
    });
  }

  getCameraPosition(): CameraPosition {
    return { target: toLatLng(this.map.getCenter()), zoom: this.map.getZoom(), tilt: this.tilt, bearing: this.bearing };
  }

  setMapStyle(styleName: string, styles?: readonly MapStyleRule[]): void {
    const rendering = tileRenderingForStyle(styleName, styles);
    if (this.tilePane) this.tilePane.style.filter = rendering.filter;
    this.element.style.background = rendering.background;
    this.element.dataset['mapStyle'] = styleName;
  }

  setMyLocationButtonEnabled(enabled: boolean): void {
    // Acts on a change of state alone, so enabling twice does not add a second button.
    if (enabled && !this.myLocationButton) {
      this.myLocationButton = this.createMyLocationButton().addTo(this.map);
    } else if (!enabled && this.myLocationButton) {
      this.myLocationButton.remove();
      this.myLocationButton = undefined;
    }
  }

  remove(): void {
    // Items are cleared while the map still exists. Handlers and the observer go before the map
    // does, so teardown emits nothing to the app and no resize reaches a destroyed map.
    this.clear();
    this.forgetAllHandlers();
    this.resizeObserver?.disconnect();
    this.map.remove();
  }

  private moveCamera(update: CameraUpdate, options: L.ZoomPanOptions): void {
    // Stored before the move, so the camera events it fires already carry the new values. An
    // explicit 0 counts as a value; an absent one keeps the old.
    this.tilt = update.tilt ?? this.tilt;
    this.bearing = update.bearing ?? this.bearing;
    const { target } = update;
    if (Array.isArray(target)) {
      // Leaflet throws on bounds without points, so an empty list moves nothing, though tilt and
      // bearing are already stored.
      if (target.length === 0) return;
      const bounds = L.latLngBounds(target.map((point) => checkedLatLng(point, 'camera target')));
      // For a list of points the zoom is a ceiling, not a goal: points that would fit at 16 with
      // zoom 14 are shown at 14.
      this.map.fitBounds(bounds, { ...options, padding: [24, 24], maxZoom: update.zoom });
      return;
    }
    // Without a target the centre stays, so an update can change the zoom alone.
    const center = target ? checkedLatLng(target, 'camera target') : this.map.getCenter();
    this.map.setView(center, update.zoom ?? this.map.getZoom(), options);
  }

  private createMyLocationButton(): L.Control {
    const control = new L.Control({ position: 'bottomright' });
    control.onAdd = () => {
      const button = L.DomUtil.create('button', 'leaflet-bar quarlo-my-location');
      button.type = 'button';
      button.dataset['testid'] = 'map-my-location-button';
      button.setAttribute('aria-label', 'Locatia mea');
      button.textContent = '◎';
      Object.assign(button.style, { width: '40px', height: '40px', fontSize: '22px', background: '#fff', cursor: 'pointer' });
      // The button sits inside the map container, so without this a tap on it would also count as
      // a map click.
      L.DomEvent.disableClickPropagation(button);
      L.DomEvent.on(button, 'click', () => this.runInApp(() => this.emit('myLocationButtonClick', undefined)));
      return button;
    };
    return control;
  }
}
