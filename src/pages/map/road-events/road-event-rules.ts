import { distanceBetween } from '../../../assets/geo_utils/route-geometry';
import { GeoPoint } from '../../../assets/model/geo-point';
import { MenuAction } from '../../../app/services/config-tree';
import { CloudTimestamp } from '../../../platform/cloud/cloud-values';
import { TrafficEvent } from '../../../app/services/database/traffic-event.model';

/** Texts of the road events on the map. */
export const ROAD_EVENT_TEXTS = Object.freeze({
  thanks: 'Multumim pentru implicare!',
  correctionMessage: 'Corectie eveniment (click extern pentru anulare)',
  invalid: 'Invalid',
  stillValid: 'Inca valid',
  reverse: 'Sens invers',
  crowding: 'Aglomeratie',
  crowdingOnLine: 'Aglomeratie pe linia: ',
  crowdedSegment: 'Segment de drum aglomerat',
  averageSpeedOnRoute: 'Viteza medie pe acest segment al rutei ',
  is: ' este ',
  verySlow: 'foarte mica',
  congestionTitle: 'Aglomeratie pe ruta: ',
  congestionMessage: 'Viteza medie pe acest segment al rutei: ',
  ok: 'Ok',
});

const EVENT_NAMES: Readonly<Record<string, string>> = {
  accident: 'Accident',
  workingRoad: 'Drum in lucru',
  police: 'Prezenta politie',
  carBlock: 'Ridicare masini',
  crowdy: 'Aglomeratie',
};

/** The picture of an event whose type has no entry in `specialActions`. */
export const FALLBACK_EVENT_PICTURE = 'assets/imgs/current_location.png';
/** Road-event markers are drawn this size, in px. */
export const EVENT_MARKER_SIZE = 24;
/** The colour of crowding and congestion lines and the fine line of their arrows. */
export const CROWDING_COLOR = '#ff3e1a';
export const CROWDING_FINE_LINE = '#ff0000';
export const CROWDING_Z_INDEX = 99998;

/** @example getActionTypeName('police') // "Prezenta politie" */
export function getActionTypeName(type: string | undefined): string {
  return (type !== undefined && Object.hasOwn(EVENT_NAMES, type) && EVENT_NAMES[type]) || 'Eveniment';
}

/** The `markerIcon` of the first `specialActions` entry of the type, else the fallback picture. */
export function getImgUrlForSpecialAction(type: string | undefined, specialActions: readonly MenuAction[] | undefined): string {
  const entry = (specialActions ?? []).find((action) => action?.key === type);
  return typeof entry?.markerIcon === 'string' && entry.markerIcon !== '' ? entry.markerIcon : FALLBACK_EVENT_PICTURE;
}

/** The seconds of a stored time (the report time markers carry), or undefined when there is none. */
export function timestampSeconds(value: unknown): number | undefined {
  return value instanceof CloudTimestamp ? value.seconds : undefined;
}

/** The crowding speed as riders read it: two decimals and " km/h", or "foarte mica" when it is unknown or 0. */
export function crowdingSpeedText(averageSpeed: unknown): string {
  return typeof averageSpeed === 'number' && averageSpeed !== 0 && Number.isFinite(averageSpeed)
    ? `${averageSpeed.toFixed(2)} km/h`
    : ROAD_EVENT_TEXTS.verySlow;
}

/** Title and message of a tap on a crowding stretch. */
export function crowdingAlertTexts(event: Pick<TrafficEvent, 'lineNumber' | 'routeName' | 'averageSpeed'>): { header: string; message: string } {
  const routeName = typeof event.routeName === 'string' ? event.routeName : '';
  if (event.lineNumber === undefined || event.lineNumber === null || event.lineNumber === '') {
    return { header: ROAD_EVENT_TEXTS.crowding, message: ROAD_EVENT_TEXTS.crowdedSegment };
  }
  return {
    header: `${ROAD_EVENT_TEXTS.crowdingOnLine}${event.lineNumber} ${routeName}`,
    message: `${ROAD_EVENT_TEXTS.averageSpeedOnRoute}${routeName}${ROAD_EVENT_TEXTS.is}${crowdingSpeedText(event.averageSpeed)}`,
  };
}

/**
 * The crowded stretch ahead of a report: from the route vertex `index` (the start of the
 * nearest segment) forward, up to and including the vertex at which the distance walked first
 * exceeds `lengthKm`, or the route's last vertex.
 * @example crowdedStretch(points, 3, 0.5) // points[3..] until more than 0.5 km is covered
 */
export function crowdedStretch(points: readonly GeoPoint[], index: number, lengthKm: number): GeoPoint[] {
  const stretch: GeoPoint[] = [];
  if (!(index >= 0 && index < points.length)) return stretch;
  stretch.push(points[index]);
  let km = 0;
  for (let k = index + 1; k < points.length && km <= lengthKm; k++) {
    km += distanceBetween(points[k - 1].lat, points[k - 1].lng, points[k].lat, points[k].lng);
    stretch.push(points[k]);
  }
  return stretch;
}
