/*
 * Keeps a red line on the map for a vehicle that was held up in traffic, at most one per vehicle
 * key. An update enters through `changeRoadColorForCrowdyAction`, which picks the points by rider
 * report or by measured speed, then moves the vehicle's existing line or draws a new one. The
 * lines are held in `allPolylinesForSlowSpeed`, and each carries its arrows and alert texts as
 * properties, which `clear` and the tap alert read back. Choosing the points is left to plain
 * functions that get the history and the current time.
 */
import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { MapMarker, MapPolyline } from '../../../platform/map/map-types';
import { MapScreenState } from '../map-screen-state';
import { DirectionArrows, USED_MARKERS_PROPERTY } from '../routes/direction-arrows';
import { getPolylineBasedOnSpeed, getPolylineForSlowSpeed, getRouteName, SpeedResult } from './congestion';
import { CROWDING_COLOR, CROWDING_FINE_LINE, CROWDING_Z_INDEX, ROAD_EVENT_TEXTS } from './road-event-rules';

/** The gap between two updates, in update intervals, after which the sharer counts as gone. */
const GONE_AFTER_INTERVALS = 4;

/**
 * The congestion lines: the road behind a vehicle coloured red, over its latest history points
 * when riders report it crowded or in an accident, or over its recent stretch when it was slow.
 */
@Injectable()
export class CongestionPolylines {
  private readonly state = inject(MapScreenState);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly alertController = inject(AlertController);
  private readonly arrows = inject(DirectionArrows);

  /** Congestion lines, by vehicle key; a line stays until the city changes. */
  readonly allPolylinesForSlowSpeed = new Map<string, MapPolyline>();

  /** Takes every congestion line off the map, so that the next city draws its own. */
  clear(): void {
    for (const line of this.allPolylinesForSlowSpeed.values()) {
      // The arrows are separate markers reached through the line's property, so they have to go
      // before the map entry leading to them is dropped.
      for (const arrow of line.get<MapMarker[]>(USED_MARKERS_PROPERTY) ?? []) arrow.remove();
      line.remove();
    }
    this.allPolylinesForSlowSpeed.clear();
  }

  /** Throws for a vehicle of a line the city does not have; the caller reports it. */
  changeRoadColorForCrowdyAction(vehicle: VehicleDatabaseModel | undefined, previous: VehicleDatabaseModel | undefined): void {
    const rules = this.appConfigProvider.appCityLevelConfig.slowSpeedConfig;
    // A missing config counts as off: without an explicit `true`, even a reported vehicle gets no
    // line.
    if (!vehicle || rules?.enableSlowSpeedCheck !== true) return;
    const reported = vehicle.getReportedOptions();
    let result: SpeedResult;
    // A report skips both the gap check and the speed limits, so a reported vehicle gets its line
    // even while moving fast.
    if (reported.accident || reported.crowded) {
      result = this.getPolylineForSlowSpeed(vehicle);
    } else {
      if (previous && typeof vehicle.timestamp === 'number' && typeof previous.timestamp === 'number') {
        const interval = this.appConfigProvider.appCityLevelConfig.routeConfig?.updates_for_vehicle_interval ?? 10_000;
        // With the fallback interval of 10,000 ms, a gap of 40,000 ms still passes and 40,001 ms
        // ends here; the history would otherwise bridge the time the vehicle was away.
        if (vehicle.timestamp - previous.timestamp > GONE_AFTER_INTERVALS * interval) return;
      }
      result = this.getPolylineBasedOnSpeed(vehicle);
    }
    // An update without points leaves an earlier line as it stands. The key check is also what
    // makes the `!` on the key in `drawLine` hold.
    if (result.points.length === 0 || vehicle.key === undefined) return;
    const avgSpeed = result.speed.toFixed(2);
    const existing = this.allPolylinesForSlowSpeed.get(vehicle.key);
    // A line taken off the map by other means may still have its entry here; it is then drawn anew
    // and the entry replaced.
    if (existing && !existing.isRemoved()) {
      existing.setPoints(result.points);
      existing.set('avgSpeed', avgSpeed);
      return;
    }
    this.drawLine(vehicle, result, avgSpeed);
  }

  getPolylineForSlowSpeed(vehicle: VehicleDatabaseModel): SpeedResult {
    // With 30, a long enough history gives 31 points, because the walk stops only after it has
    // passed the limit.
    const numberOfPoints = this.appConfigProvider.appCityLevelConfig.slowSpeedConfig?.numberOfPointsToShow ?? 30;
    return getPolylineForSlowSpeed(vehicle.routeWayPoint, numberOfPoints, Date.now());
  }

  getPolylineBasedOnSpeed(vehicle: VehicleDatabaseModel): SpeedResult {
    return getPolylineBasedOnSpeed(vehicle.routeWayPoint, vehicle.continueTracking, this.appConfigProvider.appCityLevelConfig.slowSpeedConfig, Date.now());
  }

  getRouteName(vehicle: VehicleDatabaseModel): string {
    return getRouteName(this.assetsService.getAllLinesForCurrentCity(), vehicle.lineNumber, vehicle.moveDirection);
  }

  private drawLine(vehicle: VehicleDatabaseModel, result: SpeedResult, avgSpeed: string): void {
    const map = this.state.map;
    if (!map) return;
    // Looked up before anything is drawn: it throws for an unknown line, and map and collection
    // then stay unchanged.
    const routeName = this.getRouteName(vehicle);
    const line = map.addPolylineSync({
      points: result.points,
      color: CROWDING_COLOR,
      width: 2,
      clickable: true,
      zIndex: CROWDING_Z_INDEX,
      properties: { avgSpeed, line: vehicle.lineNumber, routeName, [USED_MARKERS_PROPERTY]: [], key: `congestion-${vehicle.key}` },
    });
    // The handler gets the line rather than a speed, so a tap after later updates shows the speed
    // stored last.
    line.on('click', () => void this.showSpeed(line));
    this.allPolylinesForSlowSpeed.set(vehicle.key!, line);
    this.arrows.showArrowForDirectionForPolyline(line, result.points, CROWDING_COLOR, CROWDING_FINE_LINE);
  }

  private async showSpeed(line: MapPolyline): Promise<void> {
    const alert = await this.alertController.create({
      header: ROAD_EVENT_TEXTS.congestionTitle + String(line.get('line') ?? ''),
      message: `${ROAD_EVENT_TEXTS.congestionMessage}${String(line.get('routeName') ?? '')}${ROAD_EVENT_TEXTS.is}${String(line.get('avgSpeed') ?? '')} km/h`,
      buttons: [ROAD_EVENT_TEXTS.ok],
    });
    await alert.present();
  }
}
