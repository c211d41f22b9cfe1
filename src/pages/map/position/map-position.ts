import { inject, Injectable } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { CityLevelConfig } from '../../../app/services/config-tree';
import { FerroxUtils } from '../../../app/services/ferrox.utils';
import { GeoPoint } from '../../../assets/model/geo-point';
import { PositionCoordinates, PositionFix } from '../../../assets/model/position-fix';
import { DeviceLocation } from '../../../platform/location/device-location';
import { default_location, TEXTS } from '../map.constants';
import { MapScreenState } from '../map-screen-state';
import { MapNearbyLines } from '../nearby-lines/map-nearby-lines';

/** The rider's position: the lookups, the screen's copy of it and its fallbacks. */
@Injectable()
export class MapPosition {
  private readonly state = inject(MapScreenState);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly geolocation = inject(DeviceLocation);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly assetsService = inject(AssetsService);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly nearbyLines = inject(MapNearbyLines);
  /** The fixes that came from the device: the rider's dot stands only on one of them. */
  private readonly deviceFixes = new WeakSet<PositionFix>();

  constructor() {
    const coordinates = this.getDefaultCoordonates();
    this.state.currentPossition = { location: { lat: coordinates.latitude, lng: coordinates.longitude }, coordinates };
  }

  private get config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }

  getDefaultCoordonates(): PositionCoordinates {
    const lastLocation = this.config.circleConfig?.lastLocation;
    if (lastLocation && lastLocation.lat && lastLocation.lng) return this.getCoordsFromLocation(lastLocation);
    const lastCity = this.assetsService.getCities().find((city) => city.cityCode === this.config.platformConfig?.lastCityUsed);
    if (lastCity && typeof lastCity.lat === 'number' && typeof lastCity.lng === 'number') {
      return this.getCoordsFromLocation({ lat: lastCity.lat, lng: lastCity.lng });
    }
    return this.getCoordsFromLocation(default_location);
  }

  setCurrentPosition(coordinates: PositionCoordinates | undefined): void {
    const current = this.state.currentPossition;
    const previous = current.location;
    current.coordinates = coordinates;
    if (!coordinates) return;
    const location = { lat: coordinates.latitude, lng: coordinates.longitude };
    current.location = location;
    this.assetsService.setCurrentLocation(location);
    if (this.state.routesForClosestStation.length === 0 || this.ferroxUtils.distanceBetween2(previous, location) > this.shareOnceToleranceKm()) {
      void this.nearbyLines.populateLinesForClosestStationAsync(location);
    }
  }

  /**
   * One position: after a failed start-up lookup or a manual position, an unforced lookup gives
   * the last accepted one without asking the device.
   */
  async resolveCurrentPosition(forceReload?: boolean): Promise<PositionFix | null> {
    if (!forceReload && this.state.locationIssue) return this.state.lastGeoPosition;
    const fix = await this.geolocation.getCurrentPosition(this.config.geoLocationConfig);
    const c: Partial<PositionCoordinates> = fix.coords ?? {};
    const answer: PositionFix = {
      coords: {
        latitude: c.latitude ?? default_location.lat,
        longitude: c.longitude ?? default_location.lng,
        accuracy: c.accuracy ?? 0,
        altitude: c.altitude ?? 0,
        altitudeAccuracy: c.altitudeAccuracy ?? 0,
        heading: c.heading ?? 0,
        speed: c.speed ?? 0,
      },
      timestamp: fix.timestamp ?? Date.now(),
    };
    return this.markDeviceFix(answer);
  }

  /** Notes a fix as the device's own (a lookup's or a watch's answer) and gives it back. */
  markDeviceFix(fix: PositionFix): PositionFix {
    this.deviceFixes.add(fix);
    return fix;
  }

  /** False for the fixes the screen makes itself: the default point, a start without a position, a hand-placed one. */
  isDeviceFix(fix: PositionFix): boolean {
    return this.deviceFixes.has(fix);
  }

  getCoordsFromLocation(location: GeoPoint): PositionCoordinates {
    return { latitude: location.lat, longitude: location.lng, accuracy: 0, altitude: 0, altitudeAccuracy: 0, heading: 0, speed: 0 };
  }

  makeFix(location: GeoPoint): PositionFix {
    return { coords: this.getCoordsFromLocation(location), timestamp: Date.now() };
  }

  /** The loading indicator of a position lookup; resolves once it has closed itself. */
  async showSearchingIndicator(): Promise<void> {
    try {
      const loading = await this.loadingCtrl.create({ message: TEXTS.searchingLocation, duration: 3000 });
      await loading.present();
      await loading.onDidDismiss();
    } catch {
      // Without an indicator the lookup goes on.
    }
  }

  /** How far (km) the rider moves before the circle follows him and the nearby lines are rebuilt. */
  shareOnceToleranceKm(): number {
    return this.config.routeConfig?.WAYPOINT_SHARE_ONCE_TOLERANCE ?? 0.2;
  }
}
