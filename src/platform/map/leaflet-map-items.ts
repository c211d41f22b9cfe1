/*
 * Draws markers, polylines and circles with Leaflet from the state that the base classes keep.
 * Each constructor lets the base class check and store the options, creates and wires a Leaflet
 * object, and then draws; later setters run `draw` again to bring that object in line. Events
 * travel the other way: Leaflet's callbacks pass through `runInApp` and end in `emit`. Being
 * visible means being in the view's layer group, so hiding and removing both take the drawing out
 * of it.
 */
import * as L from 'leaflet';
import { BaseMapCircle, BaseMapMarker, BaseMapPolyline } from './base-map-items';
import type { CircleOptions, LatLng, MarkerAnimation, MarkerIcon, MarkerOptions, PolylineOptions } from './map-types';

/** Runs a handler inside the app's change detection (the map itself runs outside it). */
export type RunInApp = (handler: () => void) => void;

export const toLatLng = (point: L.LatLng): LatLng => ({ lat: point.lat, lng: point.lng });

/** Wires a line or circle: its taps come back into the app, and its element carries `data-testid`. */
function wirePath<T extends L.Path>(path: T, testId: string, runInApp: RunInApp, onTap: (position: LatLng) => void): T {
  path.on('click', (event: L.LeafletMouseEvent) => runInApp(() => onTap(toLatLng(event.latlng))));
  // Leaflet creates the element when the path is put on a map, so the attribute is written at each
  // add.
  path.on('add', () => path.getElement()?.setAttribute('data-testid', testId));
  return path;
}

/** Shows or hides a drawing by adding it to or taking it off the view's layer. */
function showInLayer(layer: L.LayerGroup, drawing: L.Layer, visible: boolean): void {
  // Redraws call this each time; the `hasLayer` checks leave a drawing alone that is already in
  // the wanted state.
  if (visible && !layer.hasLayer(drawing)) layer.addLayer(drawing);
  if (!visible && layer.hasLayer(drawing)) layer.removeLayer(drawing);
}

/**
 * The anchor [12, 41] is the bottom middle of the 25 by 41 picture, so the tip of the pin stands
 * on the position.
 */
