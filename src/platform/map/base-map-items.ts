/*
 * Keeps the state of markers, polylines and circles and leaves the drawing to subclasses.
 * Positions, points, radii and icons are checked before they are stored, and a setter then asks
 * for a redraw, which reaches the subclass's `draw` unless the item is removed. The constructors
 * here do not draw, because a subclass's own fields do not exist until `super` returns; the
 * subclass draws at the end of its constructor. Removal is final: it drops the handlers, takes the
 * drawing away and then tells whoever registered with `whenRemoved`.
 */
import { Handlers } from './handlers';
import { isValidLatLng } from './map-geometry';
import type {
  CircleOptions,
  CustomProperties,
  LatLng,
  MapCircle,
  MapMarker,
  MapPolyline,
  MarkerAnimation,
  MarkerEventName,
  MarkerIcon,
  MarkerOptions,
  PolylineOptions,
  Unlisten,
} from './map-types';

/**
 * Returns a new object with just `lat` and `lng`, so a caller that later changes its own point
 * does not move the item. `what` names the value in the error: a rejected null circle centre reads
 * "Invalid circle centre: null".
 */
export function checkedLatLng(point: LatLng | null | undefined, what: string): LatLng {
  if (!isValidLatLng(point)) throw new Error(`Invalid ${what}: ${JSON.stringify(point)}`);
  return { lat: point.lat, lng: point.lng };
}

/**
 * Undefined stands for the default pin. A string such as "a.png" becomes `{ url: "a.png" }`, and
 * an object is copied one level deep. An icon without a usable `url` throws.
 */
function checkedIcon(icon: string | MarkerIcon | undefined): MarkerIcon | undefined {
  if (icon === undefined) return undefined;
  const normalised = typeof icon === 'string' ? { url: icon } : { ...icon };
  if (typeof normalised.url !== 'string' || normalised.url === '') throw new Error('Invalid marker icon: no picture');
  return normalised;
}

/** A drawn item whose removal its view learns of. */
export interface Removable {
  remove(): void;
  whenRemoved(callback: () => void): void;
}

/** Custom properties and the removed state shared by every drawn item. */
abstract class BaseMapItem<E extends string, A extends unknown[]> implements Removable {
  protected readonly handlers = new Handlers<E, A>();
  private readonly properties: CustomProperties;
  protected visible: boolean;
  /**
   * Goes from false to true once. Setters still change the stored state afterwards, but nothing is
   * drawn or emitted.
   */
  private removed = false;
  private readonly onRemoved: Array<() => void> = [];

  constructor(properties: CustomProperties | undefined, visible: boolean | undefined) {
    // Copied, so `set` does not write into the caller's options; undefined spreads to an empty
    // object.
    this.properties = { ...properties };
    this.visible = visible ?? true;
  }

  isVisible(): boolean {
    return this.visible;
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
    this.redraw();
  }

  get<T = unknown>(key: string): T | undefined {
    // The cast is unchecked: the caller must ask for the type that was stored.
    return this.properties[key] as T | undefined;
  }

  set(key: string, value: unknown): void {
    this.properties[key] = value;
    this.propertiesChanged();
  }

  remove(): void {
    if (this.removed) return;
    // Set before the steps below, so a redraw, an `emit` or a second `remove` that they trigger
    // does nothing. The callbacks run last, when the drawing is already gone.
    this.removed = true;
    this.handlers.clear();
    this.undraw();
    for (const callback of this.onRemoved) callback();
  }

  whenRemoved(callback: () => void): void {
    // Register before removal, as the callbacks run only from within `remove`.
    this.onRemoved.push(callback);
  }

  isRemoved(): boolean {
    return this.removed;
  }

  /** Runs the handlers of `event`, as the map does for a tap or a drag. */
  emit(event: E, ...args: A): void {
    // The flag also silences handlers that were added after `remove` had cleared the list.
    if (!this.removed) this.handlers.emit(event, ...args);
  }

  /** Calls `draw` unless the item is gone. */
  protected redraw(): void {
    // Without this check a setter called on a removed item could put its drawing back on the map.
    if (!this.removed) this.draw();
  }

