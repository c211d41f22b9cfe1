import { lengthToRadians } from '@turf/helpers';
import { nearestPointOnLine as turfNearestPointOnLine } from '@turf/nearest-point-on-line';
import type { LineString, Position } from 'geojson';
import { INFINITE } from '../model/constants';
import { DeviceType } from '../model/device-type';
import { LatLngPair } from '../model/geo-point';
import { MoveDirection } from '../model/move-direction';
import type { MovingVehicle } from '../model/moving-vehicle';
import { DistanceToLine, NearestRoutePoint } from '../model/nearest-route-point';

/** Any {lat, lng} point in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_DIAMETER_KM = 12742;
const DEGREE = Math.PI / 180;

/**
 * Great-circle distance in km (haversine on a sphere of diameter 12742 km).
 * @example distanceBetween(0, 0, 1, 0) // 111.19...
 */
export function distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const a =
    0.5 -
    Math.cos((lat2 - lat1) * DEGREE) / 2 +
    (Math.cos(lat1 * DEGREE) * Math.cos(lat2 * DEGREE) * (1 - Math.cos((lon2 - lon1) * DEGREE))) / 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(a));
}

export function distanceBetween2(point1: LatLng, point2: LatLng): number {
  return distanceBetween(point1.lat, point1.lng, point2.lat, point2.lng);
}

function pairDistance(a: LatLngPair, b: LatLngPair): number {
  return distanceBetween(a[0], a[1], b[0], b[1]);
}

/**
 * The nearest point of the polyline through `points` (latitude first) to `currentPoint`, or
 * null when there is no projection. The projection is the geometry library's, in its own
 * (lng, lat) order; `dist` and `location` are then measured with `distanceBetween`, so they
 * are the same great-circle kilometres as everywhere else in the app.
 *
 * The library projects onto every segment, a few µs each, and this runs on every fix for
 * every line near the rider. So each route gets an index, kept per points array (a route's
 * points are never edited in place: a changed route is a new array): a box around every
 * segment, a tree of boxes over runs of segments, and the km from the start to every vertex.
 * A search projects, with the same library, only onto the segments whose box may hold a point
 * as near as the nearest found so far; every other segment is provably farther, so the result
 * is the whole line's to the last bit (`nearestPointOnLineByFullScan` is that whole-line path).
 */
export function nearestPointOnLine(points: readonly LatLngPair[], currentPoint: LatLngPair): NearestRoutePoint | null {
  return nearestOnRoute(routeIndexOf(points, (p) => p[0], (p) => p[1]), currentPoint);
}

/** `nearestPointOnLine` by the library's projection onto every segment of the line. */
export function nearestPointOnLineByFullScan(points: readonly LatLngPair[], currentPoint: LatLngPair): NearestRoutePoint | null {
  if (points.length === 0) {
    return null;
  }
  if (points.length === 1) {
    const only = points[0];
    return { point: [only[0], only[1]], dist: pairDistance(only, currentPoint), index: 0, location: 0 };
  }
  const line: LineString = { type: 'LineString', coordinates: points.map(([lat, lng]): Position => [lng, lat]) };
  const found = turfNearestPointOnLine(line, [currentPoint[1], currentPoint[0]]);
  const [lng, lat] = found.geometry.coordinates;
  // The library reports the segment's start, or the vertex itself when the nearest point is a
  // segment's end: the same rule as `NearestRoutePoint.index`; clamp against rounding anyway.
  const index = found.properties.segmentIndex;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || !(index >= 0)) {
    return null;
  }
  const point: LatLngPair = [lat, lng];
  const vertex = Math.min(index, points.length - 1);
  let location = 0;
  for (let i = 0; i < vertex; i++) {
    location += pairDistance(points[i], points[i + 1]);
  }
  location += pairDistance(points[vertex], point);
  return { point, dist: pairDistance(currentPoint, point), index: vertex, location };
}

