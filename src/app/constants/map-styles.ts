/*
 * Holds the two colour schemes of the map as ordered lists of rules and looks them up by name.
 * Each rule pairs an optional feature and element selector with one or more stylers, and `rule`
 * builds them so that an unset selector leaves no key behind. The lists are built once when the
 * module loads and shared by callers, which is why the exported types are read-only. A caller
 * passes a configured style name to `mapStyleRules` and must be ready for undefined.
 */
import { MapStyleRule } from '../../platform/map/map-types';

/**
 * One styling step, such as `{ color: '#000000' }` or `{ weight: 1.4 }`. Rules with several
 * settings pass them as separate objects, which keeps their order explicit.
 */
type Styler = Record<string, string | number>;

/**
 * Builds one rule and drops a selector passed as undefined instead of storing the key with an
 * undefined value. For example, `rule(undefined, 'labels.icon', { visibility: 'off' })` has just
 * `elementType` and `stylers`. Spreading an empty object adds no key, and the rest parameter
 * gathers the stylers in the order written.
 */
const rule = (featureType: string | undefined, elementType: string | undefined, ...stylers: Styler[]): MapStyleRule => ({
  ...(featureType === undefined ? {} : { featureType }),
  ...(elementType === undefined ? {} : { elementType }),
  stylers,
});

/** The dark look; its landscape and transit colours are the night circle's fill and outline. */
const midnight: MapStyleRule[] = [
  rule('all', 'labels.text.fill', { color: '#ffffff' }),
  rule('all', 'labels.text.stroke', { color: '#000000' }, { lightness: 13 }),
  rule('administrative', 'geometry.fill', { color: '#000000' }),
  rule('administrative', 'geometry.stroke', { color: '#144b53' }, { lightness: 14 }, { weight: 1.4 }),
  rule('landscape', 'all', { color: '#08304b' }),
  rule('poi', 'geometry', { color: '#0c4152' }, { lightness: 5 }),
  rule('road.highway', 'geometry.fill', { color: '#000000' }),
  rule('road.highway', 'geometry.stroke', { color: '#0b434f' }, { lightness: 25 }),
  rule('road.arterial', 'geometry.fill', { color: '#000000' }),
  rule('road.arterial', 'geometry.stroke', { color: '#0b3d51' }, { lightness: 16 }),
  rule('road.local', 'geometry', { color: '#000000' }),
  rule('transit', 'all', { color: '#146474' }),
  rule('water', 'all', { color: '#021019' }),
  rule(undefined, 'labels.icon', { visibility: 'off' }),
  rule('administrative.country', 'geometry.stroke', { visibility: 'off' }),
  rule('administrative.province', 'geometry.stroke', { visibility: 'off' }),
  rule('poi.business', undefined, { visibility: 'off' }),
  rule('road.highway', 'geometry.stroke', { visibility: 'off' }),
];

/** The light grey look; its landscape fill is the light circle's fill. */
const defaultMapStyle: MapStyleRule[] = [
  rule(undefined, 'geometry', { color: '#f5f5f5' }),
  rule(undefined, 'labels.icon', { visibility: 'off' }),
  rule(undefined, 'labels.text.fill', { color: '#616161' }),
  rule(undefined, 'labels.text.stroke', { color: '#f5f5f5' }),
  rule('administrative', 'geometry.stroke', { saturation: 100 }, { weight: 8 }),
  rule('administrative', 'labels.text.fill', { color: '#444444' }),
  rule('administrative', 'labels.text.stroke', { color: '#ffffff' }, { weight: 3 }),
  rule('administrative.country', 'geometry.stroke', { visibility: 'off' }),
  rule('administrative.land_parcel', 'labels.text.fill', { color: '#bdbdbd' }),
  rule('administrative.province', 'geometry.stroke', { visibility: 'off' }),
  rule('landscape.man_made', 'geometry.fill', { color: '#eceaf0' }),
  rule('landscape.natural', 'geometry.fill', { color: '#eceaf0' }),
  rule('landscape.natural', 'labels.text.fill', { color: '#37610c' }),
  rule('poi', 'geometry', { color: '#eeeeee' }),
  rule('poi', 'labels.text.fill', { color: '#757575' }),
  rule('poi.attraction', undefined, { visibility: 'on' }),
  rule('poi.business', undefined, { visibility: 'off' }),
  rule('poi.park', 'geometry', { color: '#e5e5e5' }),
  rule('poi.park', 'geometry.fill', { color: '#dfe9e7' }),
  rule('poi.park', 'labels.text.fill', { color: '#227021' }),
  rule('poi.park', 'labels.text.stroke', { color: '#ffffff' }),
  rule('poi.place_of_worship', undefined, { visibility: 'on' }),
  rule('poi.school', undefined, { visibility: 'on' }),
  rule('road', 'geometry', { color: '#ffffff' }),
  rule('road', 'labels.icon', { visibility: 'on' }),
  rule('road.arterial', 'labels.text.fill', { color: '#757575' }),
  rule('road.highway', 'geometry', { color: '#dadada' }),
  rule('road.highway', 'geometry.stroke', { visibility: 'off' }),
  rule('road.local', 'labels.text.fill', { color: '#9e9e9e' }),
  rule('transit', undefined, { visibility: 'on' }, { weight: 1.5 }),
  rule('transit.line', 'geometry', { color: '#e5e5e5' }, { visibility: 'on' }, { weight: 1 }),
  rule('transit.station', 'geometry', { color: '#eeeeee' }),
  rule('transit.station', 'labels.icon', { visibility: 'on' }, { weight: 1.5 }),
  rule('water', 'geometry', { color: '#c9c9c9' }),
  rule('water', 'geometry.fill', { color: '#95f4ff' }),
  rule('water', 'labels.text.fill', { color: '#9e9e9e' }),
];

/** The native maps' looks by style name; `defaultMapStyle` of `mapConfig` picks one. */
export const IonMapStyles: Readonly<Record<string, readonly MapStyleRule[]>> = { midnight, defaultMapStyle };

/** The rules of a style name; a name that is not in the table gives none. */
export function mapStyleRules(styleName: string | undefined): readonly MapStyleRule[] | undefined {
  // The own-key test keeps inherited names such as 'toString' from returning a function of
  // Object.prototype. The undefined check comes first because `Object.hasOwn` would turn undefined
  // into the key 'undefined'. The table's own array is returned, not a copy, so changing it would
  // change the style for later callers.
  return styleName !== undefined && Object.hasOwn(IonMapStyles, styleName) ? IonMapStyles[styleName] : undefined;
}
