import { inject, Injectable } from '@angular/core';
import { AssetsService } from '../../../app/services/assets.service';
import { FerroxUtils, ToastLevel } from '../../../app/services/ferrox.utils';
import { GpsTracker } from '../../../app/services/gps.tracker';
import { Station } from '../../../assets/model/geo-point';
import { MapMarker } from '../../../platform/map/map-types';
import { MapScreenState } from '../map-screen-state';
import { MapNearbyLines } from '../nearby-lines/map-nearby-lines';
import { MapSharing } from '../sharing/map-sharing';
import { linesServingStation } from './lines-serving-station';
import { STATION_NAME_PROPERTY } from '../map-item-options';

export const NAVIGATION_TEXTS = {
  on: 'Cercul va fi tinut in permanenta pe centrul ecranului!',
  off: 'Cercul nu va mai fi recentrat automat! Puteti apasa Locatie curent pentru e repozitiona.',
  nearStations: 'Afisam statiile apropiate de dumneavoastra!',
} as const;

/** The nearby stations are marked for this many of the nearest lines. */
const NEAR_STATION_LINES = 5;
const NEAR_STATIONS_DELAY_MS = 1000;
export const STATION_ICON = { url: 'assets/imgs/stop.png', size: { width: 24, height: 27 } };

/** A floating button group that a menu entry may hand over, to be closed first. */
export interface ClosableFab {
  close(): unknown;
}

/** Navigation mode (the circle and the camera follow the rider) and the nearby station markers. */
@Injectable()
export class NavigationMode {
  private readonly state = inject(MapScreenState);
  private readonly assetsService = inject(AssetsService);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly gpsTracker = inject(GpsTracker);
  private readonly nearbyLines = inject(MapNearbyLines);
  private readonly sharing = inject(MapSharing);

  navigationMode = false;

  /** The navigation button: the foreground watch starts or ends for navigation mode. */
  startNavigationMode(): void {
    this.navigationMode = !this.navigationMode;
    if (this.navigationMode) {
      this.ferroxUtils.showToast(NAVIGATION_TEXTS.on, ToastLevel.Success);
      this.gpsTracker.startForegroundTracking('navigationMode');
    } else {
      this.ferroxUtils.showToast(NAVIGATION_TEXTS.off, ToastLevel.Success);
      // Only navigation mode's need ends: a running share keeps its fixes.
      this.gpsTracker.stopForegroundTracking('navigationMode');
    }
  }

  /** Marks, a second later, the boarding station of each of the nearest lines. */
  showNearStations(fab?: ClosableFab | unknown): void {
    if (isClosable(fab)) fab.close();
    this.ferroxUtils.showToast(NAVIGATION_TEXTS.nearStations, ToastLevel.Success);
    void this.nearbyLines.populateLinesForClosestStationAsync(this.state.currentPossition.location);
    setTimeout(() => this.addNearStationMarkers(), NEAR_STATIONS_DELAY_MS);
  }

  /** Forgets the station markers; the map itself was cleared by the caller. */
  clearStations(): void {
    this.state.visibleStations = [];
  }

  private addNearStationMarkers(): void {
    const map = this.state.map;
    const nearest = this.sharing.getSortedRoutesByCloserToCurrentLocation();
    if (!map || nearest.length === 0) return;
    for (const entry of nearest.slice(0, NEAR_STATION_LINES)) {
      const station = entry.getCurrentStation();
      if (!isStation(station)) continue;
      map
        .addMarker({
          position: { lat: station.lat, lng: station.lng },
          title: station.stationName,
          icon: STATION_ICON,
          zIndex: 0,
          properties: { stationName: station.stationName },
        })
        .then(
          (marker) => {
            this.state.visibleStations.push(marker);
            marker.on('click', () => this.showLinesOfStation(marker));
          },
          () => undefined,
        );
    }
  }

  private showLinesOfStation(marker: MapMarker): void {
    const stationName = marker.get<string>(STATION_NAME_PROPERTY) ?? '';
    marker.setSnippet(linesServingStation(this.assetsService.getAllLinesForCurrentCity().values(), stationName));
    marker.showInfoWindow();
  }
}

function isClosable(value: unknown): value is ClosableFab {
  return typeof value === 'object' && value !== null && typeof (value as ClosableFab).close === 'function';
}

/** A route without stations answers an end-of-route placeholder, which has no place to mark. */
function isStation(station: Station | undefined): station is Station {
  return !!station && !!station.stationName && Number.isFinite(station.lat) && Number.isFinite(station.lng) && !(station.lat === 0 && station.lng === 0);
}