/** `nearestPointOnLine`, with the position itself at `INFINITE` when there is no projection. */
export function getNearestPointOnLine(points: readonly LatLngPair[], currentPoint: LatLngPair): NearestRoutePoint {
  return nearestPointOnLine(points, currentPoint) ?? noProjection(currentPoint);
}

export function getDistanceToPolyline(newLocation: LatLng, routeWayPoints: readonly LatLng[]): NearestRoutePoint {
  const currentPoint: LatLngPair = [newLocation.lat, newLocation.lng];
  const route = routeIndexOf(routeWayPoints, (p) => p.lat, (p) => p.lng);
  return nearestOnRoute(route, currentPoint) ?? noProjection(currentPoint);
}

function noProjection(currentPoint: LatLngPair): NearestRoutePoint {
  return { point: [currentPoint[0], currentPoint[1]], dist: INFINITE, index: 0, location: 0 };
}

/** A route prepared for the search of its nearest point. */
interface RouteIndex {
  /** The vertices in the library's (lng, lat) order. */
  coordinates: Position[];
  /** km from the first vertex to each vertex, added up segment by segment from the start. */
  cumulativeKm: Float64Array;
  /** A power of two: tree node k has the children 2k and 2k + 1, and leaf j is node leafCount + j. */
  leafCount: number;
  /** `BOX_SIZE` numbers per segment. */
  segmentBoxes: Float64Array;
  /** `BOX_SIZE` numbers per tree node; a leaf's box holds its `LEAF_SEGMENTS` segments' boxes. */
  nodeBoxes: Float64Array;
}

/*
 * A box: latitudes and longitudes (rad) that hold every point of its segments, the least cosine
 * of a latitude in it, and its slack: how much nearer (rad) than the box the library may place
 * a projection, through rounding.
 */
const LAT_MIN = 0;
const LAT_MAX = 1;
const LNG_MIN = 2;
const LNG_MAX = 3;
const COS_MIN = 4;
const SLACK = 5;
const BOX_SIZE = 6;
const EMPTY_BOX = [Infinity, -Infinity, Infinity, -Infinity, 1, 0];
/** For a segment too long or too odd to bound: never left out of a search. */
const WHOLE_SPHERE_BOX = [-Math.PI / 2, Math.PI / 2, -Math.PI, Math.PI, 0, 0];

const LEAF_SEGMENTS = 8;
/** rad; covers the rounding of the boxes, of their distances and of the library's distances. */
const ROUNDING_SLACK = 1e-12;
/**
 * rad²; the library takes a segment's great circle from the cross product of its ends, whose
 * direction is off by about 1e-16 / (the segment's angle), and its projections stray from the
 * segment as much. A tenth of this was never seen, on segments from 1e-10 to 1e-7 rad.
 */
const AXIS_NOISE = 1e-14;

const routeIndexes = new WeakMap<object, RouteIndex>();

function routeIndexOf<T>(points: readonly T[], latOf: (point: T) => number, lngOf: (point: T) => number): RouteIndex {
  const count = points.length;
  const cached = routeIndexes.get(points);
  // A cheap check that the array still holds the route it was indexed for.
  const last = count > 0 ? points[count - 1] : undefined;
  const indexedLast = cached?.coordinates[count - 1];
  if (
    cached &&
    cached.coordinates.length === count &&
    (last === undefined || (indexedLast![0] === lngOf(last) && indexedLast![1] === latOf(last)))
  ) {
    return cached;
  }
  const route = buildRouteIndex(points.map((p): Position => [lngOf(p), latOf(p)]));
  routeIndexes.set(points, route);
  return route;
}

