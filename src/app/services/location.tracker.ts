import { inject, Injectable } from '@angular/core';
import { AppLifecycle } from '../../platform/lifecycle/app-lifecycle';
import { PositionCoordinates, PositionFix } from '../../platform/location/position-fix';
import { DeviceUpdateStatus } from '../../assets/model/device-update-status';
import { MovingVehicle } from '../../assets/model/moving-vehicle';
import { DistanceToLine } from '../../assets/model/nearest-route-point';
import { AppConfigProvider } from './app-config.provider';
import { CityLevelConfig } from './config-tree';
import { FirebaseService2 } from './database/firebase2.service';
import { VehicleDatabaseModel } from './database/vehicle-database.model';
import { FerroxUtils, ToastLevel } from './ferrox.utils';
import { VehicleTracker } from './vehicle.tracker';

/** After the off-route window has ended a share, the vehicle, if still live, is switched this much later. */
const LATE_SWITCH_DELAY_MS = 5000;
/** The notice of the automatic close shows this long before the app closes. */
const CLOSE_APP_DELAY_MS = 3000;

/**
 * The per-fix decision of a continuous share: each fix is ignored, written as the vehicle's
 * new position, or counted towards the off-route window, after which the share stops
 * updating the vehicle. Also builds the record of a newly shared vehicle.
 */
@Injectable({ providedIn: 'root' })
export class LocationTracker {
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly vehicleTracker = inject(VehicleTracker);
  private readonly firebaseService2 = inject(FirebaseService2);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly appLifecycle = inject(AppLifecycle);

  isLocationTrackerStarted = false;
  /** The off-route clock: when the current off-route stretch began; 0 while on the route. */
  firstInvalidLocationTimestamp = 0;
  /** Read once: the service is created at start-up, before any remote value can change it. */
  readonly checkInvalidLocationsInMiliseconds = 60_000 * this.config().routeConfig.checkInvalidLocationsInMinutes;

  startTracking(): void {
    this.isLocationTrackerStarted = true;
    this.firstInvalidLocationTimestamp = 0;
  }

  /** Ends the processing of fixes; after the rider's own "Am coborat" the app may close itself. */
  stopTracking(isMarkedAsInvalid: boolean): void {
    this.isLocationTrackerStarted = false;
    // The ride ends with the share: a later pause, or a share still being created, acts on no vehicle.
    this.vehicleTracker.setOngoingRoute(null);
    const platformConfig = this.config().platformConfig;
    if (!isMarkedAsInvalid && !platformConfig.isIosPlatform && platformConfig.closeAppAutomatically === true) {
      this.ferroxUtils.showToast('Conform setarilor, aplicatia se va inchide automat.', ToastLevel.Warning);
      setTimeout(() => this.appLifecycle.exitApp(), CLOSE_APP_DELAY_MS);
    }
  }

  /** Decides on one fix, within the call; nobody waits, and a failure only drops the fix. */
  processDataFromGPS(fix: PositionFix): void {
    try {
      if (!this.isLocationTrackerStarted) return;
      const record = this.vehicleTracker.getVehicleDatabaseModel();
      if (!record.key || this.hasUpdatesForThisVehicleLately(fix)) return;
      const ride = this.vehicleTracker.getOngoingRoute();
      if (!ride.line) return;
      const routeConfig = this.config().routeConfig;
      const { stillOnTheRoute, distanceToLine } = this.ferroxUtils.userIsStillOnTheRoute(
        fix.coords,
        ride,
        routeConfig.WAYPOINT_ONGOING_TRACKING_TOLERANCE,
      );
      if (stillOnTheRoute && distanceToLine) {
        this.firstInvalidLocationTimestamp = 0;
        // The vote runs over the history up to the previous fix; the update appends this one.
        record.moveDirection = ride.getMovingDirectionWithPrecission().moveDirection;
        record.continueTracking = true;
        void this.firebaseService2.updateLocationForDevice(fix.coords, record, distanceToLine);
      } else {
        this.checkOrStopTracking(record, distanceToLine);
      }
    } catch (error) {
      console.error('A location fix could not be processed', error);
    }
  }

  /**
   * True when the fix is to be ignored: it lies within the move distance of the stored
   * position while the document's stored time is recent. A record without coordinates
   * cannot be compared, so its fixes are ignored too.
   */
  hasUpdatesForThisVehicleLately(fix: PositionFix): boolean {
    const record = this.vehicleTracker.getVehicleDatabaseModel();
    const stored = record.coordinates;
    if (!stored) return true;
    const routeConfig = this.config().routeConfig;
    const moved = this.ferroxUtils.distanceBetween(stored.latitude, stored.longitude, fix.coords.latitude, fix.coords.longitude);
    if (moved > routeConfig.minimDistanceForMoveInKm) return false;
    return record.timestamp !== undefined && Date.now() - record.timestamp < routeConfig.updates_for_vehicle_interval;
  }

  /** An off-route fix: starts the clock, switches to estimated movement after half the window, ends after it. */
  checkOrStopTracking(record: VehicleDatabaseModel, distanceToLine: DistanceToLine | null | undefined): void {
    const now = Date.now();
    const clock = this.firstInvalidLocationTimestamp;
    const window = this.checkInvalidLocationsInMiliseconds;
    if (clock === 0) {
      this.firstInvalidLocationTimestamp = now;
      return;
    }
    if (now > clock + window) {
      this.stopTracking(true);
      if (record.continueTracking) {
        setTimeout(() => this.switchToEstimatedMovement(record, distanceToLine), LATE_SWITCH_DELAY_MS);
      }
      return;
    }
    if (record.continueTracking && now > clock + window / 2) {
      this.switchToEstimatedMovement(record, distanceToLine);
    }
  }

  /** A new record for a ride, with the line number of the ride's line. */
  convertMovingVehicleToFirebase(ride: MovingVehicle | null | undefined): VehicleDatabaseModel {
    const record = new VehicleDatabaseModel();
    record.lineNumber = ride?.line?.lineNumber;
    return record;
  }

  /**
   * Creates the vehicle document of a new share (continuous or a one-time sighting) and
   * completes with its record holding the new key; fails when the document is not created.
   */
  async populateLocationForADevice(
    ride: MovingVehicle | null | undefined,
    coords: PositionCoordinates,
    distanceToLine: DistanceToLine | null | undefined,
    continueTracking: boolean,
  ): Promise<VehicleDatabaseModel> {
    this.firstInvalidLocationTimestamp = 0;
    const timestamp = Date.now();
    const record = this.convertMovingVehicleToFirebase(ride);
    record.moveDirection = ride?.getMovingDirection();
    record.coordinates = { latitude: coords.latitude, longitude: coords.longitude };
    record.active = true;
    record.continueTracking = continueTracking;
    record.uptodate = DeviceUpdateStatus.JustCreated;
    return this.firebaseService2.createBusLocation(coords, timestamp, record, distanceToLine);
  }

  private switchToEstimatedMovement(record: VehicleDatabaseModel, distanceToLine: DistanceToLine | null | undefined): void {
    void this.firebaseService2.makeVehicleNotRealTimeTrackable(record, distanceToLine, this.vehicleTracker.getLineFromDB(record.lineNumber));
  }

  private config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }
}
