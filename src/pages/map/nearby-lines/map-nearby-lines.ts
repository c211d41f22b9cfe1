/*
 * Keeps the screen state's list of nearby lines filled from the current city's lines and answers
 * single station lookups. Both go through the plain functions of nearby-lines, to which this class
 * adds the city's distance threshold, so callers hand in just a point and a route. A rebuild
 * replaces the list as a whole.
 */
import { inject, Injectable } from '@angular/core';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { GeoPoint } from '../../../assets/model/geo-point';
import { Route } from '../../../assets/model/line';
import { MoveDirection } from '../../../assets/model/move-direction';
import { StationOnDirection } from '../../../assets/model/station-on-direction';
import { MapScreenState } from '../map-screen-state';
import { buildNearbyLines, getStationOnDirection } from './nearby-lines';

/** The lines that pass near the rider, with the station of each direction closest to him. */
@Injectable()
export class MapNearbyLines {
  private readonly state = inject(MapScreenState);
  private readonly assetsService = inject(AssetsService);
  private readonly appConfigProvider = inject(AppConfigProvider);

  getStationOnDirection(point: GeoPoint, route: Route | undefined, direction: MoveDirection, lineNumber?: string): StationOnDirection {
    return getStationOnDirection(point, route, direction, this.closeEnoughStationKm(), lineNumber);
  }

  populateLinesForClosestStationSync(point: GeoPoint): void {
    this.state.routesForClosestStation = buildNearbyLines(
      point,
      this.assetsService.getAllLinesForCurrentCity().values(),
      this.closeEnoughStationKm(),
    );
  }

  /** Runs the rebuild at once; the promise never settles and nothing waits for it. */
  populateLinesForClosestStationAsync(point: GeoPoint): Promise<void> {
    this.populateLinesForClosestStationSync(point);
    return new Promise<void>(() => undefined);
  }

  /**
   * Read from the config at each call. The fallback covers just a missing value: a configured 0
   * stays 0, and as no distance is below 0, the nearest station then wins.
   */
  private closeEnoughStationKm(): number {
    return this.appConfigProvider.appCityLevelConfig.routeConfig?.closeEnoughStation ?? 0.2;
  }
}
