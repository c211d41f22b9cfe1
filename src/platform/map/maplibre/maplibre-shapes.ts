import type { LayerSpecification, Map as EngineMap } from 'maplibre-gl';
import { BaseMapCircle, BaseMapPolyline } from '../base-map-items';
import { computeOffset } from '../map-geometry';
import type { CircleOptions, LatLng, PolylineOptions } from '../map-types';
import { OverlaySource } from './overlay-source';

/** The map's own colour where a circle names none. */
export const MAP_DEFAULT_COLOUR = '#3388ff';
const CIRCLE_VERTICES = 72;
/** The side of the circle's box before its scale, in px. */
const BOX_SIZE = 100;

export const POLYLINE_SOURCE = 'quarlo-polylines';
export const CIRCLE_SOURCE = 'quarlo-circles';

/** The layers of the drawn lines: colour, width and order come from each line's own values. */
export function polylineLayers(): LayerSpecification[] {
  return [
    {
      id: POLYLINE_SOURCE,
      type: 'line',
      source: POLYLINE_SOURCE,
      layout: { 'line-join': 'round', 'line-cap': 'round', 'line-sort-key': ['get', 'zIndex'] },
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'], 'line-opacity': ['get', 'opacity'] },
    },
  ];
}

export function circleLayers(): LayerSpecification[] {
  return [
    {
      id: `${CIRCLE_SOURCE}-fill`,
      type: 'fill',
      source: CIRCLE_SOURCE,
      layout: { 'fill-sort-key': ['get', 'zIndex'] },
      paint: { 'fill-color': ['get', 'fillColor'], 'fill-opacity': ['get', 'fillOpacity'] },
    },
    {
      id: `${CIRCLE_SOURCE}-stroke`,
      type: 'line',
      source: CIRCLE_SOURCE,
      layout: { 'line-sort-key': ['get', 'zIndex'] },
      paint: { 'line-color': ['get', 'strokeColor'], 'line-width': ['get', 'strokeWidth'], 'line-opacity': ['get', 'strokeOpacity'] },
    },
  ];
}

/** The circle's outline on the sphere, closed: `metres` from the centre at every heading. */
export function circleRing(center: LatLng, metres: number, vertices = CIRCLE_VERTICES): [number, number][] {
  const ring: [number, number][] = [];
  for (let i = 0; i <= vertices; i++) {
    const point = computeOffset(center, metres, ((i % vertices) * 360) / vertices);
    ring.push([point.lng, point.lat]);
  }
  return ring;
}

/** A polyline drawn as one feature of the view's line source. */
export class MapLibrePolyline extends BaseMapPolyline {
  readonly featureId: number;

  constructor(
    private readonly source: OverlaySource,
    options: PolylineOptions,
  ) {
    super(options);
    this.featureId = source.newId();
    this.draw();
  }

  isClickable(): boolean {
    return this.clickable;
  }

  protected draw(): void {
    if (!this.visible || this.points.length < 2) return this.source.put(this.featureId, undefined);
    this.source.put(this.featureId, {
      type: 'Feature',
      geometry: { type: 'LineString', coordinates: this.points.map((p) => [p.lng, p.lat]) },
      properties: { color: this.color, width: this.width, opacity: this.opacity, zIndex: this.zIndex },
    });
  }

  protected undraw(): void {
    this.source.put(this.featureId, undefined);
  }
}

/**
 * A circle drawn as one feature of the view's circle source, with an element spanning its box
 * on the screen (`data-testid="map-circle"`), which lets nothing through to it and follows the
 * camera.
 */
export class MapLibreCircle extends BaseMapCircle {
  readonly featureId: number;
  private readonly box = document.createElement('div');
  private ring: [number, number][] = [];
  private boxTransform = '';

  constructor(
    private readonly map: EngineMap,
    private readonly source: OverlaySource,
    options: CircleOptions,
  ) {
    super(options);
    this.featureId = source.newId();
    this.box.dataset['testid'] = 'map-circle';
    this.box.className = 'quarlo-circle-box';
    Object.assign(this.box.style, { position: 'absolute', left: '0', top: '0', width: `${BOX_SIZE}px`, height: `${BOX_SIZE}px`, transformOrigin: '0 0', pointerEvents: 'none' });
    this.draw();
  }

  isClickable(): boolean {
    return this.clickable;
  }

  /** Moves the box over the circle as the camera now shows it. */
  placeBox(): void {
    if (!this.box.isConnected) return;
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const [lng, lat] of this.ring) {
      const { x, y } = this.map.project([lng, lat]);
      [minX, minY, maxX, maxY] = [Math.min(minX, x), Math.min(minY, y), Math.max(maxX, x), Math.max(maxY, y)];
    }
    // Sized by a scale of a fixed box: a transform alone needs no layout on every frame.
    const transform = `translate(${minX}px, ${minY}px) scale(${Math.max(0, maxX - minX) / BOX_SIZE}, ${Math.max(0, maxY - minY) / BOX_SIZE})`;
    if (transform === this.boxTransform) return;
    this.boxTransform = transform;
    this.box.style.transform = transform;
  }

  protected draw(): void {
    this.ring = circleRing(this.center, this.radius);
    if (!this.visible) {
      this.box.remove();
      return this.source.put(this.featureId, undefined);
    }
    const look = this.look;
    const stroke = look.strokeColor ?? MAP_DEFAULT_COLOUR;
    this.source.put(this.featureId, {
      type: 'Feature',
      geometry: { type: 'Polygon', coordinates: [this.ring] },
      properties: {
        strokeColor: stroke,
        strokeOpacity: look.strokeOpacity,
        strokeWidth: look.strokeWidth,
        fillColor: look.fillColor ?? stroke,
        fillOpacity: look.fillOpacity,
        zIndex: this.zIndex,
      },
    });
    if (!this.box.isConnected) this.map.getCanvasContainer().appendChild(this.box);
    this.placeBox();
  }

  protected undraw(): void {
    this.box.remove();
    this.source.put(this.featureId, undefined);
  }
}
