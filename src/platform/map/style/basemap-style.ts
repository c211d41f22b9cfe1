import type { LayerSpecification, StyleSpecification } from 'maplibre-gl';
import type { BasemapSettings } from '../basemap-settings';
import type { MapStyleRule } from '../map-types';
import { BASEMAP_LAYERS } from './basemap-layers';
import { translateMapStyle } from './map-style-translation';
import { legibleOn, parseHexColour } from './style-colour';

/** Text contrast every label keeps against its halo, whatever colours the style rules give. */
export const LABEL_CONTRAST = 4.5;

/**
 * The label paint with its text shaded to stand out from its halo. A label drawn in its
 * halo's own colour is one the style hides on purpose, and stays as it is.
 */
export function legibleLabelPaint(paint: Record<string, unknown>): Record<string, unknown> {
  const text = parseHexColour(paint['text-color']);
  const halo = parseHexColour(paint['text-halo-color']);
  if (!text || !halo || text === halo || paint['text-halo-width'] === 0) return paint;
  return { ...paint, 'text-color': legibleOn(text, halo, LABEL_CONTRAST) };
}

export const BASEMAP_SOURCE = 'basemap';

/** Tile addresses made absolute against the app's own address, as the map's loader needs them. */
export function absoluteTileUrls(tiles: readonly string[], base: string): string[] {
  // {z}/{x}/{y} must survive the URL parser's escaping.
  return tiles.map((tile) => new URL(tile, base).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}'));
}

/**
 * The map's whole style: the basemap's layers with the look a style rule list gives them.
 * Without tiles only the background is drawn, in the style's landscape colour.
 */
export function buildBasemapStyle(settings: BasemapSettings, rules: readonly MapStyleRule[] | undefined, base: string): StyleSpecification {
  const looks = translateMapStyle(rules ?? []);
  const hasTiles = settings.tiles.length > 0;
  const layers: LayerSpecification[] = [];
  for (const layer of BASEMAP_LAYERS) {
    if (layer.type !== 'background' && !hasTiles) continue;
    const look = looks[layer.id]!;
    const spec: Record<string, unknown> = {
      id: layer.id,
      type: layer.type,
      paint: layer.type === 'symbol' ? legibleLabelPaint(look.paint) : look.paint,
      layout: { ...layer.layout, ...(layer.type === 'symbol' ? { 'text-font': settings.fonts } : {}), visibility: look.layout.visibility },
    };
    if (layer.type !== 'background') {
      spec['source'] = BASEMAP_SOURCE;
      spec['source-layer'] = layer.sourceLayer;
    }
    if (layer.filter) spec['filter'] = layer.filter;
    if (layer.minzoom !== undefined) spec['minzoom'] = layer.minzoom;
    if (layer.type === 'line') spec['layout'] = { ...(spec['layout'] as object), 'line-join': 'round', 'line-cap': 'round' };
    layers.push(spec as unknown as LayerSpecification);
  }
  return {
    version: 8,
    ...(settings.glyphs ? { glyphs: settings.glyphs } : {}),
    sources: hasTiles
      ? {
          [BASEMAP_SOURCE]: {
            type: 'vector',
            tiles: absoluteTileUrls(settings.tiles, base),
            minzoom: settings.minZoom,
            maxzoom: settings.maxZoom,
            attribution: settings.attribution,
          },
        }
      : {},
    layers,
  };
}
