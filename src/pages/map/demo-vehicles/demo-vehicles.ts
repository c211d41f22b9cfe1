/*
 * Creates one demonstration vehicle per line for a super user, wherever the configuration allows
 * it and the city is not Iasi. populateDemoVehicles checks the gates and walks the city's lines;
 * createDemoVehicle builds a record at the middle vertex, measures it against the line, stores it
 * and then switches it off real-time tracking. The creations are not awaited, so the loop starts
 * them all before any has finished.
 */
import { inject, Injectable } from '@angular/core';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { FirebaseService2 } from '../../../app/services/database/firebase2.service';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { FerroxUtils, ToastLevel } from '../../../app/services/ferrox.utils';
import { iasi_city } from '../../../assets/model/city';
import { DeviceUpdateStatus } from '../../../assets/model/device-update-status';
import { Line } from '../../../assets/model/line';
import { MoveDirection } from '../../../assets/model/move-direction';
import { MovingVehicle } from '../../../assets/model/moving-vehicle';
import { PositionCoordinates } from '../../../assets/model/position-fix';
import { CloudGeoPoint } from '../../../platform/cloud/cloud-values';
import { TEXTS } from '../map.constants';

/**
 * The super user's demonstration vehicles (`populateDemoVehicles`, a menu target): one sighting
 * per line of the current city, halfway along its forward route, going on by estimate at once.
 */
@Injectable()
export class DemoVehicles {
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly firebaseService2 = inject(FirebaseService2);

  populateDemoVehicles(): void {
    // Shown before the gates are checked, so the warning appears whether or not vehicles are then
    // created.
    this.ferroxUtils.showToast(TEXTS.notActiveYet, ToastLevel.Warning);
    // Only a literal true opens this gate; a missing setting keeps it closed.
    const allowed = this.appConfigProvider.appCityLevelConfig.platformConfig.allow_populate === true;
    // All three conditions must hold: populating allowed, a city other than Iasi, and a super
    // user.
    if (!allowed || this.assetsService.getCity().cityCode === iasi_city.cityCode || !this.ferroxUtils.isSuperUser()) return;
    const lines = this.assetsService.getAllLinesForCurrentCity();
    console.log('demo vehicles: lines', lines.size);
    let count = 0;
    for (const line of lines.values()) {
      console.log('demo vehicles: line', ++count);
      this.createDemoVehicle(line, MoveDirection.Forward);
    }
  }

  /** One sighting of the line at the middle vertex of its route; nothing without that route. */
  createDemoVehicle(line: Line, direction: MoveDirection): void {
    // Any direction other than Backward takes the forward route.
    const route = direction === MoveDirection.Backward ? line.routeBackward : line.routeForward;
    const points = route?.routeWayPoints;
    if (!points || points.length === 0) return;
    // Seven points give index 3, eight give 4 and a single point gives 0, so the index is within
    // the array once the empty case has returned.
    const index = Math.floor(points.length / 2);
    const vertex = points[index]!;
    const record = new VehicleDatabaseModel();
    record.active = true;
    record.continueTracking = false;
    record.initialContinueTracking = false;
    record.coordinates = new CloudGeoPoint(vertex.lat, vertex.lng);
    record.lastWayPointIndex = index;
    record.lineNumber = line.lineNumber;
    record.moveDirection = direction;
    record.uptodate = DeviceUpdateStatus.UpToDate;
    // The same vertex in the shape of a device position; the readings a real device would supply
    // are set to 0.
    const position: PositionCoordinates = { latitude: vertex.lat, longitude: vertex.lng, accuracy: 0, altitude: 0, altitudeAccuracy: 0, heading: 0, speed: 0 };
    const tolerance = this.appConfigProvider.appCityLevelConfig.routeConfig.WAYPOINT_SHARE_ONCE_TOLERANCE;
    // The distance is measured once, and the same result goes to both the creation and the switch
    // to estimate.
    const { distanceToLine } = this.ferroxUtils.userIsStillOnTheRoute(position, new MovingVehicle(line, record), tolerance);
    // The switch needs the record that the creation resolves with, so it waits for it. A failed
    // creation is dropped silently and leaves the other lines unaffected.
    this.firebaseService2.createBusLocation(position, Date.now(), record, distanceToLine).then(
      (created) => void this.firebaseService2.makeVehicleNotRealTimeTrackable(created, distanceToLine, line),
      () => undefined,
    );
  }
}