  protected propertiesChanged(): void {
    // Only some drawings show a property.
  }

  /**
   * Brings the drawing in line with the whole current state. It runs after each setter that
   * redraws, so it must be repeatable.
   */
  protected abstract draw(): void;
  protected abstract undraw(): void;
}

/** A marker's state; subclasses draw it. */
export abstract class BaseMapMarker extends BaseMapItem<MarkerEventName, [LatLng, MapMarker]> implements MapMarker {
  protected position: LatLng;
  /**
   * Undefined means the default pin. The object is replaced on a change and not modified in place,
   * so a subclass can detect a new icon by comparing references.
   */
  protected icon: MarkerIcon | undefined;
  protected zIndex: number;
  protected opacity: number;
  protected draggable: boolean;
  protected readonly flat: boolean;
  protected title: string | undefined;
  protected snippet: string | undefined;
  protected infoWindowOpen = false;
  protected animation: MarkerAnimation | undefined;

  constructor(options: MarkerOptions) {
    super(options.properties, options.visible);
    this.position = checkedLatLng(options.position, 'marker position');
    this.icon = checkedIcon(options.icon);
    this.zIndex = options.zIndex ?? 0;
    // `??` keeps an explicit 0, a fully transparent marker; `||` would turn it into 1.
    this.opacity = options.opacity ?? 1;
    this.draggable = options.draggable ?? false;
    this.flat = options.flat ?? false;
    this.title = options.title;
    this.snippet = options.snippet;
    this.animation = options.animation;
  }

  getPosition(): LatLng {
    // A copy, so changing the result does not move the marker behind the drawing's back.
    return { ...this.position };
  }

  setPosition(position: LatLng): void {
    // The check throws before the assignment, so a bad position leaves the marker where it was.
    this.position = checkedLatLng(position, 'marker position');
    this.redraw();
  }

  setIcon(icon: string | MarkerIcon): void {
    this.icon = checkedIcon(icon);
    this.redraw();
  }

  getIconUrl(): string | undefined {
    return this.icon?.url;
  }

  /** Moves the anchor of a picture icon; the default pin keeps its own. */
  setIconAnchor(x: number, y: number): void {
    if (!this.icon) return;
    // Builds a new icon object: changing the anchor in place would keep the reference the same and
    // hide the change from `draw`.
    this.icon = { ...this.icon, anchor: { x, y } };
    this.redraw();
  }

  getZIndex(): number {
    return this.zIndex;
  }

  setZIndex(zIndex: number): void {
    this.zIndex = zIndex;
    this.redraw();
  }

  getOpacity(): number {
    return this.opacity;
  }

  setOpacity(opacity: number): void {
    this.opacity = opacity;
    this.redraw();
  }

  isDraggable(): boolean {
    return this.draggable;
  }

  setDraggable(draggable: boolean): void {
    this.draggable = draggable;
    this.redraw();
  }

  isFlat(): boolean {
    return this.flat;
  }

  setTitle(title: string): void {
    this.title = title;
    this.redraw();
  }

  setSnippet(snippet: string): void {
    this.snippet = snippet;
    this.redraw();
  }

  isInfoWindowShown(): boolean {
    return this.infoWindowOpen;
  }

  showInfoWindow(): void {
    this.infoWindowOpen = true;
    this.redraw();
  }

  hideInfoWindow(): void {
    this.infoWindowOpen = false;
    this.redraw();
  }

  getAnimation(): MarkerAnimation | undefined {
    return this.animation;
  }

  setAnimation(animation: MarkerAnimation): void {
    // Stores the choice and redraws; playing the animation is left to the subclass.
    this.animation = animation;
    this.redraw();
  }

  on(event: MarkerEventName, handler: (position: LatLng, marker: MapMarker) => void): Unlisten {
    return this.handlers.on(event, handler);
  }
}

/** A polyline's state; subclasses draw it. */
export abstract class BaseMapPolyline extends BaseMapItem<'click', [LatLng, MapPolyline]> implements MapPolyline {
  protected points: LatLng[];
  protected color: string;
  protected width: number;
  protected readonly opacity: number;
  protected readonly zIndex: number;
  protected readonly clickable: boolean;

