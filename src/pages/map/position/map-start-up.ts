/*
 * Brings the map screen up and then keeps it at the rider. The native map is created at once and
 * the position lookup follows 2 s later; the lookup or a location error, whichever comes first,
 * runs the start steps a single time: position, city, then circle, feed and the other map items
 * once the engine has answered. Later fixes from the tracker, a late lookup and the my-location
 * button all pass through `updateCurrentPositionOnTheMap`. The position itself lives in the shared
 * screen state, so the other parts of the screen see it there.
 */
import { DestroyRef, inject, Injectable } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { format } from 'date-fns';
import { Subscription } from 'rxjs';
import { mapStyleRules } from '../../../app/constants/map-styles';
import { AnalyticsProvider } from '../../../app/services/analytics.provider';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { CityLevelConfig } from '../../../app/services/config-tree';
import { FirebaseService2 } from '../../../app/services/database/firebase2.service';
import { FerroxUtils, ToastLevel } from '../../../app/services/ferrox.utils';
import { GpsTracker } from '../../../app/services/gps.tracker';
import { City, iasi_city } from '../../../assets/model/city';
import { GeoPoint } from '../../../assets/model/geo-point';
import { PositionCoordinates, PositionFix } from '../../../assets/model/position-fix';
import { DeviceInfo } from '../../../platform/device/device-info';
import type { MapView } from '../../../platform/map/map-types';
import { NativeMap } from '../../../platform/map/native-map';
import { KeyValueStorage } from '../../../platform/storage/key-value-storage';
import { SearchCircle } from '../circle/search-circle';
import { CityChange } from '../city-change/city-change';
import { DisplayedLines } from '../displayed-lines/displayed-lines';
import { MapLiveFeed } from '../live-feed/map-live-feed';
import { CITY_DETECTION_RADIUS_KM, default_location, INTRO_PAGE_NEEDED_KEY, LAST_LOCATION_KEY, TEXTS } from '../map.constants';
import { MapScreenState } from '../map-screen-state';
import { NavigationMode } from '../navigation/navigation-mode';
import { errorAsText } from '../map-values';
import { SponsorsAndAds } from '../sponsors-ads/sponsors-and-ads';
import { MapPosition } from './map-position';

/**
 * The map screen's start: the native map, the start-up lookup, the city, then the circle, the
 * feed and the rest of the map, once; and the position updates that follow.
 */
@Injectable()
export class MapStartUp {
  private readonly state = inject(MapScreenState);
  private readonly alertCtrl = inject(AlertController);
  private readonly analyticsProvider = inject(AnalyticsProvider);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly appVersion = inject(DeviceInfo);
  private readonly assetsService = inject(AssetsService);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly firebaseService2 = inject(FirebaseService2);
  private readonly gpsTracker = inject(GpsTracker);
  private readonly nativeMap = inject(NativeMap);
  private readonly storage = inject(KeyValueStorage);
  private readonly position = inject(MapPosition);
  private readonly circle = inject(SearchCircle);
  private readonly feed = inject(MapLiveFeed);
  private readonly displayedLines = inject(DisplayedLines);
  private readonly sponsorsAndAds = inject(SponsorsAndAds);
  private readonly cityChange = inject(CityChange);
  private readonly navigation = inject(NavigationMode);
  private readonly destroyRef = inject(DestroyRef);

  /** The page's element the native map is created on; the page sets it once its view exists. */
  mapElement: HTMLElement | undefined;
  /**
   * Set as soon as the start has a position, just before the city is picked. From then on a
   * location error from the tracker is ignored, since the map no longer needs a default point.
   */
  isCurrentCityEstablished = false;
  /** Settles once the map engine has made the map, or has failed to (then undefined). */
  private mapReady: Promise<MapView | undefined> = Promise.resolve(undefined);
  /** The start steps run once per screen, whichever of the lookup and a location error comes first. */
  private mapStarted = false;