function buildRouteIndex(coordinates: Position[]): RouteIndex {
  const segmentCount = Math.max(0, coordinates.length - 1);
  const cumulativeKm = new Float64Array(coordinates.length);
  const segmentBoxes = new Float64Array(segmentCount * BOX_SIZE);
  for (let i = 0; i < segmentCount; i++) {
    const [lngA, latA] = coordinates[i];
    const [lngB, latB] = coordinates[i + 1];
    cumulativeKm[i + 1] = cumulativeKm[i] + distanceBetween(latA, lngA, latB, lngB);
    segmentBoxes.set(segmentBox(latA, lngA, latB, lngB), i * BOX_SIZE);
  }
  let leafCount = 1;
  while (leafCount * LEAF_SEGMENTS < segmentCount) {
    leafCount *= 2;
  }
  const nodeBoxes = new Float64Array(2 * leafCount * BOX_SIZE);
  for (let leaf = 0; leaf < leafCount; leaf++) {
    const at = (leafCount + leaf) * BOX_SIZE;
    nodeBoxes.set(EMPTY_BOX, at);
    const end = Math.min((leaf + 1) * LEAF_SEGMENTS, segmentCount);
    for (let segment = leaf * LEAF_SEGMENTS; segment < end; segment++) {
      addBox(nodeBoxes, at, segmentBoxes, segment * BOX_SIZE);
    }
  }
  for (let node = leafCount - 1; node >= 1; node--) {
    const at = node * BOX_SIZE;
    nodeBoxes.set(EMPTY_BOX, at);
    addBox(nodeBoxes, at, nodeBoxes, 2 * node * BOX_SIZE);
    addBox(nodeBoxes, at, nodeBoxes, (2 * node + 1) * BOX_SIZE);
  }
  return { coordinates, cumulativeKm, leafCount, segmentBoxes, nodeBoxes };
}

