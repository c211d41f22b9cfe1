import polyline from '@mapbox/polyline';
import { distanceBetween } from 'geofire-common';
import { CloudGeoPoint, CloudTimestamp, type CloudValue, type DocumentData } from '../../src/platform/cloud/cloud-values';
import { lineSpeedAt, type CityNetwork, type RoutePath } from './city-network';

/** Events the riders report last this long when they carry no expiry of their own. */
const EVENT_LIFETIME_MS = 30 * 60_000;
/** A crowded stretch is this much slower than the line's usual speed. */
const CROWDED_SPEED_SHARE = 0.35;

const isRecord = (value: CloudValue): value is DocumentData =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof CloudTimestamp) && !(value instanceof CloudGeoPoint);

const millis = (value: CloudValue | undefined): number | undefined => (value instanceof CloudTimestamp ? value.toMillis() : undefined);

function expired(event: DocumentData, now: number): boolean {
  const expiry = millis(event['expirationTime']) ?? (millis(event['eventTime']) ?? Infinity) + EVENT_LIFETIME_MS;
  return expiry <= now;
}

function nearestRoute(network: CityNetwork, [lat, lng]: readonly [number, number]): RoutePath | undefined {
  let best: RoutePath | undefined;
  let bestKm = Infinity;
  for (const route of network.routes) {
    for (const p of route.points) {
      const km = distanceBetween([p[0], p[1]], [lat, lng]);
      if (km < bestKm) [best, bestKm] = [route, km];
    }
  }
  return best;
}

/**
 * The back-end process's care of a city's traffic events: it removes the expired ones (the
 * app never does) and fills a crowded stretch's line, route and measured speed. Returns the
 * new list, or undefined when nothing changed.
 */
export function upkeepTrafficEvents(events: readonly CloudValue[], network: CityNetwork | undefined, now: number): CloudValue[] | undefined {
  let changed = false;
  const kept: CloudValue[] = [];
  for (const event of events) {
    if (!isRecord(event)) {
      kept.push(event);
      continue;
    }
    if (expired(event, now)) {
      changed = true;
      continue;
    }
    const stretch = typeof event['encodePolyline'] === 'string' && event['encodePolyline'] ? polyline.decode(event['encodePolyline']) : [];
    const unfilled = event['lineNumber'] === undefined || event['routeName'] === undefined || event['averageSpeed'] === undefined;
    const route = event['type'] === 'crowdy' && unfilled && stretch.length > 0 && network ? nearestRoute(network, stretch[0]!) : undefined;
    if (!route) {
      kept.push(event);
      continue;
    }
    changed = true;
    const speed = lineSpeedAt(network!, route.lineNumber, new Date(now)) * CROWDED_SPEED_SHARE;
    kept.push({ ...event, lineNumber: route.lineNumber, routeName: route.routeName, averageSpeed: Math.round(speed * 100) / 100 });
  }
  return changed ? kept : undefined;
}
