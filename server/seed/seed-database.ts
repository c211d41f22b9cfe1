/*
 * Fills a fresh database with one commit built from a city's line network. A simulated fleet is
 * stepped minute by minute from two hours back up to `now`, leaving a history snapshot per step,
 * and its final records become the bulk document. The rider vehicles, the crowding report and the
 * traffic events use the same network and the same `now`, so their positions and ages agree. The
 * fleet is one object carried through the steps, so its records are read after the last advance.
 */
import polyline from '@mapbox/polyline';
import { distanceBetween, geohashForLocation } from 'geofire-common';
import { CloudGeoPoint, CloudTimestamp, type DocumentData } from '../../src/platform/cloud/cloud-values';
import { bulkPath, historySnapshot, TRAFFIC_COLLECTION } from '../backend/backend-process';
import { BulkFleet } from '../backend/bulk-fleet';
import { loadCityNetwork, nearestPointIndex, type CityNetwork, type LatLng, type RoutePath } from '../backend/city-network';
import type { LocalDatabase, WriteRequest } from '../database/local-database';
import { SAMPLE_RIDER, SAMPLE_VEHICLE_PREFIX } from '../backend/sample-riders';

/** The sample city: the app's default. */
const SAMPLE_CITY = 'Iasi';
/**
 * Two hours at one snapshot a minute gives 120 history writes.
 */
const HISTORY_SEEDED_MS = 2 * 3600_000;
const MINUTE = 60_000;
/** Length of the sample crowded stretch, as a rider's report measures it. */
const STRETCH_KM = 0.5;

/** The half-minute slot of the local day (0 to 2879). */
function halfMinuteSlot(time: number): number {
  const d = new Date(time);
  // Uses the process's local time zone: 14:30:45 is 52,245 seconds into the day, which gives slot
  // 1741.
  return Math.floor((d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds()) / 30);
}

/**
 * A line may have a route in one direction only; the zeros keep the entry's index, distance and
 * location members numbers, as its shape requires.
 */
function nearestOn(route: RoutePath | undefined, at: LatLng): { index: number; dist: number; location: number } {
  if (!route) return { index: 0, dist: 0, location: 0 };
  const index = nearestPointIndex(route.points, at);
  return { index, dist: distanceBetween([...route.points[index]!], [...at]), location: route.along[index]! };
}

/** A rider-shared vehicle at the route point nearest the city centre, as its creation writes it. */
function sharedVehicle(network: CityNetwork, route: RoutePath, now: number): DocumentData {
  const centre: LatLng = [network.city.lat ?? 0, network.city.lng ?? 0];
  const at = route.points[nearestPointIndex(route.points, centre)]!;
  const other = network.routes.find((r) => r.lineNumber === route.lineNumber && r !== route);
  // An 'F' route fills the forward place and any other direction the backward one; the opposite
  // place stays undefined when the line has no second route.
  const [forward, backward] = route.direction === 'F' ? [route, other] : [other, route];
  const f = nearestOn(forward, at);
  const b = nearestOn(backward, at);
  const point = new CloudGeoPoint(at[0], at[1]);
  return {
    d: {
      city: network.city.cityCode,
      active: true,
      coordinates: point,
      lineNumber: route.lineNumber,
      timestamp: now,
      uptodate: 'U',
      routeWayPoint: [
        { latitude: at[0], longitude: at[1], timestamp: now, deviceId: SAMPLE_RIDER, speed: 4, accuracy: 8, indexF: f.index, distF: f.dist, locF: f.location, indexB: b.index, distB: b.dist, locB: b.location },
      ],
      scope: 'prod',
      timeInterval: halfMinuteSlot(now),
      reportedOptions: { ticketControl: false, accident: false, crowded: false },
      deviceType: '',
      lastStopStationIndex: 0,
      lineName: '',
      moveDirection: route.direction,
      lastWayPointIndex: 0,
      continueTracking: true,
      initialContinueTracking: true,
    },
    g: geohashForLocation([at[0], at[1]]),
    l: point,
  };
}

/** An accident near the centre and a crowded stretch ahead along the first route. */
function trafficEvents(network: CityNetwork, now: number): DocumentData[] {
  // Each event expires 30 minutes after it happened, not after seeding, so the one dated 5 minutes
  // back has 25 left. The differing offsets also keep the two ids apart.
  const event = (type: string, at: LatLng, encodePolyline: string, offsetMs: number) => ({
    type,
    possition: { lat: at[0], lng: at[1] },
    eventTime: CloudTimestamp.fromMillis(now - offsetMs),
    expirationTime: CloudTimestamp.fromMillis(now - offsetMs + 30 * MINUTE),
    encodePolyline,
    id: `${SAMPLE_RIDER}-${now - offsetMs}`,
  });
  const route = network.routes[0]!;
  const start = Math.floor(route.points.length / 3);
  let end = start;
  // Stops at the first point more than 0.5 km past the start, or at the route's last point: with
  // distances 2.0, 2.2, 2.4 and 2.6 it ends at 2.6.
  while (end < route.points.length - 1 && route.along[end]! - route.along[start]! <= STRETCH_KM) end++;
  const centre: LatLng = [network.city.lat ?? 0, network.city.lng ?? 0];
  return [
    event('accident', centre, '', 5 * MINUTE),
    event('crowdy', route.points[start]!, polyline.encode(route.points.slice(start, end + 1) as [number, number][]), 2 * MINUTE),
  ];
}

/**
 * Sample documents for a fresh database, so that every screen has something to show: the
 * sample city's bulk vehicles and the last hours of their history, a few vehicles shared by
 * riders near the centre, a crowding report, and the traffic-event document.
 */
export function seedDatabase(database: LocalDatabase, staticDir: string, now: number): void {
  const network = loadCityNetwork(staticDir, SAMPLE_CITY);
  // The code below indexes `routes[0]` and takes a remainder by the number of routes, so it needs
  // at least one.
  if (!network || network.routes.length === 0) {
    console.warn(`seed: no lines of ${SAMPLE_CITY} in ${staticDir}; the database starts empty`);
    return;
  }
  const { cityName } = network.city;
  const fleet = new BulkFleet(network, now - HISTORY_SEEDED_MS);
  const history: WriteRequest[] = [];
  for (let time = now - HISTORY_SEEDED_MS; time < now; time += MINUTE) {
    fleet.advance(time);
    history.push(historySnapshot(cityName, fleet, time));
  }
  // The loop stops one minute short of `now`; this step brings the fleet level with the time its
  // records are read for.
  fleet.advance(now);
  const records = fleet.records(now);
  // The remainder wraps on small networks: three routes give 0, 2 and 1, two give route 0 three
  // times. The paths number the vehicles by position, so repeats still get their own documents.
  const shared = [0, 2, 4].map((r) => network.routes[r % network.routes.length]!);
  database.commit({
    writes: [
      ...history,
      { kind: 'set', path: bulkPath(cityName), data: { locations: records } },
      ...shared.map((route, i) => ({ kind: 'set' as const, path: `bus_locations/${SAMPLE_VEHICLE_PREFIX}${i + 1}`, data: sharedVehicle(network, route, now) })),
      {
        kind: 'set',
        path: `bus_additional_options/${cityName}`,
        data: { options: [{ vehicleId: records[0]!.split(';')[0]!, reportedOptions: { ticketControl: false, accident: false, crowded: true }, user: SAMPLE_RIDER, timestamp: now }] },
      },
      { kind: 'set', path: `${TRAFFIC_COLLECTION}/${cityName}_locations`, data: { locations: trafficEvents(network, now) } },
    ],
  });
}
