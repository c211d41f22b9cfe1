import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { DeviceType } from '../../../assets/model/device-type';
import { DeviceUpdateStatus } from '../../../assets/model/device-update-status';
import { GeoPoint, RouteWayPoint, Station } from '../../../assets/model/geo-point';
import { Line } from '../../../assets/model/line';
import { MoveDirection } from '../../../assets/model/move-direction';
import { StationCardsContext } from '../station-cards';

/** km per degree of latitude on the app's sphere (diameter 12742 km). */
const KM_PER_DEGREE = (12742 * Math.PI) / 360;
export const ORIGIN: GeoPoint = { lat: 47.15, lng: 27.6 };
export const NOW = 1_700_000_000_000;

/** A point `km` north of the origin, `eastKm` east of it. */
export function at(km: number, eastKm = 0): GeoPoint {
  return { lat: ORIGIN.lat + km / KM_PER_DEGREE, lng: ORIGIN.lng + eastKm / (KM_PER_DEGREE * Math.cos((ORIGIN.lat * Math.PI) / 180)) };
}

/** Stations named `${prefix}${n}` at the given km north of the origin. */
export function stationsAt(prefix: string, kms: number[]): Station[] {
  return kms.map((km, n) => ({ ...at(km), stationName: `${prefix}${n}` }));
}

/** Way points every 100 m from the first to the last km. */
export function wayPointsBetween(fromKm: number, toKm: number): RouteWayPoint[] {
  const count = Math.round((toKm - fromKm) / 0.1);
  return Array.from({ length: count + 1 }, (_, n) => at(fromKm + n * 0.1));
}

/**
 * A line due north with stations S0..S3 at 0, 0.9, 1.8 and 2.7 km, way points every 100 m,
 * and, unless `forwardOnly`, a backward route south through B0..B3 without way points.
 */
export function northLine(lineNumber = '1', options: { forwardOnly?: boolean; deviceType?: DeviceType } = {}): Line {
  const stations = stationsAt('S', [0, 0.9, 1.8, 2.7]);
  return {
    lineNumber,
    onlyOneRoute: options.forwardOnly === true,
    deviceType: options.deviceType ?? DeviceType.Tram,
    imgSrc: `badge-${lineNumber}`,
    routeForward: { name: 'Nord', moveDirection: MoveDirection.Forward, stations, routeWayPoints: wayPointsBetween(0, 2.7) },
    routeBackward: options.forwardOnly
      ? undefined
      : { name: 'Sud', moveDirection: MoveDirection.Backward, stations: stationsAt('B', [2.7, 1.8, 0.9, 0]) },
  };
}

export function vehicleAt(km: number, fields: Partial<VehicleDatabaseModel> = {}): VehicleDatabaseModel {
  const position = at(km);
  return Object.assign(new VehicleDatabaseModel(), {
    key: 'V1',
    lineNumber: '1',
    coordinates: { latitude: position.lat, longitude: position.lng },
    moveDirection: MoveDirection.Forward,
    uptodate: DeviceUpdateStatus.UpToDate,
    continueTracking: true,
    timestamp: NOW,
    ...fields,
  });
}

/** A build's context: the worked example's speeds (18 km/h on the screen) and stop time. */
export function context(fields: Partial<StationCardsContext> = {}): StationCardsContext {
  const lines = new Map<string, Line>([['1', northLine('1')], ['2', northLine('2', { forwardOnly: true, deviceType: DeviceType.Bus })]]);
  return { lines, rider: at(1.35), now: NOW, walkDistance: 1000, additionalBusStopTime: -10, averageSpeedFor: () => 18, ...fields };
}
