import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AnalyticsProvider } from '../../../app/services/analytics.provider';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { CityLevelConfig } from '../../../app/services/config-tree';
import { CONNECTION_TEXTS } from '../../../app/services/connection-texts';
import { ConnectionService } from '../../../app/services/connection.service';
import { FirebaseService2 } from '../../../app/services/database/firebase2.service';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { WriteOutcome } from '../../../app/services/database/write-outcome';
import { FerroxUtils, ToastLevel } from '../../../app/services/ferrox.utils';
import { GpsTracker } from '../../../app/services/gps.tracker';
import { LocationTracker } from '../../../app/services/location.tracker';
import { MarkerService } from '../../../app/services/marker.service';
import { VehicleTracker } from '../../../app/services/vehicle.tracker';
import { LineOnRoad } from '../../../assets/model/line-on-road';
import { MoveDirection } from '../../../assets/model/move-direction';
import { MovingVehicle } from '../../../assets/model/moving-vehicle';
import { DistanceToLine } from '../../../assets/model/nearest-route-point';
import { isOfflineRefusal } from '../../../platform/cloud/cloud-database';
import { PopupConfig, ShareRequest } from '../../../components/inner-popup/share-request';
import { MapScreenState } from '../map-screen-state';
import { errorAsText } from '../map-values';
import { MapNearbyLines } from '../nearby-lines/map-nearby-lines';
import { MapPosition } from '../position/map-position';
import { SHARE_TEXTS } from './share-texts';

/** The near-check's verdict on the rider and the vehicle of the sheet. */
export interface NearCheckResult {
  isNear: boolean;
  distanceToLine: DistanceToLine | null;
}

/** Sharing a vehicle from the map: the share popup, the creation of the vehicle and the end of the share. */
@Injectable()
export class MapSharing {
  private readonly state = inject(MapScreenState);
  private readonly alertCtrl = inject(AlertController);
  private readonly analyticsProvider = inject(AnalyticsProvider);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly firebaseService2 = inject(FirebaseService2);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly connection = inject(ConnectionService);
  private readonly gpsTracker = inject(GpsTracker);
  private readonly locationTracker = inject(LocationTracker);
  private readonly markerService = inject(MarkerService);
  private readonly vehicleTracker = inject(VehicleTracker);
  private readonly position = inject(MapPosition);
  private readonly nearbyLines = inject(MapNearbyLines);

  popupConfig: PopupConfig = { isActive: false };
  /** True while this device shares a vehicle continuously. */
  isTracking = false;

