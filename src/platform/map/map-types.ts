/** A point on the map in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A point on a picture, in pixels from its top-left corner. */
export interface PixelPoint {
  x: number;
  y: number;
}

export interface PixelSize {
  width: number;
  height: number;
}

/** Free data attached to a drawn item and read back by its handlers. */
export type CustomProperties = Record<string, unknown>;

export interface MarkerIcon {
  /** A picture in data-URL form or a picture path. */
  url: string;
  /** Drawn size; the picture's own size when absent. */
  size?: PixelSize;
  /** The point of the picture placed on the marker's position; bottom centre when absent. */
  anchor?: PixelPoint;
  /**
   * The least width and height, in px, of the area that takes taps, centred on a picture of
   * known size: a small picture stays small and is still easy to hit.
   */
  hitSize?: number;
}

export type MarkerAnimation = 'DROP' | 'BOUNCE';

export interface MarkerOptions {
  position: LatLng;
  /** A data URL or path, or an icon with size and anchor; the map's default pin when absent. */
  icon?: string | MarkerIcon;
  /** Title and snippet make the marker's info window, opened by a tap. */
  title?: string;
  snippet?: string;
  zIndex?: number;
  /** Laid flat on the map, so that it turns with the map. */
  flat?: boolean;
  opacity?: number;
  draggable?: boolean;
  visible?: boolean;
  animation?: MarkerAnimation;
  properties?: CustomProperties;
}

/** Events of a marker; each carries the marker's position at that moment. */
export type MarkerEventName = 'click' | 'dragStart' | 'drag' | 'dragEnd' | 'infoClick';

export type Unlisten = () => void;

export interface MapMarker {
  getPosition(): LatLng;
  setPosition(position: LatLng): void;
  setIcon(icon: string | MarkerIcon): void;
  /** The data URL or path of the icon now shown; undefined for the default pin. */
  getIconUrl(): string | undefined;
  setIconAnchor(x: number, y: number): void;
  getZIndex(): number;
  setZIndex(zIndex: number): void;
  getOpacity(): number;
  setOpacity(opacity: number): void;
  isVisible(): boolean;
  setVisible(visible: boolean): void;
  isDraggable(): boolean;
  setDraggable(draggable: boolean): void;
  isFlat(): boolean;
  setTitle(title: string): void;
  setSnippet(snippet: string): void;
  showInfoWindow(): void;
  hideInfoWindow(): void;
  setAnimation(animation: MarkerAnimation): void;
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  on(event: MarkerEventName, handler: (position: LatLng, marker: MapMarker) => void): Unlisten;
  /** Takes the marker off the map; later calls on it change nothing visible. */
  remove(): void;
  isRemoved(): boolean;
}

export interface PolylineOptions {
  points: LatLng[];
  /** A CSS colour, e.g. "#0F9D58". */
  color?: string;
  /** Line width in px. */
  width?: number;
  opacity?: number;
  zIndex?: number;
  geodesic?: boolean;
  clickable?: boolean;
  visible?: boolean;
  properties?: CustomProperties;
}

export interface MapPolyline {
  getPoints(): LatLng[];
  /** Replaces the points in place, keeping the line's style, properties and handlers. */
  setPoints(points: LatLng[]): void;
  getColor(): string;
  setColor(color: string): void;
  getWidth(): number;
  setWidth(width: number): void;
  isVisible(): boolean;
  setVisible(visible: boolean): void;
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  /** A tap on the line, with the tapped point. */
  on(event: 'click', handler: (position: LatLng, polyline: MapPolyline) => void): Unlisten;
  remove(): void;
  isRemoved(): boolean;
}

export interface CircleOptions {
  center: LatLng;
  /** Metres. */
  radius: number;
  /** null or absent: the map's own colour. */
  strokeColor?: string | null;
  strokeOpacity?: number;
  strokeWidth?: number;
  fillColor?: string | null;
  fillOpacity?: number;
  zIndex?: number;
  clickable?: boolean;
  visible?: boolean;
  properties?: CustomProperties;
}

export interface MapCircle {
  getCenter(): LatLng;
  setCenter(center: LatLng): void;
  /** Metres. */
  getRadius(): number;
  setRadius(radius: number): void;
  setStrokeColor(color: string): void;
  setFillColor(color: string): void;
  isVisible(): boolean;
  setVisible(visible: boolean): void;
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  on(event: 'click', handler: (position: LatLng, circle: MapCircle) => void): Unlisten;
  remove(): void;
  isRemoved(): boolean;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  /** Degrees from looking straight down. */
  tilt: number;
  /** Degrees clockwise from north. */
  bearing: number;
}

export interface CameraUpdate {
  /** A point to centre on, or points the view must hold. */
  target?: LatLng | LatLng[];
  zoom?: number;
  tilt?: number;
  bearing?: number;
  /** Milliseconds of an animated move. */
  duration?: number;
}

/** The map's controls, as `mapControls` of the configuration names them. */
export interface MapControls {
  myLocationButton?: boolean;
  myLocation?: boolean;
  mapToolbar?: boolean;
  zoom?: boolean;
  compass?: boolean;
}

export interface MapGestures {
  rotate?: boolean;
  scroll?: boolean;
  tilt?: boolean;
  zoom?: boolean;
}

/** One style rule of the map style table. */
export interface MapStyleRule {
  featureType?: string;
  elementType?: string;
  stylers: Array<Record<string, string | number>>;
}

export interface MapViewOptions {
  camera: { target: LatLng; zoom?: number; tilt?: number; bearing?: number };
  mapType?: string;
  controls?: MapControls;
  gestures?: MapGestures;
  /** Name of the style in the style table, e.g. "midnight". */
  styleName?: string;
  styles?: readonly MapStyleRule[];
}

export interface MapEventMap {
  click: LatLng;
  cameraMoveStart: CameraPosition;
  /** The camera moved, during a move by the rider or by code (at least once per move). */
  cameraMove: CameraPosition;
  /** The camera came to rest after a move by the rider or by code. */
  cameraMoveEnd: CameraPosition;
  myLocationButtonClick: void;
}

export interface MapView {
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  addMarkerSync(options: MarkerOptions): MapMarker;
  addPolyline(options: PolylineOptions): Promise<MapPolyline>;
  addPolylineSync(options: PolylineOptions): MapPolyline;
  /** Answers once drawn; rejects when the circle cannot be drawn. */
  addCircle(options: CircleOptions): Promise<MapCircle>;
  /** Draws at once; throws when the circle cannot be drawn. */
  addCircleSync(options: CircleOptions): MapCircle;
  /** Moves the camera at once. */
  setCamera(update: CameraUpdate): void;
  /** Moves the camera over `duration` ms (default 500) and resolves when it is there. */
  animateCamera(update: CameraUpdate): Promise<void>;
  getCameraPosition(): CameraPosition;
  setMapStyle(styleName: string, styles?: readonly MapStyleRule[]): void;
  setMyLocationButtonEnabled(enabled: boolean): void;
  /**
   * Places the rider's location dot (control `myLocation`) at a device fix; null takes it away.
   * Without the control it does nothing.
   */
  setMyLocation(position: LatLng | null): void;
  on<K extends keyof MapEventMap>(event: K, handler: (data: MapEventMap[K]) => void): Unlisten;
  /** Removes every marker, polyline and circle. */
  clear(): void;
  /** Destroys the view. */
  remove(): void;
}
