/*
 * Holds the basemap as data: a table of layers in drawing order, each tying part of the vector
 * tiles to a feature type and to the paint properties that draw its elements. The small builders
 * above the table supply the MapLibre property names, so that a row states little more than
 * colours and widths. translateMapStyle reads `featureType` and `elements` to work out paint and
 * visibility, and buildBasemapStyle copies filter, minzoom and layout into the final style. Both
 * keep the table's order, so moving a row changes what it covers: road casings come before road
 * fills, and labels come last.
 */
import type { ExpressionSpecification, FilterSpecification } from 'maplibre-gl';

/** The parts of a map feature that a style rule's `elementType` names. */
export type StyleElement = 'geometry.fill' | 'geometry.stroke' | 'labels.text.fill' | 'labels.text.stroke' | 'labels.icon';

/**
 * translateMapStyle filters this list by what a layer defines, so an element missing here would be
 * ignored even where a layer has paint for it. The type does not enforce completeness: a new
 * StyleElement must be added here by hand.
 */
export const STYLE_ELEMENTS: readonly StyleElement[] = ['geometry.fill', 'geometry.stroke', 'labels.text.fill', 'labels.text.stroke', 'labels.icon'];

/** A width in px: a number, or an expression of the zoom. */
export type Width = number | ExpressionSpecification;

/** Which paint properties of a layer draw one element, and their unstyled values. */
export interface ElementPaint {
  /**
   * Without it a `color` styler has no effect on the paint, as with label icons.
   */
  colorProperty?: string;
  /**
   * The starting colour that `lightness` and `saturation` shift when no earlier rule has set one.
   */
  color?: string;
  /**
   * Set to 0 when the element is turned off, which is how a label's halo disappears although it
   * has no opacity property.
   */
  widthProperty?: string;
  /**
   * A `weight` styler works only where a width stands here, and replaces a zoom expression with
   * one constant number for every zoom.
   */
  width?: Width;
  /** Set to 0 when the element is turned off. */
  opacityProperty?: string;
}

/**
 * buildBasemapStyle branches on this: a background has no source and is kept even without tiles,
 * lines get round joins and caps, and symbols get the fonts and the contrast shading.
 */
export type LayerType = 'background' | 'fill' | 'line' | 'symbol';

/** One layer of the map's style over the OpenMapTiles schema, with the feature type it draws. */
export interface BasemapLayer {
  /**
   * Must be unique, since the looks are stored and fetched by it; a second layer with the same id
   * would overwrite the first one's look.
   */
  id: string;
  type: LayerType;
  /** The layer of the vector tiles; none for the background. */
  sourceLayer?: string;
  /**
   * Lets several rows share one source layer, as the landuse rows do; without it every feature of
   * the source layer is drawn.
   */
  filter?: FilterSpecification;
  /** The kind of feature in the style rules' terms, e.g. "road.arterial". */
  featureType: string;
  /**
   * Rules reach only the elements listed here. A road's casing and fill are separate rows with one
   * element each, so turning off `geometry.stroke` hides the casing row and leaves the fill row
   * visible.
   */
  elements: Partial<Record<StyleElement, ElementPaint>>;
  /**
   * The lowest zoom at which this layer is drawn, separate from the tile source's own minzoom,
   * which comes from the settings.
   */
  minzoom?: number;
  /** Layout of a label layer (text field, placement), apart from visibility. */
  layout?: Record<string, unknown>;
}

/**
 * Stops alternate zoom and value, with the zooms ascending; outside them the nearest end value
 * holds. Base 1.5 puts most of the growth at the high zooms: byZoom(10, 1, 16, 6) is 1 up to zoom
 * 10, about 2.1 at zoom 13 and 6 from zoom 16.
 */
const byZoom = (...stops: number[]): ExpressionSpecification => ['interpolate', ['exponential', 1.5], ['zoom'], ...stops];
/**
 * `literal` is needed because MapLibre would otherwise read the array of class names as an
 * expression, with the first name as its operator.
 */
const inClass = (...classes: string[]): ExpressionSpecification => ['in', ['get', 'class'], ['literal', classes]];

/**
 * Without an outline the layer has no `geometry.stroke` element, so stroke rules pass it by.
 * MapLibre offers no width for a fill's outline, hence no width property, and `weight` does
 * nothing here.
 */
const fill = (color: string, outline?: string): BasemapLayer['elements'] => ({
  'geometry.fill': { colorProperty: 'fill-color', color, opacityProperty: 'fill-opacity' },
  ...(outline ? { 'geometry.stroke': { colorProperty: 'fill-outline-color', color: outline } } : {}),
});

