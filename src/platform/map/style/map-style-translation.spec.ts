/*
 * Checks the path from style rules to the finished map style. The first suite passes rule lists to
 * translateMapStyle and compares the look of chosen layers; the second builds the whole MapLibre
 * style and checks its sources and layers. Both run on the real BASEMAP_LAYERS table, so its ids,
 * default colours and feature types are part of what is asserted, and editing a row there can
 * break a case here.
 */
import { IonMapStyles } from '../../../app/constants/map-styles';
import type { MapStyleRule } from '../map-types';
import { BASEMAP_LAYERS } from './basemap-layers';
import { buildBasemapStyle } from './basemap-style';
import { translateMapStyle } from './map-style-translation';
import { withLightness, withSaturation } from './style-colour';

/**
 * Leaves a key out when its type is undefined, which makes a rule that covers every feature or
 * every element. The stylers keep the order given, which matters for a `lightness` after a
 * `color`.
 */
const rule = (featureType: string | undefined, elementType: string | undefined, ...stylers: MapStyleRule['stylers']): MapStyleRule => ({
  ...(featureType ? { featureType } : {}),
  ...(elementType ? { elementType } : {}),
  stylers,
});

// Values no rule touches keep the table's defaults, which is why some cases expect colours that
// their rules never mention. Worked example: `lightness` 13 after "#000000" moves the lightness
// from 0 to 0.13, and 0.13 * 255 rounds to 33, giving "#212121".
describe('style rule translation', () => {
  // [what, rules, layer, paint values expected (a subset), layer visibility]
  it.each<[string, MapStyleRule[], string, Record<string, unknown>, 'visible' | 'none']>([
    ['landscape all colours the land', [rule('landscape', 'all', { color: '#08304b' })], 'background', { 'background-color': '#08304b' }, 'visible'],
    ['landscape covers the built-up areas', [rule('landscape', 'all', { color: '#08304b' })], 'landuse-built', { 'fill-color': '#08304b' }, 'visible'],
    ['landscape.man_made leaves the natural land alone', [rule('landscape.man_made', 'geometry.fill', { color: '#eceaf0' })], 'background', { 'background-color': '#f2efe9' }, 'visible'],
    ['water all colours the water and its labels', [rule('water', 'all', { color: '#021019' })], 'water-label', { 'text-color': '#021019', 'text-halo-color': '#021019' }, 'visible'],
    ['water geometry.fill colours the water areas', [rule('water', 'geometry.fill', { color: '#95f4ff' })], 'water', { 'fill-color': '#95f4ff', 'fill-opacity': 1 }, 'visible'],
    ['water geometry colours the rivers as lines', [rule('water', 'geometry', { color: '#c9c9c9' })], 'waterway', { 'line-color': '#c9c9c9' }, 'visible'],
    ['a later rule wins', [rule('water', 'geometry', { color: '#c9c9c9' }), rule('water', 'geometry.fill', { color: '#95f4ff' })], 'water', { 'fill-color': '#95f4ff' }, 'visible'],
    ['lightness after a colour lightens it', [rule('all', 'labels.text.stroke', { color: '#000000' }, { lightness: 13 })], 'road-local-label', { 'text-halo-color': '#212121' }, 'visible'],
    ['lightness alone changes the colour there already', [rule('road.arterial', 'geometry.stroke', { lightness: -100 })], 'road-arterial-casing', { 'line-color': '#000000' }, 'visible'],
    ['weight sets a line width', [rule('administrative', 'geometry.stroke', { color: '#144b53' }, { lightness: 14 }, { weight: 1.4 })], 'boundary-other', { 'line-color': withLightness('#144b53', 14), 'line-width': 1.4 }, 'visible'],
    ['weight on label strokes sets the halo width', [rule('administrative', 'labels.text.stroke', { color: '#ffffff' }, { weight: 3 })], 'place-city', { 'text-halo-color': '#ffffff', 'text-halo-width': 3 }, 'visible'],
    ['saturation changes the colour', [rule('poi.park', 'geometry.fill', { color: '#808080' }, { saturation: 100 })], 'park', { 'fill-color': withSaturation('#808080', 100) }, 'visible'],
    ['road geometry paints fill and casing', [rule('road', 'geometry', { color: '#ffffff' })], 'road-highway-casing', { 'line-color': '#ffffff' }, 'visible'],
    ['a road class rule leaves the other classes', [rule('road.highway', 'geometry', { color: '#dadada' })], 'road-arterial', { 'line-color': '#ffffff' }, 'visible'],
    ['an element off hides that element only', [rule('road.highway', 'geometry.stroke', { visibility: 'off' })], 'road-highway-casing', { 'line-opacity': 0 }, 'none'],
    ['the fill of the road stays when its stroke is off', [rule('road.highway', 'geometry.stroke', { visibility: 'off' })], 'road-highway', { 'line-opacity': 1 }, 'visible'],
    ['label icons off keeps the text', [rule(undefined, 'labels.icon', { visibility: 'off' })], 'station-label', { 'icon-opacity': 0, 'text-opacity': 1 }, 'visible'],
    ['a feature off hides its layers', [rule('poi', undefined, { visibility: 'off' })], 'park-label', { 'text-opacity': 0, 'icon-opacity': 0 }, 'none'],
    ['on after off shows it again', [rule('poi', undefined, { visibility: 'off' }), rule('poi.park', undefined, { visibility: 'on' })], 'park', { 'fill-opacity': 1 }, 'visible'],
    ['country borders off', [rule('administrative.country', 'geometry.stroke', { visibility: 'off' })], 'boundary-country', { 'line-opacity': 0 }, 'none'],
    ['transit covers the rail lines', [rule('transit', 'all', { color: '#146474' })], 'transit-line', { 'line-color': '#146474' }, 'visible'],
    ['transit weight, then transit.line weight', [rule('transit', undefined, { weight: 1.5 }), rule('transit.line', 'geometry', { weight: 1 })], 'transit-line', { 'line-width': 1 }, 'visible'],
    ['a feature type no layer draws changes nothing', [rule('poi.business', undefined, { visibility: 'off' })], 'poi-label', { 'text-opacity': 1 }, 'visible'],
    ['a colour that is no colour is ignored', [rule('water', 'all', { color: 'red; x' }), rule('water', 'all', { lightness: Number.NaN })], 'water', { 'fill-color': '#a9d0e3' }, 'visible'],
    ['"#rgb" counts as a colour', [rule('water', 'all', { color: '#0af' })], 'water', { 'fill-color': '#00aaff' }, 'visible'],
  ])('%s', (_what, rules, layerId, paint, visibility) => {
    // The `!` only quiets the compiler: a layer id that is not in the table gives undefined here,
    // and the next line then throws, so a mistyped id cannot pass.
    const look = translateMapStyle(rules)[layerId]!;
    // A subset match: paint properties that a case does not list are not checked.
    expect(look.paint).toMatchObject(paint);
    // Checked apart from the paint because an opacity of 0 does not by itself hide a layer. With
    // its icons off, station-label is still visible through its text, while a casing whose single
    // element is off becomes "none".
    expect(look.layout.visibility).toBe(visibility);
  });

  // Pins the end result for two real rule tables, so a changed colour or a reordered rule in them
  // shows up here.
  it('gives both tables their look: the dark land and water of "midnight", the light ground of "defaultMapStyle"', () => {
    const midnight = translateMapStyle(IonMapStyles['midnight']);
    expect([midnight['background']!.paint['background-color'], midnight['water']!.paint['fill-color']]).toEqual(['#08304b', '#021019']);
    // These are colours before the contrast shading, which buildBasemapStyle applies later, so the
    // text colour is compared just as the rules leave it.
    expect(midnight['road-local-label']!.paint).toMatchObject({ 'text-color': '#ffffff', 'text-halo-color': '#212121', 'icon-opacity': 0 });
    expect(midnight['road-highway-casing']!.layout.visibility).toBe('none');
    const light = translateMapStyle(IonMapStyles['defaultMapStyle']);
    expect(light['background']!.paint['background-color']).toBe('#eceaf0');
    // The background is `landscape.natural` and this layer `landscape.man_made`, so the two can
    // differ and each needs its own check.
    expect(light['landuse-built']!.paint['fill-color']).toBe('#eceaf0');
    expect(light['water']!.paint['fill-color']).toBe('#95f4ff');
    expect(light['park']!.paint['fill-color']).toBe('#dfe9e7');
    expect(light['road-local']!.paint['line-color']).toBe('#ffffff');
    // The opacity is written whether the element is on or off, so 1 means that it ended up
    // visible.
    expect(light['station-label']!.paint['icon-opacity']).toBe(1);
  });

  // buildBasemapStyle fetches a look for each layer it draws without testing for undefined, so a
  // gap in the record would make it throw.
  it('gives a look to every layer of the table, also without rules', () => {
    const looks = translateMapStyle([]);
    // String keys such as these keep their insertion order, so this also checks the order of the
    // layers. A duplicate id would collapse into one key and make the lists differ.
    expect(Object.keys(looks)).toEqual(BASEMAP_LAYERS.map((layer) => layer.id));
    expect(Object.values(looks).every((look) => look.layout.visibility === 'visible')).toBe(true);
  });

  // Rules from a configuration are not held to the TypeScript type at run time.
  it('survives malformed rules from a configuration', () => {
    // Each entry meets a different guard: a null rule, stylers that are no array, a null styler
    // and a colour that is not text. The last rule names water so that it passes the feature check
    // and its stylers are really read.
    const rules = [null, { stylers: null }, { featureType: 'water', stylers: [null, { color: 5 }] }] as unknown as MapStyleRule[];
    expect(translateMapStyle(rules)['water']!.paint['fill-color']).toBe('#a9d0e3');
  });
});