function isOrdinaryPosition(lat: number, lng: number): boolean {
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/** The box of the shorter great-circle arc between two vertices (degrees). */
function segmentBox(latA: number, lngA: number, latB: number, lngB: number): number[] {
  if (!isOrdinaryPosition(latA, lngA) || !isOrdinaryPosition(latB, lngB) || Math.abs(lngA - lngB) >= 180) {
    return WHOLE_SPHERE_BOX;
  }
  const phiA = latA * DEGREE;
  const phiB = latB * DEGREE;
  const halfAngleSine = Math.sqrt(haversine(phiB - phiA, Math.cos(phiA) * Math.cos(phiB), (lngB - lngA) * DEGREE));
  const halfAngleCosine = Math.sqrt(1 - halfAngleSine * halfAngleSine);
  if (!(halfAngleCosine > 0)) {
    return WHOLE_SPHERE_BOX;
  }
  // A point of the arc is a·A + b·B with a, b >= 0 and a + b <= 1 / cos(angle / 2): that bounds
  // the sine of its latitude. Its longitude stays between the ends' (they are < 180° apart).
  const highest = Math.max(Math.sin(phiA), Math.sin(phiB));
  const lowest = Math.min(Math.sin(phiA), Math.sin(phiB));
  const latMax = Math.asin(highest > 0 ? Math.min(1, highest / halfAngleCosine) : highest);
  const latMin = Math.asin(lowest < 0 ? Math.max(-1, lowest / halfAngleCosine) : lowest);
  const sameEnds = latA === latB && lngA === lngB;
  return [
    latMin,
    latMax,
    Math.min(lngA, lngB) * DEGREE,
    Math.max(lngA, lngB) * DEGREE,
    Math.max(0, Math.min(Math.cos(latMin), Math.cos(latMax))),
    ROUNDING_SLACK + (sameEnds ? 0 : AXIS_NOISE / (2 * Math.asin(Math.min(1, halfAngleSine)))),
  ];
}

/** Widens the box at `at` of `boxes` to hold the box at `from` of `source`. */
function addBox(boxes: Float64Array, at: number, source: Float64Array, from: number): void {
  boxes[at + LAT_MIN] = Math.min(boxes[at + LAT_MIN], source[from + LAT_MIN]);
  boxes[at + LAT_MAX] = Math.max(boxes[at + LAT_MAX], source[from + LAT_MAX]);
  boxes[at + LNG_MIN] = Math.min(boxes[at + LNG_MIN], source[from + LNG_MIN]);
  boxes[at + LNG_MAX] = Math.max(boxes[at + LNG_MAX], source[from + LNG_MAX]);
  boxes[at + COS_MIN] = Math.min(boxes[at + COS_MIN], source[from + COS_MIN]);
  boxes[at + SLACK] = Math.max(boxes[at + SLACK], source[from + SLACK]);
}

/** sin²(d / 2) of the angle d between two points: their latitude gap, cosines of latitude multiplied, longitude gap. */
function haversine(latGap: number, cosinesProduct: number, lngGap: number): number {
  const latSine = Math.sin(latGap / 2);
  const lngSine = Math.sin(lngGap / 2);
  return latSine * latSine + cosinesProduct * lngSine * lngSine;
}

/** The position (rad) a search measures from. */
interface SearchPoint {
  phi: number;
  lambda: number;
  cosPhi: number;
}

/**
 * rad; no projection onto the segments of the box at `at` is nearer to `p`: the least latitude
 * and longitude gaps to the box, cos(latitude) at least COS_MIN in it, less the box's slack.
 */
function nearestPossible(boxes: Float64Array, at: number, p: SearchPoint): number {
  const latMin = boxes[at + LAT_MIN];
  const latMax = boxes[at + LAT_MAX];
  if (!(latMin <= latMax)) {
    return Infinity;
  }
  const lngMin = boxes[at + LNG_MIN];
  const lngMax = boxes[at + LNG_MAX];
  const latGap = Math.max(0, latMin - p.phi, p.phi - latMax);
  let lngGap = 0;
  if (p.lambda < lngMin) {
    lngGap = Math.min(lngMin - p.lambda, p.lambda - lngMax + 2 * Math.PI);
  } else if (p.lambda > lngMax) {
    lngGap = Math.min(p.lambda - lngMax, lngMin - p.lambda + 2 * Math.PI);
  }
  const h = haversine(latGap, p.cosPhi * boxes[at + COS_MIN], lngGap);
  return 2 * Math.asin(Math.sqrt(Math.min(1, h))) - boxes[at + SLACK];
}

/** The library's nearest point on a run of a route's segments. */
interface Projection {
  coordinates: Position;
  /** Of the whole route. */
  segmentIndex: number;
  /** The library's km, as it compares them. */
  km: number;
  /** The route's segment that begins the run. */
  firstSegment: number;
}

function project(coordinates: Position[], input: Position, firstSegment: number): Projection {
  const found = turfNearestPointOnLine({ type: 'LineString', coordinates }, input);
  const { segmentIndex, pointDistance } = found.properties;
  return { coordinates: found.geometry.coordinates, segmentIndex: segmentIndex + firstSegment, km: pointDistance, firstSegment };
}

/**
 * The library's projection onto the whole route, from the few runs of segments that may hold
 * it. As over the whole line, the first of equally near segments wins: a run's result replaces
 * the best only when strictly nearer, or as near and from a run that begins earlier.
 */
function searchRoute(route: RouteIndex, input: Position): Projection | null {
  const { coordinates, leafCount, segmentBoxes, nodeBoxes } = route;
  const segmentCount = coordinates.length - 1;
  const p: SearchPoint = { phi: input[1] * DEGREE, lambda: input[0] * DEGREE, cosPhi: Math.cos(input[1] * DEGREE) };
  const segmentBound = (segment: number) => nearestPossible(segmentBoxes, segment * BOX_SIZE, p);
  const nodeBound = (node: number) => nearestPossible(nodeBoxes, node * BOX_SIZE, p);
  const leafEnd = (leaf: number) => Math.min((leaf + 1) * LEAF_SEGMENTS, segmentCount);
  let best: Projection | null = null;
  let bestRadians = Infinity;
  const projectRun = (first: number, last: number): void => {
    const found = project(coordinates.slice(first, last + 2), input, first);
    if (found.segmentIndex >= first && (!best || found.km < best.km || (found.km === best.km && first < best.firstSegment))) {
      best = found;
      bestRadians = lengthToRadians(found.km);
    }
  };

  // A first bound from the segment that looks nearest, down the tree's nearest-looking boxes.
  let seedLeaf = 1;
  while (seedLeaf < leafCount) {
    const left = 2 * seedLeaf;
    seedLeaf = nodeBound(left) <= nodeBound(left + 1) ? left : left + 1;
  }
  let seed = (seedLeaf - leafCount) * LEAF_SEGMENTS;
  for (let segment = seed + 1; segment < leafEnd(seedLeaf - leafCount); segment++) {
    seed = segmentBound(segment) < segmentBound(seed) ? segment : seed;
  }
  projectRun(seed, seed);

  // Then, in each box that may beat the bound, the run from its first to its last segment that may.
  const pending = [1];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (nodeBound(node) > bestRadians) {
      continue;
    }
    if (node < leafCount) {
      pending.push(2 * node + 1, 2 * node);
      continue;
    }
    let first = -1;
    let last = -1;
    const leaf = node - leafCount;
    for (let segment = leaf * LEAF_SEGMENTS; segment < leafEnd(leaf); segment++) {
      if (segmentBound(segment) <= bestRadians) {
        first = first < 0 ? segment : first;
        last = segment;
      }
    }
    // The seed is projected already: a run that ends on it leaves it out; a run that holds it
    // further in keeps it, and then rightly wins a tie with it, as the run begins earlier.
    if (first === seed) {
      first++;
    } else if (last === seed) {
      last--;
    }
    if (first >= 0 && first <= last) {
      projectRun(first, last);
    }
  }
  return best;
}