/**
 * The caller chooses whether the line stands for a fill or a stroke, since both are painted with
 * `line-color`. A road's casing is a wider line beneath its fill: at zoom 16 a highway's 16 px
 * casing shows 1 px on each side of the 14 px fill.
 */
const line = (element: StyleElement, color: string, width: Width): BasemapLayer['elements'] => ({
  [element]: { colorProperty: 'line-color', color, widthProperty: 'line-width', width, opacityProperty: 'line-opacity' },
});

/**
 * The halo has no opacity of its own because `text-opacity` fades it together with the text. Icons
 * carry only an opacity, so rules can hide them but not recolour them.
 */
const labels = (text: string, halo: string, haloWidth = 1.5): BasemapLayer['elements'] => ({
  'labels.text.fill': { colorProperty: 'text-color', color: text, opacityProperty: 'text-opacity' },
  'labels.text.stroke': { colorProperty: 'text-halo-color', color: halo, widthProperty: 'text-halo-width', width: haloWidth },
  'labels.icon': { opacityProperty: 'icon-opacity' },
});

/**
 * `coalesce` takes the first value that is not null, so a feature without a Latin name falls back
 * to its plain name.
 */
const NAME: ExpressionSpecification = ['coalesce', ['get', 'name:latin'], ['get', 'name']];

/**
 * Layout for names that run along a line, used for waterways as well as roads. MapLibre leaves out
 * a label where the line bends more sharply than the maximum angle, given in degrees; the spacing
 * between repeats is in px.
 */
const roadLabel = (size: ExpressionSpecification): Record<string, unknown> => ({
  'text-field': NAME,
  'symbol-placement': 'line',
  'text-size': size,
  'text-max-angle': 35,
  'symbol-spacing': 250,
  'text-padding': 1,
});

/**
 * The casing, fill and label rows of a road class share one filter, so that they pick the same
 * classes; a class moved between these lists changes its look in all three.
 */
const ROAD_HIGHWAY = inClass('motorway', 'trunk');
const ROAD_ARTERIAL = inClass('primary', 'secondary');
const ROAD_LOCAL = inClass('tertiary', 'minor', 'service', 'track', 'pedestrian');
/**
 * Selects tracks from the same source layer as the roads. Stations are not covered here: they come
 * from the `poi` layer with their own class list.
 */
const RAIL = inClass('rail', 'transit');

/**
 * The style's layers in drawing order, each with the feature type that style rules address:
 * the one table from rule feature types to the basemap. The colours are the map's own look,
 * which style rules change.
 */
