import type { MapStyleRule } from '../map-types';
import { BASEMAP_LAYERS, type BasemapLayer, STYLE_ELEMENTS, type StyleElement, type Width } from './basemap-layers';
import { parseHexColour, withLightness, withSaturation } from './style-colour';

/** The paint and layout values a style gives one layer of the map. */
export interface LayerLook {
  paint: Record<string, string | number | Width>;
  layout: { visibility: 'visible' | 'none' };
}

interface ElementState {
  color: string | undefined;
  width: Width | undefined;
  visible: boolean;
}

/** Whether a rule's feature type covers a layer's: "road" covers "road.local", none or "all" covers every one. */
export function featureTypeCovers(ruleType: string | undefined, layerType: string): boolean {
  if (ruleType === undefined || ruleType === 'all') return true;
  return layerType === ruleType || layerType.startsWith(ruleType + '.');
}

/** Whether a rule's element type covers an element: "geometry" covers fill and stroke, "labels" every label part. */
export function elementTypeCovers(ruleType: string | undefined, element: StyleElement): boolean {
  if (ruleType === undefined || ruleType === 'all') return true;
  return element === ruleType || element.startsWith(ruleType + '.');
}

/** Applies one styler to an element, in place; a value of the wrong kind changes nothing. */
function applyStyler(state: ElementState, name: string, value: unknown): void {
  switch (name) {
    case 'color': {
      const colour = parseHexColour(value);
      if (colour) state.color = colour;
      break;
    }
    case 'lightness':
      if (typeof value === 'number' && Number.isFinite(value) && state.color) state.color = withLightness(state.color, value);
      break;
    case 'saturation':
      if (typeof value === 'number' && Number.isFinite(value) && state.color) state.color = withSaturation(state.color, value);
      break;
    case 'weight':
      if (typeof value === 'number' && Number.isFinite(value) && value >= 0 && state.width !== undefined) state.width = value;
      break;
    case 'visibility':
      // "simplified" still draws the element.
      if (value === 'off') state.visible = false;
      else if (value === 'on' || value === 'simplified') state.visible = true;
      break;
  }
}

/**
 * The look a list of style rules gives each layer: the rules apply in list order, each to the
 * elements of the layers its feature and element types cover, and each rule's stylers in their
 * own order (a `lightness` after a `color` lightens that colour). An element turned off draws
 * nothing; a layer whose every element is off is hidden.
 */
export function translateMapStyle(rules: readonly MapStyleRule[] = [], layers: readonly BasemapLayer[] = BASEMAP_LAYERS): Record<string, LayerLook> {
  const looks: Record<string, LayerLook> = {};
  for (const layer of layers) {
    const elements = STYLE_ELEMENTS.filter((element) => layer.elements[element]);
    const states = new Map<StyleElement, ElementState>(
      elements.map((element) => {
        const paint = layer.elements[element]!;
        return [element, { color: paint.color, width: paint.width, visible: true }];
      }),
    );
    for (const rule of rules) {
      if (!rule || !Array.isArray(rule.stylers) || !featureTypeCovers(rule.featureType, layer.featureType)) continue;
      for (const element of elements) {
        if (!elementTypeCovers(rule.elementType, element)) continue;
        const state = states.get(element)!;
        for (const styler of rule.stylers) {
          for (const [name, value] of Object.entries(styler ?? {})) applyStyler(state, name, value);
        }
      }
    }
    const paint: LayerLook['paint'] = {};
    for (const element of elements) {
      const spec = layer.elements[element]!;
      const state = states.get(element)!;
      if (spec.colorProperty && state.color) paint[spec.colorProperty] = state.color;
      if (spec.widthProperty && state.width !== undefined) paint[spec.widthProperty] = state.visible ? state.width : 0;
      if (spec.opacityProperty) paint[spec.opacityProperty] = state.visible ? 1 : 0;
    }
    const anyVisible = elements.some((element) => states.get(element)!.visible);
    looks[layer.id] = { paint, layout: { visibility: anyVisible ? 'visible' : 'none' } };
  }
  return looks;
}