function nearestOnRoute(route: RouteIndex, currentPoint: LatLngPair): NearestRoutePoint | null {
  const { coordinates } = route;
  if (coordinates.length === 0) {
    return null;
  }
  if (coordinates.length === 1) {
    const [onlyLng, onlyLat] = coordinates[0];
    return { point: [onlyLat, onlyLng], dist: distanceBetween(onlyLat, onlyLng, currentPoint[0], currentPoint[1]), index: 0, location: 0 };
  }
  const input: Position = [currentPoint[1], currentPoint[0]];
  // The boxes bound distances from an ordinary position only; any other takes the whole line.
  const found = isOrdinaryPosition(currentPoint[0], currentPoint[1]) ? searchRoute(route, input) : project(coordinates, input, 0);
  if (!found) {
    return null;
  }
  const [lng, lat] = found.coordinates;
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || !(found.segmentIndex >= 0)) {
    return null;
  }
  const point: LatLngPair = [lat, lng];
  const vertex = Math.min(found.segmentIndex, coordinates.length - 1);
  const [vertexLng, vertexLat] = coordinates[vertex];
  return {
    point,
    dist: pairDistance(currentPoint, point),
    index: vertex,
    location: route.cumulativeKm[vertex] + distanceBetween(vertexLat, vertexLng, lat, lng),
  };
}

/** Measures a position against both directions of the vehicle's line. */
export function getDistanceToRoute(newLocation: LatLng, onGoingRoute: MovingVehicle): DistanceToLine {
  const onlyOneRoute = onGoingRoute.line?.onlyOneRoute === true;
  const distanceToForwardRoute = getDistanceToPolyline(
    newLocation,
    onGoingRoute.getRouteWayPointsForDirection(MoveDirection.Forward),
  );
  const result: DistanceToLine = { onlyOneRoute, minimDistance: INFINITE, distanceToForwardRoute };
  let backwardDistance = INFINITE;
  if (!onlyOneRoute) {
    result.distanceToBackwardRoute = getDistanceToPolyline(
      newLocation,
      onGoingRoute.getRouteWayPointsForDirection(MoveDirection.Backward),
    );
    backwardDistance = result.distanceToBackwardRoute.dist;
  }
  if (distanceToForwardRoute.dist < backwardDistance) {
    result.minimDistance = distanceToForwardRoute.dist;
    result.closestRoute = MoveDirection.Forward;
  } else {
    result.minimDistance = backwardDistance;
    result.closestRoute = MoveDirection.Backward;
  }
  return result;
}