  private get config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }

  /** The update notice: an app older than the released version is asked to update. */
  showUpdateNoticeIfNeeded(): void {
    const platformConfig = this.config.platformConfig;
    if (platformConfig.showNotificationForUsers !== true) return;
    const released: unknown = platformConfig.currentReleasedVersion;
    const notice = () =>
      this.ferroxUtils.showAlertWithOkButton(platformConfig.notificationTitleForUsers, platformConfig.notificationMessageForUsers);
    try {
      // A version that cannot be read also brings the notice, as if the app were old.
      this.appVersion.getAppVersion().then(
        (version) => {
          // A numeric release compares as numbers, and a version that is no number then brings no
          // notice. Otherwise both compare as text, where the first differing character decides:
          // '202008' is older than '202009'.
          const isOlder = typeof released === 'number' ? Number(version) < released : String(version) < String(released);
          if (isOlder) notice();
        },
        () => notice(),
      );
    } catch {
      // A read that cannot even start is ignored.
    }
  }

  loadMapAfterLoadCustomStyle(): void {
    this.loadMaps();
    // The tracker outlives the screen: its events stop reaching a screen that is gone.
    this.gpsTracker.newLocationEvent
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((fix: PositionFix) => this.updateCurrentPositionOnTheMap(this.position.markDeviceFix(fix), false));
    // Kept in a variable so that the first error acted upon can end the listening; a second one
    // would otherwise show the toast again and put the rider back at the default point.
    const errors: Subscription = this.gpsTracker.locationErrorEvent.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      if (this.isCurrentCityEstablished) return;
      errors.unsubscribe();
      this.ferroxUtils.showToast(TEXTS.locationErrorDefault, ToastLevel.Warning);
      const fix = this.position.makeFix(default_location);
      // The fix is made by the screen and not marked as the device's, so the update after the
      // start sets the position without drawing the rider's dot.
      this.startInitMap(fix);
      this.updateCurrentPositionOnTheMap(fix, false);
    });
  }

  loadMaps(): void {
    this.initilizeMap();
    setTimeout(() => void this.lookUpStartPosition(), 2000);
  }

  initilizeMap(): void {
    const element = this.mapElement;
    // Without an element `mapReady` keeps its initial undefined, and the start later takes the
    // path without a map.
    if (!element) return;
    const mapConfig = this.config.mapConfig;
    // The engine may answer after the screen has ended. The flag lets the late map be removed
    // instead of being stored in a state that nobody shows.
    let screenGone = false;
    this.destroyRef.onDestroy(() => (screenGone = true));
    // A failed creation ends as undefined, not as a rejection, so `initMap` can wait for this
    // promise with a single handler.
    this.mapReady = this.nativeMap
      .create(element, {
        camera: { target: this.state.currentPossition.location, zoom: mapConfig.mapZoom, tilt: mapConfig.mapTilt },
        mapType: mapConfig.mapType,
        controls: mapConfig.mapControls,
        gestures: mapConfig.gestures,
        styleName: mapConfig.defaultMapStyle,
        styles: mapStyleRules(mapConfig.defaultMapStyle),
      })
      .then(
        (map) => {
          // The screen ended while the engine loaded.
          if (screenGone) return void map.remove();
          // Stored before `mapReady` settles, so the steps that wait for it find the map in the
          // state.
          this.state.map = map;
          map.on('myLocationButtonClick', () => this.getCurrentPosition());
          return map;
        },
        // Without the map the feed, the registry and the other tabs still run.
        (error: unknown) => {
          console.warn('the map cannot be shown:', errorAsText(error));
          this.state.mapUnavailable = true;
          return undefined;
        },
      );
  }

  /** The start-up lookup: forced to ask the device, then the map starts there or at the default. */
  private async lookUpStartPosition(): Promise<void> {
    // The indicator runs beside the lookup and is awaited after it, so the longer of the two sets
    // the pace: with the indicator's 3 s, a lookup of 1 s goes on after 3 s and one of 5 s after 5
    // s.
    const indicatorClosed = this.position.showSearchingIndicator();
    let position: PositionFix | null = null;
    let failure: unknown;
    try {
      position = await this.position.resolveCurrentPosition(true);
    } catch (error) {
      // A rejection without a reason must still count as a failure, and undefined is what the
      // check below reads as none.
      failure = error ?? 'unknown';
    }
    await indicatorClosed;
    if (failure === undefined && position) {
      this.ferroxUtils.showToast(TEXTS.locationFound, ToastLevel.Success);
      if (this.mapStarted) {
        // A location error already started the map at the default point: the real position wins.
        this.updateCurrentPositionOnTheMap(position, true);
      } else {
        this.startInitMap(position);
      }
      // Comes after the start, which has chosen the city whose code is stored with the position.
      this.storeStartPosition(position);
      return;
    }
    // From here on an unforced lookup gives back the last accepted position without asking the
    // device.
    this.state.locationIssue = true;
    this.startInitMap();
    this.ferroxUtils.showToast(TEXTS.locationNotFoundAdjust, ToastLevel.Error);
    this.analyticsProvider.logEvent('locationError', errorAsText(failure));
  }

  private storeStartPosition(position: PositionFix): void {
    const { latitude, longitude } = position.coords;
    if (latitude !== 0 && longitude !== 0) {
      this.storage.set(LAST_LOCATION_KEY, { lastLocation: { lat: latitude, lng: longitude } }).catch(() => undefined);
    }
    // The `try` catches a call that throws at once, the `catch` on the promise one that fails
    // later; the start must survive both.
    try {
      const day = format(new Date(), 'yyyy-MM-dd');
      Promise.resolve(this.firebaseService2.storeLocationOfCurrentUser(position, day, this.assetsService.getCity().cityCode)).catch(
        () => undefined,
      );
    } catch {
      // The location cell is a statistic: its failure is ignored.
    }
  }

  startInitMap(position?: PositionFix | null): void {
    if (this.mapStarted) return;
    this.mapStarted = true;
    const coords = position?.coords;
    // A missing or zero coordinate counts as no position, and the default takes its place.
    const start = coords && coords.latitude && coords.longitude ? position : { coords: this.position.getDefaultCoordonates(), timestamp: Date.now() };
    // The ads at 1 s and the intro prompt at 5 s count from this call and do not wait for the map.
    setTimeout(() => {
      this.sponsorsAndAds.showBannerAds();
      this.sponsorsAndAds.showInterstitialAd();
    }, 1000);
    setTimeout(() => {
      // Null means that nothing was stored yet, so a first run gets the prompt, as does a failed
      // read.
      this.storage.get<boolean>(INTRO_PAGE_NEEDED_KEY).then(
        (needed) => (needed === null || needed === true) && void this.showIntroPage(),
        () => void this.showIntroPage(),
      );
    }, 5000);
    this.position.setCurrentPosition(start.coords);
    this.isCurrentCityEstablished = true;
    this.firstLocationFoundSetTheCurrentCity(start.coords);
    this.initMap(start);
  }

  /**
   * Takes the first city in list order within the radius, not the nearest: of two cities inside it
   * at 24 km and 3 km, the one listed first wins. Cities without numeric coordinates are passed
   * over, and with no match Iasi is used after a warning.
   */
  firstLocationFoundSetTheCurrentCity(coordinates: PositionCoordinates): void {
    const city = this.assetsService
      .getCities()
      .find(
        (candidate) =>
          typeof candidate.lat === 'number' &&
          typeof candidate.lng === 'number' &&
          this.ferroxUtils.distanceBetween(coordinates.latitude, coordinates.longitude, candidate.lat, candidate.lng) <
            CITY_DETECTION_RADIUS_KM,
      );
    if (!city) this.ferroxUtils.showToast(TEXTS.cityNotDetected, ToastLevel.Warning);
    this.makeCityCurrent(city ?? iasi_city);
  }

  private makeCityCurrent(city: City): void {
    this.assetsService.currCity(city).catch(() => undefined);
  }

  /**
   * Waits for the engine's answer, then 500 ms with a map or 3 s without one. The steps inside run
   * in both cases; just the camera move needs the map. A start at 2 s with the map ready therefore
   * draws its circle at about 2.5 s.
   */
  initMap(position: PositionFix): void {
    const { latitude, longitude } = position.coords;
    const target: GeoPoint = latitude && longitude ? { lat: latitude, lng: longitude } : { ...this.state.currentPossition.location };
    // The map's items wait for the engine, which may still be loading on a slow link.
    void this.mapReady.then((map) =>
      setTimeout(
        () => {
          this.position.setCurrentPosition(this.position.getCoordsFromLocation(target));
          this.state.map?.animateCamera({ target, duration: 500 }).catch(() => undefined);
          this.circle.initCircle();
          this.feed.initFirebase();
          this.displayedLines.showFavoriteRoutes();
          this.sponsorsAndAds.initSponsorsLogo();
          // Comes last and unforced: it records the fix as the last accepted one and, for a device
          // fix, sets the dot.
          this.updateCurrentPositionOnTheMap(position, false);
        },
        map ? 500 : 3000,
      ),
    );
  }

  updateCurrentPositionOnTheMap(fix: PositionFix | null | undefined, forceMovePossition: boolean): void {
    if (!fix?.coords || !fix.coords.latitude || !fix.coords.longitude) return;
    this.state.lastGeoPosition = fix;
    this.position.setCurrentPosition(fix.coords);
    // The position is already recorded above, so a screen without a map still knows where the
    // rider is.
    if (!this.state.map) return;
    const target = { lat: fix.coords.latitude, lng: fix.coords.longitude };
    if (this.position.isDeviceFix(fix)) this.state.map.setMyLocation(target);
    // Measured from the circle's last centre and not from the previous fix, so small steps add up:
    // with a tolerance of 0.2 km, one step of 0.15 km moves nothing, a second one the same way
    // makes 0.3 km and does.
    const circleMoves = this.ferroxUtils.distanceBetween2(target, this.state.lastQueryCircleCenter) > this.position.shareOnceToleranceKm();
    if (circleMoves) this.circle.updateCircleCenterOnMap({ target });
    // In navigation mode the query goes with the circle, or the rider would soon move out of
    // the area it covers and see no vehicles around him.
    if (forceMovePossition || (circleMoves && this.navigation.navigationMode)) this.feed.updateGeoQueryBasedOnCircleCenterOnMap();
  }

  /** The my-location button: nothing waits for it. */
  getCurrentPosition(forceReload?: boolean): void {
    // The promise can be dropped because a failed lookup is caught and reported inside.
    void this.recentreOnRider(forceReload);
  }

  private async recentreOnRider(forceReload?: boolean): Promise<void> {
    const indicatorClosed = this.position.showSearchingIndicator();
    try {
      const position = await this.position.resolveCurrentPosition(forceReload);
      await indicatorClosed;
      this.ferroxUtils.showToast(TEXTS.locationFound, ToastLevel.Success);
      this.updateCurrentPositionOnTheMap(position, true);
    } catch (error) {
      // Awaited in both branches, so the toast appears after the indicator has gone.
      await indicatorClosed;
      this.ferroxUtils.showToast(TEXTS.locationNotFoundEnable, ToastLevel.Error);
      this.analyticsProvider.logEvent('locationError', errorAsText(error));
    }
  }

  /** The first-run prompt; it stores false first, so it shows once. */
  async showIntroPage(): Promise<void> {
    // Not waited for: a slow or failed write does not hold the prompt back.
    this.storage.set(INTRO_PAGE_NEEDED_KEY, false).catch(() => undefined);
    const alert = await this.alertCtrl.create({
      header: TEXTS.introTitle,
      message: TEXTS.introMessage,
      buttons: [{ text: 'Da', handler: () => this.assetsService.showSettingsEvent() }, { text: 'Nu' }],
    });
    await alert.present();
  }

  /**
   * Resolves once the alert is on screen, not when it is closed; the city maps are reloaded when
   * the user presses OK.
   */
  async errorAlert(title: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: title,
      message,
      buttons: [{ text: 'OK', handler: () => this.cityChange.reloadCityMaps() }],
    });
    await alert.present();
  }
}