const DEFAULT_PIN = L.icon({
  iconUrl: 'leaflet/marker-icon.png',
  iconRetinaUrl: 'leaflet/marker-icon-2x.png',
  shadowUrl: 'leaflet/marker-shadow.png',
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/** Where the picture's top-left corner goes, relative to the marker's position. */
function pictureOffset(icon: MarkerIcon): { left: number; top: number } | undefined {
  if (icon.anchor) return { left: -icon.anchor.x, top: -icon.anchor.y };
  // Without an anchor the bottom centre is used: a 40 by 50 picture goes to left -20, top -50.
  if (icon.size) return { left: -icon.size.width / 2, top: -icon.size.height };
  return undefined; // unknown size: CSS puts the bottom centre on the position
}

/**
 * A marker drawn as a zero-size element holding the picture, so the anchor and the size can
 * change without knowing the picture's own size. The element carries `data-testid="map-marker"`,
 * `data-marker-key` (from the custom property "key") and `data-icon-src` for browser tests.
 */
export class LeafletMapMarker extends BaseMapMarker {
  private readonly marker: L.Marker;
  // What is on the page already, so that a move does not rebuild the picture or the info window.
  private drawnIcon: MarkerIcon | undefined | null = null;
  private drawnInfoText = '';
  private readonly infoWindow: HTMLElement;

  constructor(
    private readonly layer: L.LayerGroup,
    private readonly runInApp: RunInApp,
    options: MarkerOptions,
  ) {
    super(options);
    // With `bubblingMouseEvents` off, a tap on the marker does not count as a tap on the map as
    // well.
    this.marker = L.marker(this.position, { keyboard: false, autoPan: false, bubblingMouseEvents: false });
    this.infoWindow = document.createElement('div');
    // The listener sits on the container, which is kept for the marker's life; only its children
    // are replaced when the texts change.
    this.infoWindow.addEventListener('click', () => this.runInApp(() => this.emit('infoClick', this.getPosition(), this)));
    this.marker.on('click', () => this.runInApp(() => this.emit('click', this.getPosition(), this)));
    const drag = (event: 'dragStart' | 'drag' | 'dragEnd') => () => {
      // The dragged position is stored before the handlers run. They then see the new place, and a
      // redraw they cause does not move the marker back.
      this.position = toLatLng(this.marker.getLatLng());
      this.runInApp(() => this.emit(event, this.getPosition(), this));
    };
    this.marker.on('dragstart', drag('dragStart'));
    this.marker.on('drag', drag('drag'));
    this.marker.on('dragend', drag('dragEnd'));
    // Covers a marker whose layer reaches the map only later: until then it has no element to
    // decorate.
    this.marker.on('add', () => this.decorateElement());
    // Leaflet also opens and closes the popup on the user's taps. Copying that into the state
    // keeps the next redraw from undoing it.
    this.marker.on('popupopen', () => (this.infoWindowOpen = true));
    this.marker.on('popupclose', () => (this.infoWindowOpen = false));
    this.draw();
    // Runs after `draw`, since the animation needs the element on the page.
    if (this.animation) this.animate();
  }

  override setAnimation(animation: MarkerAnimation): void {
    super.setAnimation(animation);
    this.animate();
  }

  protected draw(): void {
    const marker = this.marker;
    marker.setLatLng(this.position);
    // Compares references: a move keeps the same icon object and skips this, while a new icon or
    // anchor brings a new object.
    if (this.drawnIcon !== this.icon) {
      this.drawnIcon = this.icon;
      marker.setIcon(this.icon ? this.pictureIcon(this.icon) : DEFAULT_PIN);
    }
    marker.setZIndexOffset(this.zIndex);
    marker.setOpacity(this.opacity);
    // `dragging` exists only once Leaflet has put the marker on a map. The option serves a marker
    // added later, the calls below one already there.
    marker.options.draggable = this.draggable;
    if (this.draggable) marker.dragging?.enable();
    else marker.dragging?.disable();
    this.drawInfoWindow();
    showInLayer(this.layer, marker, this.visible);
    // A new icon or a fresh add can produce a new element, so the attributes are written again at
    // the end.
    this.decorateElement();
  }

  protected undraw(): void {
    this.layer.removeLayer(this.marker);
  }

  protected override propertiesChanged(): void {
    this.decorateElement();
  }

  private pictureIcon(icon: MarkerIcon): L.DivIcon {
    const picture = document.createElement('img');
    picture.src = icon.url;
    picture.alt = '';
    picture.draggable = false;
    picture.style.position = 'absolute';
    picture.style.maxWidth = 'none';
    if (icon.size) {
      picture.style.width = `${icon.size.width}px`;
      picture.style.height = `${icon.size.height}px`;
    }
    const offset = pictureOffset(icon);
    if (offset) {
      picture.style.left = `${offset.left}px`;
      picture.style.top = `${offset.top}px`;
    } else {
      // Percentages refer to the picture's own size, so this works before the size is known.
      picture.style.transform = 'translate(-50%, -100%)';
    }
    // The icon box has no size and the picture hangs off it by its offset. For a 40 by 50 picture
    // with anchor (10, 30) the offset is -10, -30 and the popup anchor is [-10 + 20, -30] = [10,
    // -30], above the picture's middle. Without size and anchor it is [0, -20].
    return L.divIcon({
      className: 'quarlo-marker',
      html: picture,
      iconSize: [0, 0],
      iconAnchor: [0, 0],
      popupAnchor: [offset ? offset.left + (icon.size?.width ?? 0) / 2 : 0, offset ? offset.top : -20],
    });
  }

  private drawInfoWindow(): void {
    const text = [this.title, this.snippet].filter((part): part is string => !!part);
    // The key holds both fields, not the filtered list: "X" as title and "X" as snippet give the
    // same list, but only the title is drawn as `strong`.
    const textKey = JSON.stringify([this.title, this.snippet]);
    if (textKey !== this.drawnInfoText) {
      this.drawnInfoText = textKey;
      // Texts from outside go in as text, never as markup.
      this.infoWindow.replaceChildren(
        ...text.map((part, i) => {
          const line = document.createElement(i === 0 && this.title ? 'strong' : 'div');
          line.textContent = part;
          return line;
        }),
      );
    }
    // A popup is bound only while there is text, so a marker without title and snippet opens
    // nothing when tapped.
    if (text.length && !this.marker.getPopup()) this.marker.bindPopup(this.infoWindow, { autoPan: false });
    if (!text.length && this.marker.getPopup()) this.marker.unbindPopup();
    if (!this.marker.getPopup() || !this.visible) return;
    // Acts only when the wanted and the actual state differ, so a redraw does not reopen a popup
    // that is already open.
    if (this.infoWindowOpen && !this.marker.isPopupOpen()) this.marker.openPopup();
    if (!this.infoWindowOpen && this.marker.isPopupOpen()) this.marker.closePopup();
  }

  private decorateElement(): void {
    const element = this.marker.getElement();
    if (!element) return;
    element.dataset['testid'] = 'map-marker';
    const key = this.get('key');
    // Numbers count too, including 0; a value of another type removes the attribute.
    if (typeof key === 'string' || typeof key === 'number') element.dataset['markerKey'] = String(key);
    else delete element.dataset['markerKey'];
    if (this.icon) element.dataset['iconSrc'] = this.icon.url;
    else delete element.dataset['iconSrc'];
    element.dataset['flat'] = String(this.flat);
    if (this.title) element.setAttribute('aria-label', this.title);
  }

  private animate(): void {
    const picture = this.marker.getElement()?.firstElementChild;
    // The default pin's element is itself the image and has no child, so it is not animated;
    // neither is a marker that is not on the map.
    if (!(picture instanceof HTMLElement) || typeof picture.animate !== 'function') return;
    // The keyframes use `translate`, which adds to the picture's inline `transform` and does not
    // replace it. DROP runs once in 400 ms; BOUNCE runs three times, 1200 ms in all.
    const keyframes =
      this.animation === 'DROP'
        ? [{ translate: '0 -200px' }, { translate: '0 0' }]
        : [{ translate: '0 0' }, { translate: '0 -15px' }, { translate: '0 0' }];
    picture.animate(keyframes, { duration: 400, easing: 'ease-in', iterations: this.animation === 'BOUNCE' ? 3 : 1 });
  }
}

export class LeafletMapPolyline extends BaseMapPolyline {
  private readonly line: L.Polyline;

  constructor(
    private readonly layer: L.LayerGroup,
    runInApp: RunInApp,
    options: PolylineOptions,
  ) {
    super(options);
    // Starts without points, as `draw` fills them in. Tap handling and opacity are given here
    // because they have no setter and `draw` does not touch them.
    const line = L.polyline([], { interactive: this.clickable, bubblingMouseEvents: false, opacity: this.opacity });
    this.line = wirePath(line, 'map-polyline', runInApp, (position) => this.emit('click', position, this));
    this.draw();
  }

  protected draw(): void {
    this.line.setLatLngs(this.points);
    this.line.setStyle({ color: this.color, weight: this.width });
    showInLayer(this.layer, this.line, this.visible);
  }

  protected undraw(): void {
    this.layer.removeLayer(this.line);
  }
}

export class LeafletMapCircle extends BaseMapCircle {
  private readonly circle: L.Circle;

  constructor(
    private readonly layer: L.LayerGroup,
    runInApp: RunInApp,
    options: CircleOptions,
  ) {
    super(options);
    const circle = L.circle(this.center, { radius: this.radius, interactive: this.clickable, bubblingMouseEvents: false });
    this.circle = wirePath(circle, 'map-circle', runInApp, (position) => this.emit('click', position, this));
    this.draw();
  }

  protected draw(): void {
    const look = this.look;
    this.circle.setLatLng(this.center);
    this.circle.setRadius(this.radius);
    // Leaflet's own colours stand in for missing ones, as the map's defaults.
    const style: L.PathOptions = { opacity: look.strokeOpacity, weight: look.strokeWidth, fillOpacity: look.fillOpacity };
    style.color = look.strokeColor ?? '#3388ff';
    // A missing fill follows the stroke: with stroke "#ff0000" and no fill both are "#ff0000", and
    // with neither both are "#3388ff".
    style.fillColor = look.fillColor ?? style.color;
    this.circle.setStyle(style);
    showInLayer(this.layer, this.circle, this.visible);
  }

  protected undraw(): void {
    this.layer.removeLayer(this.circle);
  }
}