export const BASEMAP_LAYERS: readonly BasemapLayer[] = [
  { id: 'background', type: 'background', featureType: 'landscape.natural', elements: { 'geometry.fill': { colorProperty: 'background-color', color: '#f2efe9' } } },
  { id: 'landuse-built', type: 'fill', sourceLayer: 'landuse', filter: inClass('residential', 'commercial', 'industrial', 'retail', 'railway'), featureType: 'landscape.man_made', elements: fill('#ebe6de') },
  { id: 'landuse-school', type: 'fill', sourceLayer: 'landuse', filter: inClass('school', 'university', 'college', 'kindergarten'), featureType: 'poi.school', elements: fill('#efe6d4') },
  { id: 'landuse-hospital', type: 'fill', sourceLayer: 'landuse', filter: inClass('hospital'), featureType: 'poi.medical', elements: fill('#f4dfdf') },
  { id: 'landuse-cemetery', type: 'fill', sourceLayer: 'landuse', filter: inClass('cemetery'), featureType: 'poi.place_of_worship', elements: fill('#dde6d5') },
  { id: 'park', type: 'fill', sourceLayer: 'park', featureType: 'poi.park', elements: fill('#cfe8c4', '#b9dcab') },
  { id: 'water', type: 'fill', sourceLayer: 'water', featureType: 'water', elements: fill('#a9d0e3') },
  { id: 'waterway', type: 'line', sourceLayer: 'waterway', featureType: 'water', elements: line('geometry.fill', '#a9d0e3', byZoom(10, 1, 16, 6)) },
  { id: 'building', type: 'fill', sourceLayer: 'building', minzoom: 14, featureType: 'landscape.man_made', elements: fill('#ddd6cb', '#cdc4b8') },
  { id: 'boundary-other', type: 'line', sourceLayer: 'boundary', filter: ['>', ['get', 'admin_level'], 4], featureType: 'administrative.locality', elements: line('geometry.stroke', '#9e9cab', 1) },
  { id: 'boundary-province', type: 'line', sourceLayer: 'boundary', filter: ['==', ['get', 'admin_level'], 4], featureType: 'administrative.province', elements: line('geometry.stroke', '#9e9cab', 1.2) },
  { id: 'boundary-country', type: 'line', sourceLayer: 'boundary', filter: ['==', ['get', 'admin_level'], 2], featureType: 'administrative.country', elements: line('geometry.stroke', '#8a8898', 1.6) },
  { id: 'road-local-casing', type: 'line', sourceLayer: 'transportation', filter: ROAD_LOCAL, minzoom: 12, featureType: 'road.local', elements: line('geometry.stroke', '#dcd5ca', byZoom(12, 1, 16, 9)) },
  { id: 'road-arterial-casing', type: 'line', sourceLayer: 'transportation', filter: ROAD_ARTERIAL, featureType: 'road.arterial', elements: line('geometry.stroke', '#d3c9bb', byZoom(10, 1.5, 16, 13)) },
  { id: 'road-highway-casing', type: 'line', sourceLayer: 'transportation', filter: ROAD_HIGHWAY, featureType: 'road.highway', elements: line('geometry.stroke', '#e0a860', byZoom(10, 2, 16, 16)) },
  { id: 'road-local', type: 'line', sourceLayer: 'transportation', filter: ROAD_LOCAL, minzoom: 12, featureType: 'road.local', elements: line('geometry.fill', '#ffffff', byZoom(12, 0.5, 16, 7)) },
  { id: 'road-arterial', type: 'line', sourceLayer: 'transportation', filter: ROAD_ARTERIAL, featureType: 'road.arterial', elements: line('geometry.fill', '#ffffff', byZoom(10, 1, 16, 11)) },
  { id: 'road-highway', type: 'line', sourceLayer: 'transportation', filter: ROAD_HIGHWAY, featureType: 'road.highway', elements: line('geometry.fill', '#fcd9a0', byZoom(10, 1.5, 16, 14)) },
  { id: 'transit-line', type: 'line', sourceLayer: 'transportation', filter: RAIL, featureType: 'transit.line', elements: line('geometry.fill', '#a9a29b', byZoom(11, 0.8, 16, 2.5)) },
  { id: 'water-label', type: 'symbol', sourceLayer: 'waterway', featureType: 'water', elements: labels('#4b7b98', '#ffffff'), layout: roadLabel(byZoom(12, 11, 16, 14)) },
  { id: 'park-label', type: 'symbol', sourceLayer: 'park', minzoom: 13, featureType: 'poi.park', elements: labels('#2f6b2f', '#ffffff'), layout: { 'text-field': NAME, 'text-size': 11 } },
  { id: 'poi-label', type: 'symbol', sourceLayer: 'poi', filter: ['!', inClass('bus', 'railway', 'tram_stop')], minzoom: 15, featureType: 'poi', elements: labels('#6e6e6e', '#ffffff'), layout: { 'text-field': NAME, 'text-size': 11 } },
  { id: 'station-label', type: 'symbol', sourceLayer: 'poi', filter: inClass('bus', 'railway', 'tram_stop'), minzoom: 14, featureType: 'transit.station', elements: labels('#4a5a8a', '#ffffff'), layout: { 'text-field': NAME, 'text-size': 11 } },
  { id: 'road-local-label', type: 'symbol', sourceLayer: 'transportation_name', filter: ROAD_LOCAL, minzoom: 12, featureType: 'road.local', elements: labels('#666666', '#ffffff'), layout: roadLabel(byZoom(12, 9, 16, 13)) },
  { id: 'road-arterial-label', type: 'symbol', sourceLayer: 'transportation_name', filter: ROAD_ARTERIAL, featureType: 'road.arterial', elements: labels('#555555', '#ffffff'), layout: roadLabel(byZoom(11, 9, 16, 14)) },
  { id: 'road-highway-label', type: 'symbol', sourceLayer: 'transportation_name', filter: ROAD_HIGHWAY, featureType: 'road.highway', elements: labels('#555555', '#ffffff'), layout: roadLabel(byZoom(10, 10, 16, 14)) },
  { id: 'place-neighbourhood', type: 'symbol', sourceLayer: 'place', filter: inClass('suburb', 'quarter', 'neighbourhood'), minzoom: 12, featureType: 'administrative.neighborhood', elements: labels('#6a6a6a', '#ffffff'), layout: { 'text-field': NAME, 'text-size': 12, 'text-transform': 'uppercase', 'text-letter-spacing': 0.08 } },
  { id: 'place-city', type: 'symbol', sourceLayer: 'place', filter: inClass('city', 'town', 'village'), featureType: 'administrative.locality', elements: labels('#333333', '#ffffff', 2), layout: { 'text-field': NAME, 'text-size': byZoom(8, 12, 14, 20) } },
];