describe('the basemap style', () => {
  const settings = { tiles: ['/basemap/{z}/{x}/{y}.pbf'], attribution: 'a', minZoom: 8, maxZoom: 16, glyphs: '', fonts: ['sans-serif'] };

  it('reads tiles from an absolute address and draws every layer over them', () => {
    // The tile path starts with a slash, so it resolves against the host and port, and
    // "index.html" drops out.
    const style = buildBasemapStyle(settings, IonMapStyles['midnight'], 'http://127.0.0.1:8100/index.html');
    // The braces must come out unescaped, because MapLibre replaces {z}, {x} and {y} with tile
    // coordinates. The URL parser turns them into %7B and %7D, and absoluteTileUrls turns them
    // back.
    expect(style.sources['basemap']).toMatchObject({ type: 'vector', tiles: ['http://127.0.0.1:8100/basemap/{z}/{x}/{y}.pbf'], maxzoom: 16 });
    // Layers that the rules hide are counted too: they stay in the style with visibility "none".
    expect(style.layers).toHaveLength(BASEMAP_LAYERS.length);
    expect(style.glyphs).toBeUndefined();
  });

  it('without tiles is the landscape colour alone', () => {
    const style = buildBasemapStyle({ ...settings, tiles: [] }, IonMapStyles['midnight'], 'http://127.0.0.1/');
    expect(style.sources).toEqual({});
    // Matching the whole array proves that no second layer slipped in. The paint holds the colour
    // alone because the background's element names no opacity property.
    expect(style.layers).toEqual([expect.objectContaining({ id: 'background', paint: { 'background-color': '#08304b' } })]);
  });
});
