import type { Feature, FeatureCollection, Geometry } from 'geojson';
import type { GeoJSONSource, GeoJSONSourceSpecification, LayerSpecification, Map as EngineMap } from 'maplibre-gl';

export type OverlayFeature = Feature<Geometry, Record<string, string | number | boolean>>;

/**
 * One GeoJSON source holding every drawn line (or every circle) of a view, so that a hundred
 * lines cost one source and two layers. Changes made in one turn reach the map together.
 */
export class OverlaySource {
  private readonly features = new Map<number, OverlayFeature>();
  private nextId = 1;
  private flushQueued = false;

  constructor(
    private readonly map: EngineMap,
    readonly sourceId: string,
    readonly layers: LayerSpecification[],
  ) {}

  /** A new feature id; ids tell a tapped feature back from the rendered ones. */
  newId(): number {
    return this.nextId++;
  }

  put(id: number, feature: OverlayFeature | undefined): void {
    if (feature) this.features.set(id, { ...feature, id });
    else this.features.delete(id);
    this.queueFlush();
  }

  collection(): FeatureCollection {
    return { type: 'FeatureCollection', features: [...this.features.values()] };
  }

  /** The source as a style names it, with the features drawn now. */
  sourceSpecification(): GeoJSONSourceSpecification {
    return { type: 'geojson', data: this.collection() };
  }

  /** Adds the source and its layers to the map's style when they are missing (a new style drops them). */
  install(): void {
    if (!this.map.getSource(this.sourceId)) this.map.addSource(this.sourceId, this.sourceSpecification());
    for (const layer of this.layers) if (!this.map.getLayer(layer.id)) this.map.addLayer(layer);
  }

  private queueFlush(): void {
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      (this.map.getSource(this.sourceId) as GeoJSONSource | undefined)?.setData(this.collection());
    });
  }
}