/** km along the route between the projections of two positions; undefined when it can't be told. */
export function calculateDistanceOnTheRoadInKm(
  start: LatLng,
  end: LatLng,
  routeWayPoints: readonly LatLng[] | null | undefined,
): number | undefined {
  try {
    if (!routeWayPoints || routeWayPoints.length === 0) {
      return undefined;
    }
    const distance = Math.abs(
      getDistanceToPolyline(start, routeWayPoints).location - getDistanceToPolyline(end, routeWayPoints).location,
    );
    return Number.isFinite(distance) ? distance : undefined;
  } catch {
    return undefined;
  }
}

/** The members of a fix's coordinates that the on-route test reads. */
export interface FixCoordinates {
  latitude?: number | null;
  longitude?: number | null;
  /** m/s */
  speed?: number | null;
  /** m */
  accuracy?: number | null;
}

/** What the on-route test needs to know beyond the fix and the line. */
export interface OnRouteRules {
  isSuperUser: boolean;
  /** `check_if_user_is_on_the_route` of `routeConfig`. */
  checkIfUserIsOnTheRoute: boolean;
  /** `WAYPOINT_SHARE_ONCE_TOLERANCE` of `routeConfig`, km. */
  shareOnceTolerance: number;
}

export interface OnRouteVerdict {
  stillOnTheRoute: boolean;
  distanceToLine: DistanceToLine | null;
  /** The warning to show the rider when the test fails. */
  warning?: string;
}

export const LOCATION_UNKNOWN_WARNING = 'Locatia dumneavoastra nu a putut fi determinata, mai incercati odata!';

/** A rider faster than this (m/s) is taken to be in the vehicle. */
const WALKING_SPEED = 2;

function isUsableDegree(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0;
}

/**
 * The on-route test: the first rule that decides ends it. Pure, so that the caller decides
 * how to tell the rider.
 */
export function checkStillOnTheRoute(
  coordinates: FixCoordinates | null | undefined,
  onGoingRoute: MovingVehicle,
  tolerance: number,
  rules: OnRouteRules,
): OnRouteVerdict {
  if (!coordinates || !isUsableDegree(coordinates.latitude) || !isUsableDegree(coordinates.longitude)) {
    return { stillOnTheRoute: false, distanceToLine: null, warning: LOCATION_UNKNOWN_WARNING };
  }
  const distanceToLine = getDistanceToRoute({ lat: coordinates.latitude, lng: coordinates.longitude }, onGoingRoute);
  const onRoute: OnRouteVerdict = { stillOnTheRoute: true, distanceToLine };
  const minim = distanceToLine.minimDistance;
  if (rules.isSuperUser || !rules.checkIfUserIsOnTheRoute || onGoingRoute.line?.deviceType === DeviceType.Subway) {
    return onRoute;
  }
  if (minim < tolerance) {
    return onRoute;
  }
  const speed = coordinates.speed ?? 0;
  if (speed > WALKING_SPEED && minim < rules.shareOnceTolerance) {
    return onRoute;
  }
  const accuracyKm = (coordinates.accuracy ?? 0) / 1000;
  if (minim - accuracyKm < tolerance) {
    return onRoute;
  }
  const lineNumber = onGoingRoute.line?.lineNumber ?? onGoingRoute.vehicleDatabaseModel?.lineNumber ?? '';
  return {
    stillOnTheRoute: false,
    distanceToLine,
    warning: `Locatia dumneavoastra este prea departe (${(minim * 1000).toFixed(1)} m) de traseul ${lineNumber}`,
  };
}
