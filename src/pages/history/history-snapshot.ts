import { format } from 'date-fns';
import { ICON_SVG, INACTIVE_MARKER_ICON_SVG } from '../../app/constants/marker-templates';
import { HistoricalData, VehicleDatabaseModel } from '../../app/services/database/vehicle-database.model';
import type { GeoPoint } from '../../assets/model/geo-point';
import type { DocumentData } from '../../platform/cloud/cloud-values';
import { readCompactVehicleRecord } from '../map/live-feed/compact-vehicle-record';
import { nsewAngle } from '../map/markers/vehicle-bearing';
import { hasFreshData, markerPictureValues, PictureValues } from '../map/markers/vehicle-marker-picture';

/** The history collection of a city: the configured prefix, "_" and the city's name. */
export function historyCollectionName(prefix: string, cityName: string): string {
  return `${prefix}_${cityName}`;
}

/**
 * One stored snapshot as the page holds it. A record the compact reader rejects (no valid
 * point) is skipped, so one bad record never costs the rest of the snapshot.
 */
export function historicalDataFromDocument(data: DocumentData | undefined): HistoricalData {
  const snapshot = new HistoricalData();
  const timestamp = data?.['timestamp'];
  if (typeof timestamp === 'number') snapshot.timestamp = timestamp;
  const locations = data?.['locations'];
  if (Array.isArray(locations)) {
    for (const record of locations) {
      const vehicle = readCompactVehicleRecord(record);
      if (vehicle) snapshot.vehicles.push(vehicle);
    }
  }
  return snapshot;
}

/** The time shown above the map. @example snapshotTitle(local 14:05:30) // "14:05.30 PM" */
export function snapshotTitle(timestamp: number): string {
  return format(new Date(timestamp), 'HH:mm.ss a');
}

/** The vehicle's time on its sheet. @example sheetTime(local 14:05:30) // "02.05:30 PM" */
export function sheetTime(timestamp: number | undefined): string | undefined {
  return typeof timestamp === 'number' && Number.isFinite(timestamp) ? format(new Date(timestamp), 'hh.mm:ss a') : undefined;
}

/** What decides whether a history vehicle is drawn. */
export interface HistoryFilters {
  readonly shownParkingCodes: readonly string[];
  readonly shownLineNumbers: readonly string[];
  readonly centre: GeoPoint;
  /** The circle's radius; undefined while the circle is not on the map yet. */
  readonly radiusKm: number | undefined;
}

/**
 * The code filter, else the line filter, else the circle (strictly inside). While the circle
 * does not exist it admits nothing: the page redraws once it is on the map.
 */
export function isHistoryVehicleVisible(
  vehicle: VehicleDatabaseModel,
  filters: HistoryFilters,
  distanceKm: (a: GeoPoint, b: GeoPoint) => number,
): boolean {
  if (filters.shownParkingCodes.length > 0) return vehicle.key !== undefined && filters.shownParkingCodes.includes(vehicle.key);
  if (filters.shownLineNumbers.length > 0) return vehicle.lineNumber !== undefined && filters.shownLineNumbers.includes(vehicle.lineNumber);
  if (filters.radiusKm === undefined || !vehicle.coordinates) return false;
  const at = { lat: vehicle.coordinates.latitude, lng: vehicle.coordinates.longitude };
  return distanceKm(at, filters.centre) < filters.radiusKm;
}

/** Fresh against the snapshot's own time, not the clock: the active picture, else the inactive one. */
export function historySvgForVehicle(vehicle: VehicleDatabaseModel, snapshotTimestamp: number): string {
  return hasFreshData(vehicle, snapshotTimestamp) ? ICON_SVG : INACTIVE_MARKER_ICON_SVG;
}

/** Degrees of the recorded compass name; an empty or unknown name turns the arrow by 0. */
export function historyAngle(vehicle: VehicleDatabaseModel): number {
  const bearing = vehicle.bearing;
  return bearing !== undefined && Object.hasOwn(nsewAngle, bearing) ? nsewAngle[bearing] : 0;
}

/** The placeholder values of a history marker: the live map's, with no reports, frame or special picture. */
export function historyPictureValues(vehicle: VehicleDatabaseModel, lineColor: string): PictureValues {
  return markerPictureValues(vehicle, { lineColor, followed: false, opacity: 1, angle: historyAngle(vehicle), specialSvg: '' });
}
