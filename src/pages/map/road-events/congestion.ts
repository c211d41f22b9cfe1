import { distanceBetween } from '../../../assets/geo_utils/route-geometry';
import { GeoPoint } from '../../../assets/model/geo-point';
import { Line } from '../../../assets/model/line';
import { MoveDirection } from '../../../assets/model/move-direction';
import { CoordinatesInfoPlain } from '../../../app/services/database/vehicle-database.model';

/** A stretch of a vehicle's trip history: its average speed and points, oldest first. */
export interface SpeedResult {
  /** km/h */
  speed: number;
  points: GeoPoint[];
}

/** What the slow-stretch walk reads of `slowSpeedConfig`. */
export interface SlowSpeedRules {
  minimDistanceToMeasureSpeedInKm: number;
  minTimeSpendInSeconds: number;
  /** km/h */
  minSpeedForShowingPolyline: number;
}

/** Among the newest entries a stretch faster than this shows the vehicle is not held up. */
const FAST_STRETCH_KMH = 40;
/** How many of the newest entries the fast-stretch rule looks at. */
const NEWEST_ENTRIES = 9;
const HOUR_MS = 3_600_000;

type Entry = Pick<CoordinatesInfoPlain, 'latitude' | 'longitude' | 'timestamp'> | null | undefined;

const km = (from: NonNullable<Entry>, to: NonNullable<Entry>) => distanceBetween(from.latitude, from.longitude, to.latitude, to.longitude);
const pointOf = (entry: NonNullable<Entry>): GeoPoint => ({ lat: entry.latitude, lng: entry.longitude });

function endTimeOf(history: readonly Entry[], now: number): number {
  const last = history[history.length - 1];
  return typeof last?.timestamp === 'number' ? last.timestamp : now;
}

/**
 * The line of a vehicle reported crowded or in an accident: its newest `numberOfPointsToShow`
 * + 1 history points (the first entry never counts), whatever its speed.
 * @example getPolylineForSlowSpeed(history, 30, Date.now()).points.length // at most 31
 */
export function getPolylineForSlowSpeed(history: readonly Entry[] | null | undefined, numberOfPointsToShow: number, now: number): SpeedResult {
  if (!history || history.length === 0) return { speed: 0, points: [] };
  const end = endTimeOf(history, now);
  const points: GeoPoint[] = [];
  let sum = 0;
  let speed = 0;
  for (let i = history.length - 1; i >= 1; i--) {
    const entry = history[i];
    const previous = history[i - 1];
    if (!entry || !previous) continue;
    sum += km(previous, entry);
    if (end !== entry.timestamp) speed = sum / ((end - entry.timestamp) / HOUR_MS);
    points.push(pointOf(entry));
    if (history.length - i > numberOfPointsToShow) break;
  }
  return { speed, points: points.reverse() };
}

/**
 * The slow stretch at the end of a shared vehicle's trip: walking back from the newest entry
 * while the vehicle was slow, once the stretch is long enough (in km or in time) to judge.
 * A fast stretch among the nine newest entries means no line at all.
 */
export function getPolylineBasedOnSpeed(
  history: readonly Entry[] | null | undefined,
  continueTracking: boolean,
  rules: SlowSpeedRules,
  now: number,
): SpeedResult {
  if (!continueTracking || !history || history.length === 0) return { speed: 0, points: [] };
  const n = history.length;
  const end = endTimeOf(history, now);
  const points: GeoPoint[] = [];
  let eligible = false;
  let sum = 0;
  let speed = 0;
  for (let i = n - 1; i >= 1; i--) {
    const entry = history[i];
    const previous = history[i - 1];
    if (!entry || !previous) continue;
    sum += km(previous, entry);
    const seconds = (end - entry.timestamp) / 1000;
    const stretchSpeed = seconds === 0 ? 0 : sum / (seconds / 3600);
    if (i > n - 1 - NEWEST_ENTRIES && stretchSpeed > FAST_STRETCH_KMH) {
      eligible = false;
      break;
    }
    if (sum > rules.minimDistanceToMeasureSpeedInKm || seconds > rules.minTimeSpendInSeconds) eligible = true;
    if (eligible && stretchSpeed > rules.minSpeedForShowingPolyline) break;
    points.push(pointOf(entry));
    speed = stretchSpeed;
  }
  return eligible && speed <= rules.minSpeedForShowingPolyline ? { speed, points: points.reverse() } : { speed, points: [] };
}

/** The name of the vehicle's route; throws for a line the city does not have. */
export function getRouteName(lines: ReadonlyMap<string, Line>, lineNumber: string | undefined, moveDirection: MoveDirection | undefined): string {
  const line = lineNumber === undefined ? undefined : lines.get(lineNumber);
  if (!line) throw new Error(`line ${String(lineNumber)} is not among the city's lines`);
  const route = moveDirection === MoveDirection.Backward ? line.routeBackward : line.routeForward;
  return route?.name ?? '';
}