  constructor(options: PolylineOptions) {
    super(options.properties, options.visible);
    this.points = checkedPoints(options.points);
    this.color = options.color ?? '#3388ff';
    this.width = options.width ?? 3;
    this.opacity = options.opacity ?? 1;
    this.zIndex = options.zIndex ?? 0;
    this.clickable = options.clickable ?? true;
  }

  getPoints(): LatLng[] {
    // Copies the points as well as the list, so neither can be used to alter the line without a
    // redraw.
    return this.points.map((point) => ({ ...point }));
  }

  setPoints(points: LatLng[]): void {
    // The whole list is checked first: one bad point among many throws and the old line stays.
    this.points = checkedPoints(points);
    this.redraw();
  }

  getColor(): string {
    return this.color;
  }

  setColor(color: string): void {
    this.color = color;
    this.redraw();
  }

  getWidth(): number {
    return this.width;
  }

  setWidth(width: number): void {
    this.width = width;
    this.redraw();
  }

  getZIndex(): number {
    return this.zIndex;
  }

  on(event: 'click', handler: (position: LatLng, polyline: MapPolyline) => void): Unlisten {
    return this.handlers.on(event, handler);
  }
}

/**
 * An empty list passes and gives a line without points; anything that is not an array throws.
 */
function checkedPoints(points: LatLng[]): LatLng[] {
  if (!Array.isArray(points)) throw new Error('Invalid polyline: no list of points');
  return points.map((point) => checkedLatLng(point, 'polyline point'));
}

/** Stroke and fill of a circle as drawn; a missing colour means the map's own. */
export interface CircleLook {
  strokeColor: string | null;
  strokeOpacity: number;
  strokeWidth: number;
  fillColor: string | null;
  fillOpacity: number;
}

/** A circle's state; subclasses draw it. */
export abstract class BaseMapCircle extends BaseMapItem<'click', [LatLng, MapCircle]> implements MapCircle {
  protected center: LatLng;
  protected radius: number;
  /**
   * The reference is fixed but its members are not: the colour setters write into this object.
   */
  protected readonly look: CircleLook;
  protected readonly zIndex: number;
  protected readonly clickable: boolean;

  constructor(options: CircleOptions) {
    super(options.properties, options.visible);
    this.center = checkedLatLng(options.center, 'circle centre');
    this.radius = checkedRadius(options.radius);
    this.look = {
      strokeColor: options.strokeColor ?? null,
      strokeOpacity: options.strokeOpacity ?? 1,
      strokeWidth: options.strokeWidth ?? 3,
      fillColor: options.fillColor ?? null,
      fillOpacity: options.fillOpacity ?? 0.2,
    };
    this.zIndex = options.zIndex ?? 0;
    // Circles ignore taps unless asked, whereas polylines take them by default.
    this.clickable = options.clickable ?? false;
  }

  getCenter(): LatLng {
    return { ...this.center };
  }

  setCenter(center: LatLng): void {
    this.center = checkedLatLng(center, 'circle centre');
    this.redraw();
  }

  getRadius(): number {
    return this.radius;
  }

  setRadius(radius: number): void {
    this.radius = checkedRadius(radius);
    this.redraw();
  }

  getLook(): Readonly<CircleLook> {
    // This is the live object, not a copy, so later colour changes show through it.
    return this.look;
  }

  setStrokeColor(color: string): void {
    this.look.strokeColor = color;
    this.redraw();
  }

  setFillColor(color: string): void {
    this.look.fillColor = color;
    this.redraw();
  }

  on(event: 'click', handler: (position: LatLng, circle: MapCircle) => void): Unlisten {
    return this.handlers.on(event, handler);
  }
}

/**
 * Accepts 0 and rejects -1, NaN and Infinity. In `setRadius` the throw comes before the
 * assignment, so the old radius stays.
 */
function checkedRadius(radius: number): number {
  if (!Number.isFinite(radius) || radius < 0) throw new Error(`Invalid circle radius: ${radius}`);
  return radius;
}
