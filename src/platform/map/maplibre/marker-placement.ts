import type { Map as EngineMap } from 'maplibre-gl';

/** What every marker needs to know of the camera to place itself on one frame. */
export interface ViewFrame {
  /** The map's size in CSS px. */
  width: number;
  height: number;
  /** Degrees clockwise from north. */
  bearing: number;
}

/** A marker element that the placer moves with the camera. */
export interface PlacedMarker {
  /** `moved`: the marker's own position changed, not only the camera. */
  place(frame: ViewFrame, moved?: boolean): void;
}

/**
 * Whether a picture reaching at most `reach` px from its position at (x, y) may show on a
 * map of `width` by `height` px: one wholly outside is hidden, not moved, while the camera moves.
 */
export function isInView(x: number, y: number, reach: number, width: number, height: number): boolean {
  return x >= -reach && y >= -reach && x <= width + reach && y <= height + reach;
}

/**
 * The CSS transform that puts a zero-size marker element at (x, y), turned by `turn` degrees.
 * A plain 2D transform: the markers are painted together instead of each on a layer of its own,
 * which costs the compositor more than the painting saves on a software-drawn map.
 */
export function markerTransform(x: number, y: number, turn: number): string {
  return turn ? `translate(${x}px, ${y}px) rotate(${turn}deg)` : `translate(${x}px, ${y}px)`;
}

/** Places every marker of a map once per camera frame, in one pass. */
export class MarkerPlacer {
  private readonly markers = new Set<PlacedMarker>();

  constructor(private readonly map: EngineMap) {
    const placeAll = () => this.placeAll();
    map.on('move', placeAll);
    map.on('resize', placeAll);
  }

  /** Takes a marker on, or places one again after it moved. */
  add(marker: PlacedMarker): void {
    this.markers.add(marker);
    marker.place(this.frame(), true);
  }

  delete(marker: PlacedMarker): void {
    this.markers.delete(marker);
  }

  /** The camera as the next frame draws it; the size from the canvas, which reads no layout. */
  frame(): ViewFrame {
    const canvas = this.map.getCanvas();
    const ratio = this.map.getPixelRatio() || 1;
    return { width: canvas.width / ratio, height: canvas.height / ratio, bearing: this.map.getBearing() };
  }

  private placeAll(): void {
    const frame = this.frame();
    for (const marker of this.markers) marker.place(frame);
  }
}