  private get config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }

  /** "Am plecat" in the menu. */
  onClickShareBusLocation(): void {
    this.setContinueTrackingForClosestStation(true);
  }

  /** "Am vazut" in the menu. */
  onClickShareBusLocationOnce(): void {
    this.setContinueTrackingForClosestStation(false);
  }

  /** Opens the share popup in the given mode; nothing waits for it. */
  setContinueTrackingForClosestStation(continueTracking: boolean): void {
    if (this.state.routesForClosestStation.length === 0) {
      this.nearbyLines.populateLinesForClosestStationSync(this.state.currentPossition.location);
    }
    for (const entry of this.state.routesForClosestStation) entry.continueTracking = continueTracking;
    this.popupConfig.isActive = true;
  }

  /** The nearby lines, nearest first, sorted in place. */
  getSortedRoutesByCloserToCurrentLocation(): LineOnRoad[] {
    return this.state.routesForClosestStation.sort((a, b) => a.getMinimalDistance() - b.getMinimalDistance());
  }

  shareLocationForANewBus(request: ShareRequest): void {
    if (this.config.platformConfig.onlySuperUsersCanAddBuses === true && !this.ferroxUtils.isSuperUser()) {
      this.ferroxUtils.showToast(SHARE_TEXTS.onlySuperUsers, ToastLevel.Warning);
      return;
    }
    if (request.route.continueTracking) void this.shareLocationForANewBusContinue(request);
    else void this.shareLocationForANewBusOnce(request);
  }

  /** "Am plecat": the rider rides the vehicle and his fixes move it on. */
  shareLocationForANewBusContinue(request: ShareRequest): Promise<void> {
    return this.shareNewVehicle(request, true);
  }

  /** "Am vazut": one position, after which the vehicle moves by estimate. */
  shareLocationForANewBusOnce(request: ShareRequest): Promise<void> {
    return this.shareNewVehicle(request, false);
  }

  /** The checks of a new share, then the creation; a refusal writes nothing. */
  private async shareNewVehicle(request: ShareRequest, continuous: boolean): Promise<void> {
    // Without a connection the vehicle could only be created later, behind the rider's back.
    if (this.connection.isOffline()) {
      this.ferroxUtils.showToast(CONNECTION_TEXTS.refusedShare, ToastLevel.Warning);
      return;
    }
    const lineNumber = request.route.line.lineNumber;
    const routeConfig = this.config.routeConfig;
    try {
      const position = await this.position.resolveCurrentPosition();
      if (!position?.coords) throw new Error('no position was ever taken');
      this.position.setCurrentPosition(position.coords);
      const ride = new MovingVehicle(this.vehicleTracker.getLineFromDB(lineNumber), new VehicleDatabaseModel());
      ride.initialMoveDirection = continuous ? MoveDirection.Unknown : (request.moveDirection ?? MoveDirection.Unknown);
      ride.continueTracking = continuous;
      const tolerance = continuous ? routeConfig.START_ONGOING_TRACKING_TOLERANCE : routeConfig.WAYPOINT_SHARE_ONCE_TOLERANCE;
      const onRoute = this.ferroxUtils.userIsStillOnTheRoute(this.state.currentPossition.coordinates, ride, tolerance);
      // The route test has told the rider why.
      if (!onRoute.stillOnTheRoute) return;
      this.analyticsForshareLocation(lineNumber, continuous);
      if (continuous) ride.initialMoveDirection = onRoute.distanceToLine?.closestRoute ?? MoveDirection.Forward;
      const direction = ride.initialMoveDirection;
      const location = this.state.currentPossition.location;
      if (this.markerService.getSimilarVehicleFromTheMapCount(lineNumber, direction, location) > 2) {
        this.ferroxUtils.showToast(SHARE_TEXTS.tooManyLikeVehicles, ToastLevel.Error);
        return;
      }
      const replaceable = this.markerService.getSimilarVehicleFromTheMap(lineNumber, direction, location);
      // Keeps the new vehicle's marker when it leaves the query's area, which would end the share.
      this.state.desiredFavoriteLines.add(lineNumber);
      this.sendNewVehicleToDB(ride, onRoute.distanceToLine, request.route);
      if (replaceable?.key) void this.askToReplace(replaceable, continuous ? SHARE_TEXTS.replaceContinuous : SHARE_TEXTS.replaceOnce);
    } catch (error) {
      this.ferroxUtils.showToast(SHARE_TEXTS.locationNotFound, ToastLevel.Error);
      this.analyticsProvider.logEvent('locationError', errorAsText(error));
    }
  }

  /** Offers to expire a like vehicle in estimated movement; the new vehicle does not wait for it. */
  private async askToReplace(vehicle: VehicleDatabaseModel, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: SHARE_TEXTS.replaceTitle,
      message,
      buttons: [
        { text: SHARE_TEXTS.replaceCancel, role: 'cancel' },
        { text: SHARE_TEXTS.replaceConfirm, handler: () => void this.firebaseService2.markVehicleAsInvalid(vehicle) },
      ],
    });
    await alert.present();
  }

  analyticsForshareLocation(lineNumber: string, continueTracking: boolean): void {
    const event = continueTracking ? 'shareBusLocationContinue' : 'shareBusLocationOnce';
    this.analyticsProvider.logEvent(event, `${this.assetsService.getCity().cityCode} ${lineNumber}`);
  }

  /** Starts the creation of the vehicle document; it completes later. */
  sendNewVehicleToDB(ride: MovingVehicle, distanceToLine: DistanceToLine | null, route: LineOnRoad): void {
    const continueTracking = route.continueTracking;
    let creation: Promise<VehicleDatabaseModel>;
    try {
      creation = this.locationTracker.populateLocationForADevice(ride, this.state.currentPossition.coordinates!, distanceToLine, continueTracking);
    } catch (error) {
      creation = Promise.reject(error);
    }
    creation.then(
      (record) => this.successShareLocationForBusContinueTracking(record, distanceToLine, continueTracking),
      (error: unknown) => {
        if (isOfflineRefusal(error)) this.ferroxUtils.showToast(CONNECTION_TEXTS.refusedShare, ToastLevel.Warning);
        else this.ferroxUtils.showToast(SHARE_TEXTS.saveFailed, ToastLevel.Error);
        console.error('Eroare salvare date ' + errorAsText(error));
      },
    );
  }

  /** The created vehicle: a continuous share becomes the tracker's ride, a sighting moves by estimate. */
  successShareLocationForBusContinueTracking(record: VehicleDatabaseModel, distanceToLine: DistanceToLine | null, continueTracking: boolean): void {
    if (continueTracking) {
      this.ferroxUtils.showToast(SHARE_TEXTS.sharedContinuous, ToastLevel.Success);
      this.vehicleTracker.setOngoingRoute(this.vehicleTracker.transformVehicleDatabaseModelToMovingVechicle(record));
      this.startTracking();
      return;
    }
    this.ferroxUtils.showToast(SHARE_TEXTS.sharedOnce, ToastLevel.Success);
    void this.firebaseService2.makeVehicleNotRealTimeTrackable(record, distanceToLine, this.vehicleTracker.getLineFromDB(record.lineNumber));
  }

  /** From now on the rider's fixes move the shared vehicle. */
  startTracking(): void {
    this.isTracking = true;
    this.locationTracker.startTracking();
    this.gpsTracker.startForegroundTracking('share');
  }

  /** "Am coborat": offline, the rider is told that the end is kept and sent when the link is back. */
  stopShareLocation(): void {
    this.logEvent('stopShareLocation');
    this.stopTracking(false, true);
  }

  /**
   * The end of this device's share. The rider's own end hands the vehicle to estimated movement;
   * the feed's end (the shared vehicle's marker was removed) does not.
   */
  stopTracking(isMarkedAsInvalid: boolean, byRider = false): void {
    // The tracker keeps the last ride after a share: when that vehicle later leaves the map,
    // no share runs, and the watch may serve navigation mode or a route recording.
    if (isMarkedAsInvalid && !this.isTracking) return;
    this.isTracking = false;
    if (!isMarkedAsInvalid) this.switchSharedVehicleToEstimatedMovement(byRider);
    // Only the share's hold ends: navigation mode or a route recording keep their fixes.
    this.gpsTracker.stopForegroundTracking('share');
    this.locationTracker.stopTracking(isMarkedAsInvalid);
  }

  /**
   * A city change while sharing: the share ends first, without the rider's own end (no
   * automatic close of the app). The vehicle goes on by estimate from its last stored position
   * on the ride's own line, which the line map of the next city may no longer hold.
   */
  endShareBeforeCityChange(): void {
    if (!this.isTracking) return;
    this.isTracking = false;
    void this.firebaseService2.makeVehicleNotRealTimeTrackableWhenPause(this.vehicleTracker.getOngoingRoute());
    this.gpsTracker.stopForegroundTracking('share');
    this.locationTracker.stopTracking(true);
  }

  /**
   * The shared vehicle goes on by estimate from its last stored position; a failure ends the
   * share all the same. `tellRider`: the rider is told when the switch waits for the link.
   */
  switchSharedVehicleToEstimatedMovement(tellRider = false): void {
    try {
      const record = this.vehicleTracker.getVehicleDatabaseModel();
      if (!record.lineNumber) return;
      const { distanceToLine } = this.ferroxUtils.userIsStillOnTheRoute(
        this.state.currentPossition.coordinates,
        this.vehicleTracker.getOngoingRoute(),
        this.config.routeConfig.WAYPOINT_ONGOING_TRACKING_TOLERANCE,
      );
      const write = this.firebaseService2.makeVehicleNotRealTimeTrackable(record, distanceToLine, this.vehicleTracker.getLineFromDB(record.lineNumber));
      if (tellRider) void this.tellPendingShareEnd(write);
    } catch (error) {
      console.error('The shared vehicle could not be switched to estimated movement', error);
    }
  }

  private async tellPendingShareEnd(write: Promise<WriteOutcome>): Promise<void> {
    let kept = false;
    const outcome = await this.connection.follow(write, () => {
      kept = true;
      this.ferroxUtils.showToast(CONNECTION_TEXTS.keptShareEnd, ToastLevel.Warning);
    });
    if (kept && outcome.stored) this.ferroxUtils.showToast(CONNECTION_TEXTS.shareEndSent, ToastLevel.Success);
  }

  /**
   * The near-check of a report about the sheet's vehicle: the rider passes when he is near the
   * vehicle or on its line's route; a super user always passes.
   */
  validateDataBeforeSendingToTheServer(tolerance?: number, vehicleTolerance?: number): NearCheckResult {
    const { vehicleDatabaseModel: vehicle, selectedMovingVehicle: ride } = this.state.selectedMarkerDetails;
    // Vehicles of unknown line cannot be checked against a route.
    if (vehicle?.lineNumber === '???' || vehicle?.lineNumber === 'CS') return { isNear: true, distanceToLine: null };
    if (!ride) return { isNear: false, distanceToLine: null };
    const onRoute = this.ferroxUtils.userIsStillOnTheRoute(
      this.state.currentPossition.coordinates,
      ride,
      tolerance || this.config.routeConfig.WAYPOINT_SHARE_ONCE_TOLERANCE,
    );
    if (this.ferroxUtils.isSuperUser() || this.validateUserLocationIsNearToPointedVehicle(vehicleTolerance)) {
      return { isNear: true, distanceToLine: onRoute.distanceToLine };
    }
    return { isNear: onRoute.stillOnTheRoute, distanceToLine: onRoute.distanceToLine };
  }

  validateUserLocationIsNearToPointedVehicle(vehicleTolerance?: number): boolean {
    const vehicle = this.state.selectedMarkerDetails.vehicleDatabaseModel?.coordinates;
    const rider = this.state.currentPossition.location;
    const distance = vehicle ? this.ferroxUtils.distanceBetween(vehicle.latitude, vehicle.longitude, rider.lat, rider.lng) : Infinity;
    const limit = vehicleTolerance || this.config.markerConfig.distanceBetweenSimilarVehicles;
    if (distance < limit) return true;
    this.ferroxUtils.showToast(`${SHARE_TEXTS.tooFarFromVehicle}${Math.round(limit * 1000)} m.`, ToastLevel.Warning);
    return false;
  }

  /** Analytics with the line of the ride as detail. */
  logEvent(event: string): void {
    this.analyticsProvider.logEvent(event, this.vehicleTracker.getOngoingRoute().line?.lineNumber);
  }
}
