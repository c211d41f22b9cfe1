import { DeviceUpdateStatus } from '../../../assets/model/device-update-status';
import { MoveDirection } from '../../../assets/model/move-direction';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';

/** km: the farthest the rider's nearest station of the line may be. */
export const COMING_TO_ME_MAX_STATION_DISTANCE_KM = 0.5;
/** ms: a vehicle at its first station updated this recently has just started. */
export const JUST_STARTED_MS = 60_000;

/** The parts of a nearby line (`LineOnRoad`) that the station test reads. */
export interface NearbyLine {
  line: { lineNumber: string };
  getMinimalDistance(): number;
  forwardStationDirection: { lastStopStationIndex?: number | null };
  backwardStationDirection?: { lastStopStationIndex?: number | null } | null;
}

/**
 * The station test for a continuously fed vehicle: the entry of its line decides. The rider's
 * station must lie after the vehicle's station in its direction, or the vehicle just started.
 */
export function checkVehicleIsCommingToMe(
  vehicle: VehicleDatabaseModel,
  nearbyLines: readonly NearbyLine[],
  now: number,
): boolean {
  for (const entry of nearbyLines) {
    if (entry.line.lineNumber !== vehicle.lineNumber) continue;
    if (entry.getMinimalDistance() > COMING_TO_ME_MAX_STATION_DISTANCE_KM) return false;
    if (
      vehicle.stationIndex === 0 &&
      vehicle.uptodate === DeviceUpdateStatus.UpToDate &&
      typeof vehicle.timestamp === 'number' &&
      vehicle.timestamp > now - JUST_STARTED_MS
    ) {
      return true;
    }
    if (vehicle.moveDirection === MoveDirection.Forward) {
      return (entry.forwardStationDirection.lastStopStationIndex ?? 0) > vehicle.stationIndex;
    }
    if (vehicle.moveDirection === MoveDirection.Backward && entry.backwardStationDirection) {
      return (entry.backwardStationDirection.lastStopStationIndex ?? 0) > vehicle.stationIndex;
    }
  }
  return false;
}

/**
 * The estimated-positions test for a vehicle not fed continuously: it is not coming once the
 * rider projects onto its estimated path behind where it stands now.
 * @param riderSegmentIndex index of the estimated-path segment nearest the rider
 */
export function estimatedPathIsComingToMe(vehicle: VehicleDatabaseModel, riderSegmentIndex: number): boolean {
  return !(riderSegmentIndex < vehicle.lastWayPointIndex);
}
