import { AfterViewInit, Component, ElementRef, inject, OnDestroy, OnInit, viewChild } from '@angular/core';
import { AlertController, IonButton, IonContent, IonFab, IonFabButton, IonIcon, LoadingController, ModalController } from '@ionic/angular';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, navigate, pause, star, starHalf } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { DeviceUpdateStatus } from '../../assets/model/device-update-status';
import { City, iasi_city } from '../../assets/model/city';
import { GeoPoint, LatLngPair } from '../../assets/model/geo-point';
import { LineOnRoad } from '../../assets/model/line-on-road';
import { MoveDirection } from '../../assets/model/move-direction';
import { MovingVehicle } from '../../assets/model/moving-vehicle';
import { DistanceToLine } from '../../assets/model/nearest-route-point';
import { PositionCoordinates, PositionFix } from '../../assets/model/position-fix';
import { Route } from '../../assets/model/line';
import { StationOnDirection } from '../../assets/model/station-on-direction';
import { mapStyleRules } from '../../app/constants/map-styles';
import { ICON_SVG, INACTIVE_MARKER_ICON_SVG } from '../../app/constants/marker-templates';
import { AnalyticsProvider } from '../../app/services/analytics.provider';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { AssetsService } from '../../app/services/assets.service';
import { CityLevelConfig, SponsorConfig } from '../../app/services/config-tree';
import { FirebaseService2 } from '../../app/services/database/firebase2.service';
import { VehicleDatabaseModel } from '../../app/services/database/vehicle-database.model';
import { FerroxUtils, ToastLevel } from '../../app/services/ferrox.utils';
import { GpsTracker } from '../../app/services/gps.tracker';
import { LocationTracker } from '../../app/services/location.tracker';
import { MarkerService, VEHICLE_PROPERTY } from '../../app/services/marker.service';
import { MarkerUtils } from '../../app/services/marker.utils';
import { VehicleTracker } from '../../app/services/vehicle.tracker';
import { RUNS_ON_DEVICE } from '../../platform/analytics/analytics-service';
import { CloudDatabase, docPath, DocumentPath, DocumentSnapshot, Unsubscribe } from '../../platform/cloud/cloud-database';
import { GeoQuery, GeoQueryCriteria } from '../../platform/cloud/geo-query';
import { DeviceInfo } from '../../platform/device/device-info';
import { DeviceLocation } from '../../platform/location/device-location';
import { computeDistanceBetween, computeOffset } from '../../platform/map/map-geometry';
import { CameraUpdate, LatLng, MapCircle, MapMarker, MapPolyline, MapView } from '../../platform/map/map-types';
import { NativeMap } from '../../platform/map/native-map';
import { PictureRenderer } from '../../platform/picture/picture-renderer';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { BusModalPage } from '../bus-modal/bus-modal.page';
import { InnerPopupComponent } from '../../components/inner-popup/inner-popup.component';
import { PopupConfig, ShareRequest } from '../../components/inner-popup/share-request';
import { PopoverComponent } from '../../components/popover/popover.component';
import { buildPopoverItems, PopoverItem } from '../../components/popover/popover-item';
import { isMenuOperation } from './menu-operations';
import { SHARE_TEXTS } from './share-texts';
import { checkVehicleIsCommingToMe, estimatedPathIsComingToMe } from './coming-to-me';
import { transformDocumentStringToVehicle } from './compact-vehicle-record';
import {
  hasLiveVehicleOfKnownLine,
  isFollowedCode,
  LineNumberMappingEntry,
  lineNumberForVehicle,
  listMember,
  passesVisibilityRule,
  reportRecordsFromOptions,
  transformDocumentToVehicleAdditionalOptions,
} from './live-feed-rules';
import {
  CENTRE_HANDLE,
  CENTRE_HANDLE_TITLE,
  CITY_DETECTION_RADIUS_KM,
  default_location,
  HANDLE_Z_INDEX,
  INTRO_PAGE_NEEDED_KEY,
  LAST_LOCATION_KEY,
  RADIUS_HANDLE,
  RADIUS_HANDLE_TITLE,
  SHOW_ONLY_FAVORITES_KEY,
  TEXTS,
  VEHICLE_MARKER_Z_INDEX,
} from './map.constants';
import { buildNearbyLines, getStationOnDirection } from './nearby-lines';
import { calculateBearing, compassNameOfSegment, coordNames, nsewAngle, PI, routePointsForDirection, toDegrees, toRadians } from './vehicle-bearing';
import {
  fillVehiclePicture,
  hasFreshData,
  markerPictureValues,
  optionsChanged,
  pictureNeedsRebuild,
  sheetPictureValues,
  vehicleAdditionalOptionsAreEquals,
  getXCoord,
} from './vehicle-marker-picture';

/** The rider's position as the screen holds it. */
export interface CurrentPosition {
  location: GeoPoint;
  coordinates: PositionCoordinates | undefined;
}

/** What the vehicle sheet shows; filled in place at every tap. */
export interface SelectedMarkerDetails {
  distance?: string;
  currentStation?: string;
  nextStation?: string;
  imgSrc?: string;
  vehicleDatabaseModel?: VehicleDatabaseModel;
  selectedMovingVehicle?: MovingVehicle;
  lastUpdate?: string;
}

/** The search bar's settings. */
export interface SearchConfig {
  showList: boolean;
  matchedStations: unknown[];
  searchBarModel: string;
  buses: string[];
  cancelText: string;
  placeholder: string;
  onClick: (...args: unknown[]) => void;
  onChange: (...args: unknown[]) => void;
  onCustomSearch: (...args: unknown[]) => void;
  selectOptions: { title: string; subTitle: string };
}

/** The near-check's verdict on the rider and the vehicle of the sheet. */
export interface NearCheckResult {
  isNear: boolean;
  distanceToLine: DistanceToLine | null;
}

/** A marker's tap parameters: the position, then the marker. */
export type MarkerClickParams = [LatLng, MapMarker];

/** The vehicle sheet's actions, bound to the screen. */
export interface VehicleSheetFunctions {
  shareLocationForExistingBus: (continuous: boolean) => void;
  markVehicleAsInvalid: () => void;
  markTicketCollectorPresence: () => void;
  markAccidentOnTheRoad: () => void;
  markCrowdedRoad: () => void;
  markLineNumberChange: (key: string | undefined) => void;
  followVehicle: (key: string | undefined) => void;
}

const IS_FOLLOWED_PROPERTY = 'isFollowedByUser';
const KEY_PROPERTY = 'key';

/** The live map: the main tab, where the rider sees the city's vehicles around him move live. */
@Component({
  selector: 'page-map',
  imports: [IonContent, IonButton, IonIcon, IonFab, IonFabButton, PopoverComponent, InnerPopupComponent],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage implements OnInit, AfterViewInit, OnDestroy {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'MapPage';

  private readonly loadingCtrl = inject(LoadingController);
  private readonly alertCtrl = inject(AlertController);
  private readonly onDevice = inject(RUNS_ON_DEVICE);
  private readonly geolocation = inject(DeviceLocation);
  private readonly locationTracker = inject(LocationTracker);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly assetsService = inject(AssetsService);
  private readonly markerService = inject(MarkerService);
  private readonly markerUtils = inject(MarkerUtils);
  private readonly modalController = inject(ModalController);
  private readonly analyticsProvider = inject(AnalyticsProvider);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly vehicleTracker = inject(VehicleTracker);
  private readonly firebaseService2 = inject(FirebaseService2);
  private readonly gpsTracker = inject(GpsTracker);
  private readonly storage = inject(KeyValueStorage);
  private readonly appVersion = inject(DeviceInfo);
  private readonly nativeMap = inject(NativeMap);
  private readonly pictureRenderer = inject(PictureRenderer);
  private readonly database = inject(CloudDatabase);

  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');
  /** The action menu; the main button toggles it. */
  readonly popover = viewChild<PopoverComponent>('popover');
  private viewIsReady!: () => void;
  private readonly viewReady = new Promise<void>((resolve) => (this.viewIsReady = resolve));

  // Position and start-up.
  currentPossition: CurrentPosition;
  lastQueryCircleCenter: GeoPoint = { ...default_location };
  isCurrentCityEstablished = false;
  locationIssue = false;
  lastGeoPosition: PositionFix | null = null;
  map: MapView | undefined;
  /** The start steps run once per screen, whichever of the lookup and a location error comes first. */
  private mapStarted = false;

  // Search circle.
  circle: MapCircle | undefined;
  circleRadiusMarker: MapMarker | undefined;

  // Nearby lines, drawings and sheets.
  routesForClosestStation: LineOnRoad[] = [];
  interstitialAdShown = false;
  alreadyShowActionsMarkers = new Map<string, unknown>();
  allPolylinesForSlowSpeed = new Map<string, MapPolyline>();
  readonly nsewAngle = nsewAngle;
  readonly coordNames = coordNames;
  readonly PI = PI;
  searchConfig!: SearchConfig;
  selectedMarkerDetails: SelectedMarkerDetails = {};
  showModal = false;
  showMore = false;
  desiredFavoriteLines = new Set<string>();
  popupConfig: PopupConfig = { isActive: false };
  citiesPopupConfig = { isActive: false };
  isTracking = false;
  popoverItems: PopoverItem[] = [];
  visiblePolylines = new Map<string, MapPolyline>();
  visibleStations: MapMarker[] = [];
  visibleLinesUnsubscribe: Unsubscribe[] = [];
  currentLocationMarker: MapMarker | null = null;
  mapDragMode = false;
  showNewSearchOptions = false;
  navigationMode = false;

  // Live feed.
  collectionRef: string | undefined;
  geoQuery: GeoQuery | undefined;
  vehicleIdToLineNumberMapping: LineNumberMappingEntry[] = [];
  currentCityAdditionalVehiclesOptionsDoc: DocumentPath | undefined;
  currentCityVehiclesDoc: DocumentPath | undefined;
  lastLocationsChunk: unknown[] = [];
  inactiveVehiclesPopupShown = false;
  showOnlyFavoriteVehiclesPopupShown = false;
  /** Closes the listeners of the feed opened last. */
  private feedListeners: Unsubscribe[] = [];
  /** Counts feed openings, so that a read started for an earlier city opens nothing. */
  private feedOpening = 0;

  readonly getQueryCriteriaOnRuntime: () => GeoQueryCriteria;
  readonly onClickShareBusLocation: () => void;
  readonly onClickShareBusLocationOnce: () => void;

  constructor() {
    addIcons({ star, starHalf, ellipsisHorizontal, navigate, pause });
    const coordinates = this.getDefaultCoordonates();
    this.currentPossition = { location: { lat: coordinates.latitude, lng: coordinates.longitude }, coordinates };
    this.getQueryCriteriaOnRuntime = () => {
      this.lastQueryCircleCenter = { ...this.currentPossition.location };
      return {
        center: { latitude: this.currentPossition.location.lat, longitude: this.currentPossition.location.lng },
        radius: this.getCircleRadiusInKm(),
        query: [
          { field: 'd.city', value: this.assetsService.getCity().cityCode },
          { field: 'd.active', value: true },
        ],
      };
    };
    this.onClickShareBusLocation = () => this.setContinueTrackingForClosestStation(true);
    this.onClickShareBusLocationOnce = () => this.setContinueTrackingForClosestStation(false);
    if (!this.onDevice) return;
    this.showUpdateNoticeIfNeeded();
    this.assetsService.refreshMarkersEvent.subscribe(() => this.refreshMarkersOnTheMap());
    const mapCanStart = () => this.viewReady.then(() => this.loadMapAfterLoadCustomStyle());
    this.appConfigProvider.setUserCustomPreferences().then(mapCanStart, mapCanStart);
  }

  private get config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }

  ngOnInit(): void {
    this.setPopoverItem();
    this.searchConfig = {
      showList: false,
      matchedStations: [],
      searchBarModel: '',
      buses: [],
      cancelText: 'Anulare',
      placeholder: 'Cauta adresa | statie | linie | cod',
      onClick: (...args) => this.stationPickedEvent(...args),
      onChange: (...args) => this.onSelectBuses(...args),
      onCustomSearch: (...args) => this.onCustomSearch(...args),
      selectOptions: { title: 'Cautare traseu', subTitle: 'Selecteaza treseele dorite' },
    };
    this.selectedMarkerDetails = {
      distance: undefined,
      currentStation: undefined,
      nextStation: undefined,
      imgSrc: undefined,
      vehicleDatabaseModel: undefined,
      selectedMovingVehicle: undefined,
      lastUpdate: undefined,
    };
  }

  ngAfterViewInit(): void {
    this.viewIsReady();
  }

  ngOnDestroy(): void {
    for (const close of this.feedListeners) close();
    this.feedListeners = [];
    this.map?.remove();
  }

  /** The favourites star shows a full star while favourites-only is on. */
  get showOnlyFavoritesRoutes(): boolean {
    return this.config.platformConfig?.showOnlyFavoritesRoutes === true;
  }

  // ---------------------------------------------------------------------------------------
  // Start-up and position

  /** The update notice: an app older than the released version is asked to update. */
  private showUpdateNoticeIfNeeded(): void {
    const platformConfig = this.config.platformConfig;
    if (platformConfig.showNotificationForUsers !== true) return;
    const released: unknown = platformConfig.currentReleasedVersion;
    const notice = () =>
      this.ferroxUtils.showAlertWithOkButton(platformConfig.notificationTitleForUsers, platformConfig.notificationMessageForUsers);
    try {
      this.appVersion.getAppVersion().then(
        (version) => {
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
    this.gpsTracker.newLocationEvent.subscribe((fix: PositionFix) => this.updateCurrentPositionOnTheMap(fix, false));
    const errors: Subscription = this.gpsTracker.locationErrorEvent.subscribe(() => {
      if (this.isCurrentCityEstablished) return;
      errors.unsubscribe();
      this.ferroxUtils.showToast(TEXTS.locationErrorDefault, ToastLevel.Warning);
      const fix = this.makeFix(default_location);
      this.startInitMap(fix);
      this.updateCurrentPositionOnTheMap(fix, false);
    });
  }

  loadMaps(): void {
    this.initilizeMap();
    setTimeout(() => void this.lookUpStartPosition(), 2000);
  }

  initilizeMap(): void {
    const element = this.mapElement()?.nativeElement;
    if (!element) return;
    const mapConfig = this.config.mapConfig;
    this.map = this.nativeMap.create(element, {
      camera: { target: this.currentPossition.location, zoom: mapConfig.mapZoom, tilt: mapConfig.mapTilt },
      mapType: mapConfig.mapType,
      controls: mapConfig.mapControls,
      gestures: mapConfig.gestures,
      styleName: mapConfig.defaultMapStyle,
      styles: mapStyleRules(mapConfig.defaultMapStyle),
    });
    this.map.on('myLocationButtonClick', () => this.getCurrentPosition());
  }

  /** The start-up lookup: forced to ask the device, then the map starts there or at the default. */
  private async lookUpStartPosition(): Promise<void> {
    const indicatorClosed = this.showSearchingIndicator();
    let position: PositionFix | null = null;
    let failure: unknown;
    try {
      position = await this.resolveCurrentPosition(true);
    } catch (error) {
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
      this.storeStartPosition(position);
      return;
    }
    this.locationIssue = true;
    this.startInitMap();
    this.ferroxUtils.showToast(TEXTS.locationNotFoundAdjust, ToastLevel.Error);
    this.analyticsProvider.logEvent('locationError', errorAsText(failure));
  }

  private storeStartPosition(position: PositionFix): void {
    const { latitude, longitude } = position.coords;
    if (latitude !== 0 && longitude !== 0) {
      this.storage.set(LAST_LOCATION_KEY, { lastLocation: { lat: latitude, lng: longitude } }).catch(() => undefined);
    }
    try {
      const day = format(new Date(), 'yyyy-MM-dd');
      Promise.resolve(this.firebaseService2.storeLocationOfCurrentUser(position, day, this.assetsService.getCity().cityCode)).catch(
        () => undefined,
      );
    } catch {
      // The location cell is a statistic: its failure is ignored.
    }
  }

  /** The loading indicator of a position lookup; resolves once it has closed itself. */
  private async showSearchingIndicator(): Promise<void> {
    try {
      const loading = await this.loadingCtrl.create({ message: TEXTS.searchingLocation, duration: 3000 });
      await loading.present();
      await loading.onDidDismiss();
    } catch {
      // Without an indicator the lookup goes on.
    }
  }

  startInitMap(position?: PositionFix | null): void {
    if (this.mapStarted) return;
    this.mapStarted = true;
    const coords = position?.coords;
    const start = coords && coords.latitude && coords.longitude ? position : { coords: this.getDefaultCoordonates(), timestamp: Date.now() };
    setTimeout(() => {
      this.showBannerAds();
      this.showInterstitialAd();
    }, 1000);
    setTimeout(() => {
      this.storage.get<boolean>(INTRO_PAGE_NEEDED_KEY).then(
        (needed) => (needed === null || needed === true) && void this.showIntroPage(),
        () => void this.showIntroPage(),
      );
    }, 5000);
    this.setCurrentPosition(start.coords);
    this.isCurrentCityEstablished = true;
    this.firstLocationFoundSetTheCurrentCity(start.coords);
    this.initMap(start);
  }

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

  getDefaultCoordonates(): PositionCoordinates {
    const lastLocation = this.config.circleConfig?.lastLocation;
    if (lastLocation && lastLocation.lat && lastLocation.lng) return this.getCoordsFromLocation(lastLocation);
    const lastCity = this.assetsService.getCities().find((city) => city.cityCode === this.config.platformConfig?.lastCityUsed);
    if (lastCity && typeof lastCity.lat === 'number' && typeof lastCity.lng === 'number') {
      return this.getCoordsFromLocation({ lat: lastCity.lat, lng: lastCity.lng });
    }
    return this.getCoordsFromLocation(default_location);
  }

  initMap(position: PositionFix): void {
    const { latitude, longitude } = position.coords;
    const target: GeoPoint = latitude && longitude ? { lat: latitude, lng: longitude } : { ...this.currentPossition.location };
    setTimeout(
      () => {
        this.setCurrentPosition(this.getCoordsFromLocation(target));
        this.map?.animateCamera({ target, duration: 500 }).catch(() => undefined);
        this.initCircle();
        this.initFirebase();
        this.showFavoriteRoutes();
        this.initSponsorsLogo();
        this.updateCurrentPositionOnTheMap(position, false);
      },
      this.map ? 500 : 3000,
    );
  }

  setCurrentPosition(coordinates: PositionCoordinates | undefined): void {
    const previous = this.currentPossition.location;
    this.currentPossition.coordinates = coordinates;
    if (!coordinates) return;
    const location = { lat: coordinates.latitude, lng: coordinates.longitude };
    this.currentPossition.location = location;
    this.assetsService.setCurrentLocation(location);
    if (this.routesForClosestStation.length === 0 || this.ferroxUtils.distanceBetween2(previous, location) > this.shareOnceToleranceKm()) {
      void this.populateLinesForClosestStationAsync(location);
    }
  }

  updateCurrentPositionOnTheMap(fix: PositionFix | null | undefined, forceMovePossition: boolean): void {
    if (!fix?.coords || !fix.coords.latitude || !fix.coords.longitude) return;
    this.lastGeoPosition = fix;
    this.setCurrentPosition(fix.coords);
    if (!this.map) return;
    const target = { lat: fix.coords.latitude, lng: fix.coords.longitude };
    if (this.ferroxUtils.distanceBetween2(target, this.lastQueryCircleCenter) > this.shareOnceToleranceKm()) {
      this.updateCircleCenterOnMap({ target });
    }
    if (forceMovePossition) this.updateGeoQueryBasedOnCircleCenterOnMap();
  }

  /** The my-location button: nothing waits for it. */
  getCurrentPosition(forceReload?: boolean): void {
    void this.recentreOnRider(forceReload);
  }

  private async recentreOnRider(forceReload?: boolean): Promise<void> {
    const indicatorClosed = this.showSearchingIndicator();
    try {
      const position = await this.resolveCurrentPosition(forceReload);
      await indicatorClosed;
      this.ferroxUtils.showToast(TEXTS.locationFound, ToastLevel.Success);
      this.updateCurrentPositionOnTheMap(position, true);
    } catch (error) {
      await indicatorClosed;
      this.ferroxUtils.showToast(TEXTS.locationNotFoundEnable, ToastLevel.Error);
      this.analyticsProvider.logEvent('locationError', errorAsText(error));
    }
  }

  /**
   * One position: after a failed start-up lookup or a manual position, an unforced lookup gives
   * the last accepted one without asking the device.
   */
  async resolveCurrentPosition(forceReload?: boolean): Promise<PositionFix | null> {
    if (!forceReload && this.locationIssue) return this.lastGeoPosition;
    const fix = await this.geolocation.getCurrentPosition(this.config.geoLocationConfig);
    const c: Partial<PositionCoordinates> = fix.coords ?? {};
    return {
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
  }

  getCoordsFromLocation(location: GeoPoint): PositionCoordinates {
    return { latitude: location.lat, longitude: location.lng, accuracy: 0, altitude: 0, altitudeAccuracy: 0, heading: 0, speed: 0 };
  }

  private makeFix(location: GeoPoint): PositionFix {
    return { coords: this.getCoordsFromLocation(location), timestamp: Date.now() };
  }

  /** The first-run prompt; it stores false first, so it shows once. */
  async showIntroPage(): Promise<void> {
    this.storage.set(INTRO_PAGE_NEEDED_KEY, false).catch(() => undefined);
    const alert = await this.alertCtrl.create({
      header: TEXTS.introTitle,
      message: TEXTS.introMessage,
      buttons: [{ text: 'Da', handler: () => this.assetsService.showSettingsEvent() }, { text: 'Nu' }],
    });
    await alert.present();
  }

  async errorAlert(title: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: title,
      message,
      buttons: [{ text: 'OK', handler: () => this.reloadCityMaps() }],
    });
    await alert.present();
  }

  private shareOnceToleranceKm(): number {
    return this.config.routeConfig?.WAYPOINT_SHARE_ONCE_TOLERANCE ?? 0.2;
  }

  // ---------------------------------------------------------------------------------------
  // Search circle

  initCircle(): void {
    const draw = () => {
      const map = this.map;
      if (!map) return;
      const circleConfig = this.config.circleConfig;
      circleConfig.center = { ...this.currentPossition.location };
      circleConfig.zIndex = 1;
      map.addCircle(this.circleOptions()).then(
        (circle) => {
          this.circle = circle;
          this.createCircleMarkers();
        },
        () => {
          // The map's own colours apply until the stored preferences set ours again.
          (circleConfig as { strokeColor: string | null }).strokeColor = null;
          (circleConfig as { fillColor: string | null }).fillColor = null;
          this.circle = map.addCircleSync(this.circleOptions());
          this.createCircleMarkers();
        },
      );
    };
    this.appConfigProvider.setUserCustomPreferences().then(draw, draw);
  }

  private circleOptions() {
    const c = this.config.circleConfig;
    return {
      center: c.center,
      radius: c.radius,
      strokeColor: c.strokeColor,
      strokeOpacity: c.strokeOpacity,
      strokeWidth: c.strokeWidth,
      fillColor: c.fillColor,
      fillOpacity: c.fillOpacity,
      zIndex: c.zIndex,
    };
  }

  createCircleMarkers(): void {
    setTimeout(() => {
      const map = this.map;
      const circle = this.circle;
      if (!map || !circle) return;
      map
        .addMarker({
          position: computeOffset(circle.getCenter(), circle.getRadius(), 0),
          icon: RADIUS_HANDLE,
          title: RADIUS_HANDLE_TITLE,
          zIndex: HANDLE_Z_INDEX,
          draggable: true,
        })
        .then((handle) => {
          this.circleRadiusMarker = handle;
          handle.on('dragEnd', (dropped) => {
            circle.setRadius(computeDistanceBetween(circle.getCenter(), dropped));
            this.refreshMarkersOnTheMap();
          });
        })
        .catch(() => undefined);
      map
        .addMarker({
          position: { ...this.currentPossition.location },
          icon: CENTRE_HANDLE,
          title: CENTRE_HANDLE_TITLE,
          zIndex: HANDLE_Z_INDEX,
          draggable: true,
        })
        .then((handle) => {
          handle.on('dragEnd', (dropped) => {
            const centre = { lat: dropped.lat, lng: dropped.lng };
            this.currentPossition.location = centre;
            this.storage.set(LAST_LOCATION_KEY, { lastLocation: centre }).catch(() => undefined);
            circle.setCenter(centre);
            this.circleRadiusMarker?.setPosition(computeOffset(centre, circle.getRadius(), 0));
            this.refreshMarkersOnTheMap();
          });
        })
        .catch(() => undefined);
    }, 2000);
  }

  getCircleRadiusInKm(): number {
    const drawn = this.circle?.getRadius();
    if (drawn) return drawn / 1000;
    return (this.config.circleConfig?.radius ?? 2000) / 1000;
  }

  /** Moves the circle's centre and the camera; the handles stay where they are. */
  updateCircleCenterOnMap(cameraPosition: CameraUpdate & { target: LatLng }): void {
    this.circle?.setCenter(cameraPosition.target);
    this.map?.animateCamera(cameraPosition).catch(() => undefined);
  }

  updateGeoQueryBasedOnCircleCenterOnMap(): void {
    if (!this.geoQuery) return;
    this.geoQuery.updateCriteria(this.getQueryCriteriaOnRuntime());
    this.refreshMarkersOnTheMap();
  }

  // ---------------------------------------------------------------------------------------
  // Nearby lines and stations

  getStationOnDirection(point: GeoPoint, route: Route | undefined, direction: MoveDirection, lineNumber?: string): StationOnDirection {
    return getStationOnDirection(point, route, direction, this.closeEnoughStationKm(), lineNumber);
  }

  populateLinesForClosestStationSync(point: GeoPoint): void {
    this.routesForClosestStation = buildNearbyLines(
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

  private closeEnoughStationKm(): number {
    return this.config.routeConfig?.closeEnoughStation ?? 0.2;
  }

  // ---------------------------------------------------------------------------------------
  // Live vehicle feed

  /** Opens the current city's feed, closing the one opened before. */
  initFirebase(): void {
    for (const close of this.feedListeners) close();
    this.feedListeners = [];
    this.geoQuery = undefined;
    const opening = ++this.feedOpening;
    const isCurrent = () => opening === this.feedOpening;
    this.initFirebaseCollectionForAdditionalVehiclesOptions(isCurrent);
    const names = this.config.databaseConfig;
    const cityName = this.assetsService.getCity().cityName;
    this.collectionRef = names.bus_locations;
    const mappingDoc = docPath(names.vehicleIdLineNumberMapper, cityName);
    const takeMapping = (snapshot: DocumentSnapshot) =>
      (this.vehicleIdToLineNumberMapping = listMember<LineNumberMappingEntry>(snapshot.data, 'mapping') ?? []);
    this.database.getDoc(mappingDoc).then(
      (snapshot) => {
        if (!isCurrent()) return;
        takeMapping(snapshot);
        this.initializeGeoQuery();
      },
      () => {
        if (!isCurrent()) return;
        this.vehicleIdToLineNumberMapping = [];
        this.initializeGeoQuery();
      },
    );
    this.feedListeners.push(this.database.onDoc(mappingDoc, (snapshot) => isCurrent() && takeMapping(snapshot)));
  }

  initializeGeoQuery(): void {
    if (!this.collectionRef) return;
    const geoQuery = new GeoQuery(this.database, this.collectionRef, this.getQueryCriteriaOnRuntime());
    this.geoQuery = geoQuery;
    geoQuery.on('key_entered', (key, payload) =>
      this.handleEntry(this.transformDocumentToVehicle(key, payload), this.getFavoriteOrSearchedLines(), true),
    );
    geoQuery.on('key_exited', (key, payload) => this.onKeyExited(key, payload));
    geoQuery.on('key_moved', (key, payload) => this.onKeyChanged(key, payload));
    geoQuery.on('key_modified', (key, payload) => this.onKeyChanged(key, payload));
    this.feedListeners.push(() => geoQuery.cancel());
    geoQuery.updateCriteria(this.getQueryCriteriaOnRuntime());
    this.initFirebaseCollectionForBulkData();
    this.initFirebaseCollectionForTrafficData();
  }

  transformDocumentToVehicle(key: string, payload: unknown): VehicleDatabaseModel {
    const vehicle = VehicleDatabaseModel.fromPayload(isObject(payload) ? payload : {}, key);
    vehicle.lineNumber = this.getLineNumberForVehicleId(key, vehicle.lineNumber);
    const report = this.markerService.allVehiclesAdditioanOptions.get(key);
    if (report) vehicle.reportedOptions = report.reportedOptions;
    return vehicle;
  }

  getLineNumberForVehicleId(key: string, lineNumber: string | undefined): string {
    return lineNumberForVehicle(this.vehicleIdToLineNumberMapping, key, lineNumber, Date.now());
  }

  initFirebaseCollectionForAdditionalVehiclesOptions(isCurrent: () => boolean = () => true): void {
    const path = docPath(this.config.databaseConfig.bus_additional_options, this.assetsService.getCity().cityName);
    this.currentCityAdditionalVehiclesOptionsDoc = path;
    const process = (snapshot: DocumentSnapshot) => isCurrent() && this.processDataForCurrentCityAdditionalVehiclesOptionsDoc(snapshot);
    this.database.getDoc(path).then(process, () => undefined);
    this.feedListeners.push(this.database.onDoc(path, process));
  }

  processDataForCurrentCityAdditionalVehiclesOptionsDoc(snapshot: DocumentSnapshot): void {
    const options = listMember<unknown>(snapshot.data, 'options');
    if (!options) return;
    const records = this.markerService.allVehiclesAdditioanOptions;
    records.clear();
    for (const [key, report] of reportRecordsFromOptions(options, Date.now())) records.set(key, report);
  }

  transformDocumentToVehicleAdditionalOptions(entry: unknown) {
    return transformDocumentToVehicleAdditionalOptions(entry);
  }

  getFavoriteOrSearchedLines(): Set<string> {
    const favourites = this.assetsService.getFavoriteRoutesForCurrentCity()?.favoriteLines ?? [];
    return new Set([...favourites, ...(this.searchConfig?.buses ?? []), '???']);
  }

  vehicleIsFollowedByUser(code: string | undefined): boolean {
    return code !== undefined && isFollowedCode(this.config.platformConfig?.shownParkingCodes, code);
  }

  /** The visibility rule; the coming-to-me filter only where the source applies it. */
  private isVisible(vehicle: VehicleDatabaseModel, desiredLines: ReadonlySet<string>, withComingToMeFilter: boolean): boolean {
    const passes = passesVisibilityRule(vehicle, {
      desiredLines,
      isFollowed: (key) => this.vehicleIsFollowedByUser(key),
      showOnlyFavoritesRoutes: this.showOnlyFavoritesRoutes,
      riderLocation: this.currentPossition.location,
      radiusKm: this.getCircleRadiusInKm(),
      distanceKm: (a, b) => this.ferroxUtils.distanceBetween2(a, b),
    });
    if (!passes) return false;
    return !(withComingToMeFilter && this.config.platformConfig?.hideNotComingToMeMarkers === true && !this.vehicleIsCommingToMe(vehicle));
  }

  /** A compact record of the bulk document through the entry handling. */
  processDocument(record: unknown, desiredLines: ReadonlySet<string>): void {
    const vehicle = this.transformDocumentStringToVehicle(record);
    if (vehicle) this.handleEntry(vehicle, desiredLines, true);
  }

  transformDocumentStringToVehicle(record: unknown): VehicleDatabaseModel | undefined {
    return transformDocumentStringToVehicle(record, {
      now: Date.now(),
      lineNumberFor: (key, lineNumber) => this.getLineNumberForVehicleId(key, lineNumber),
      reportedOptionsFor: (key) => this.markerService.allVehiclesAdditioanOptions.get(key)?.reportedOptions,
    });
  }

  /** Entry handling of a key entered and of each bulk record. */
  private handleEntry(vehicle: VehicleDatabaseModel, desiredLines: ReadonlySet<string>, withComingToMeFilter: boolean): void {
    const key = vehicle.key;
    if (key === undefined) return;
    const marker = this.markerService.getExistingMarkerForVehicle(key);
    const visible = this.isVisible(vehicle, desiredLines, withComingToMeFilter);
    if (marker && visible) {
      const previous = marker.get<VehicleDatabaseModel>(VEHICLE_PROPERTY);
      marker.set(VEHICLE_PROPERTY, vehicle);
      if (vehicle.coordinates) marker.setPosition(toLatLng(vehicle.coordinates));
      marker.setVisible(true);
      this.markerService.allMarkerPositions.set(key, vehicle);
      this.onDataRecordChanged(vehicle, previous);
    } else if (marker) {
      this.markerService.handleKeyExited(key);
      this.stopTrackerIfNeeded(key);
    } else if (visible) {
      this.handleKeyEntered(vehicle);
    }
  }

  onKeyChanged(key: string, payload: unknown): void {
    const desiredLines = this.getFavoriteOrSearchedLines();
    const vehicle = this.transformDocumentToVehicle(key, payload);
    const marker = this.markerService.getExistingMarkerForVehicle(key);
    if (!this.isVisible(vehicle, desiredLines, false)) {
      this.onKeyExited(key, payload);
      return;
    }
    let previous: VehicleDatabaseModel | undefined;
    if (marker) {
      previous = marker.get<VehicleDatabaseModel>(VEHICLE_PROPERTY);
      marker.set(VEHICLE_PROPERTY, vehicle);
      this.markerService.handleKeyMoved(vehicle);
    } else {
      this.handleKeyEntered(vehicle);
    }
    this.onDataRecordChanged(vehicle, previous);
  }

  /** Keeps an up-to-date vehicle of a displayed line: its own listener keeps it current. */
  onKeyExited(key: string, _payload?: unknown): void {
    const shown = this.markerService.getExistingMarkerForVehicle(key)?.get<VehicleDatabaseModel>(VEHICLE_PROPERTY);
    if (
      shown?.lineNumber !== undefined &&
      this.desiredFavoriteLines.has(shown.lineNumber) &&
      shown.uptodate === DeviceUpdateStatus.UpToDate
    ) {
      return;
    }
    this.markerService.handleKeyExited(key);
    this.stopTrackerIfNeeded(key);
  }

  /** The feed removed the marker of the vehicle this device shares (or last shared). */
  stopTrackerIfNeeded(key: string | undefined): void {
    if (key === undefined) return;
    if (key === this.vehicleTracker.getVehicleDatabaseModel().key) this.stopTracking(true);
  }

  initFirebaseCollectionForBulkData(): void {
    const path = docPath(this.config.databaseConfig.bus_locations_min_bulk, `${this.assetsService.getCity().cityName}_locations`);
    this.currentCityVehiclesDoc = path;
    this.feedListeners.push(this.database.onDoc(path, (snapshot) => this.processDataForCurrentCityVehiclesDoc(snapshot)));
  }

  processDataForCurrentCityVehiclesDoc(snapshot: DocumentSnapshot): void {
    const desiredLines = this.getFavoriteOrSearchedLines();
    const locations = listMember<unknown>(snapshot.data, 'locations');
    if (!locations) return;
    this.lastLocationsChunk = locations;
    for (const record of locations) this.processDocument(record, desiredLines);
    setTimeout(() => this.assetsService.refreshStationsPanels(), 2000);
    setTimeout(() => void this.showNoticeIfNoLiveVehicle(), 5000);
  }

  /** The two notices of a map without an up-to-date vehicle of a known line, each once. */
  private async showNoticeIfNoLiveVehicle(): Promise<void> {
    if (hasLiveVehicleOfKnownLine(this.markerService.allMarkerPositions.values())) return;
    if (this.showOnlyFavoritesRoutes) {
      if (this.showOnlyFavoriteVehiclesPopupShown) return;
      this.showOnlyFavoriteVehiclesPopupShown = true;
      const alert = await this.alertCtrl.create({
        header: TEXTS.noticeTitle,
        subHeader: TEXTS.filterSubtitle,
        message: TEXTS.filterMessage,
        buttons: [{ text: TEXTS.clearFilters, handler: () => this.onChangeShowOnlyFavoritesRoutesHandler() }, { text: TEXTS.keepFilters }],
      });
      await alert.present();
      return;
    }
    if (this.inactiveVehiclesPopupShown) return;
    this.inactiveVehiclesPopupShown = true;
    const alert = await this.alertCtrl.create({
      header: TEXTS.noticeTitle,
      subHeader: TEXTS.noVehiclesSubtitle,
      message: TEXTS.noVehiclesMessage + this.assetsService.getCity().cityName,
      buttons: ['Ok'],
    });
    await alert.present();
  }

  /** The favourites star and "Sterge filtrele": toggles favourites-only and keeps it stored. */
  onChangeShowOnlyFavoritesRoutesHandler(): void {
    const value = !this.showOnlyFavoritesRoutes;
    this.config.platformConfig.showOnlyFavoritesRoutes = value;
    this.appConfigProvider.applicationConfig.platformConfig.showOnlyFavoritesRoutes = value;
    this.storage.set(SHOW_ONLY_FAVORITES_KEY, value).catch(() => undefined);
    this.refreshMarkersOnTheMap();
    if (!value) this.showOnlyFavoriteVehiclesPopupShown = false;
  }

  /** One re-read of the city's bulk document, processed like a snapshot. */
  refreshMarkersOnTheMap(): void {
    const path = this.currentCityVehiclesDoc;
    if (!path) return;
    this.database.getDoc(path).then(
      (snapshot) => this.processDataForCurrentCityVehiclesDoc(snapshot),
      () => undefined,
    );
  }

  // ---------------------------------------------------------------------------------------
  // Coming-to-me rule

  vehicleIsCommingToMe(vehicle: VehicleDatabaseModel): boolean {
    if (vehicle.continueTracking) return this.checkVehicleIsCommingToMe(vehicle);
    const estimates = vehicle.nextEstimatedPossitions;
    if (!Array.isArray(estimates)) return true;
    const rider = this.currentPossition.location;
    const path = estimates.map((p): LatLngPair => [p.lat, p.lng]);
    return estimatedPathIsComingToMe(vehicle, this.ferroxUtils.getNearestPointOnLine(path, [rider.lat, rider.lng]).index);
  }

  checkVehicleIsCommingToMe(vehicle: VehicleDatabaseModel): boolean {
    if (this.routesForClosestStation.length === 0) this.populateLinesForClosestStationSync(this.currentPossition.location);
    return checkVehicleIsCommingToMe(vehicle, this.routesForClosestStation, Date.now());
  }

  // ---------------------------------------------------------------------------------------
  // Vehicle markers

  /** Starts the marker of a newly visible vehicle; one drawing per key. */
  handleKeyEntered(vehicle: VehicleDatabaseModel): void {
    if (!this.markerService.checkIfAlreadyExists(vehicle.key)) this.createMarker(vehicle);
    this.markerService.preHandleKeyEntered(vehicle);
  }

  createMarker(vehicle: VehicleDatabaseModel): void {
    const map = this.map;
    const key = vehicle.key;
    const coordinates = vehicle.coordinates;
    if (vehicle.active !== true || !map || key === undefined || !coordinates) return;
    const hideNotComing = this.config.platformConfig?.hideNotComingToMeMarkers === true;
    const followed = this.vehicleIsFollowedByUser(key);
    const angle = this.getAngle(vehicle);
    const values = markerPictureValues(vehicle, {
      lineColor: this.assetsService.getColorForLineNumber(vehicle.lineNumber ?? ''),
      followed,
      opacity: hideNotComing && !this.vehicleIsCommingToMe(vehicle) ? 0.5 : 1,
      angle,
      specialSvg: this.getSpecialMarkerSvg(vehicle),
    });
    const { marker_icon_width: width, marker_icon_height: height } = this.config.markerConfig;
    const [anchorX, anchorY] = this.markerUtils.getIconAnchor(vehicle.uptodate === DeviceUpdateStatus.UpToDate ? 0 : -1);
    this.pictureRenderer
      .svgToPngDataUrl(fillVehiclePicture(this.getSvgForVehicle(vehicle, false), values), width, height)
      .then((picture) =>
        map.addMarker({
          position: toLatLng(coordinates),
          icon: { url: picture, size: { width, height }, anchor: { x: anchorX, y: anchorY } },
          zIndex: VEHICLE_MARKER_Z_INDEX,
          flat: true,
          properties: { [VEHICLE_PROPERTY]: vehicle, [IS_FOLLOWED_PROPERTY]: followed, [KEY_PROPERTY]: key, angle },
        }),
      )
      .then(
        (marker) => this.registerDrawnMarker(key, vehicle, marker),
        // A picture that never loads must not block the key: a later event may draw it again.
        () => {
          if (!this.markerService.getExistingMarkerForVehicle(key)) this.markerService.allMarkerPositions.delete(key);
        },
      );
  }

  private registerDrawnMarker(key: string, vehicle: VehicleDatabaseModel, marker: MapMarker): void {
    // The vehicle left the map while its picture was drawn: the late marker is dropped.
    if (!this.markerService.allMarkerPositions.has(key)) {
      marker.remove();
      return;
    }
    const earlier = this.markerService.getExistingMarkerForVehicle(key);
    if (earlier && earlier !== marker) earlier.remove();
    marker.on('click', (position, tapped) => this.onMarkerClick([position, tapped]));
    this.markerService.handleKeyEntered(vehicle, marker);
  }

  getSvgForVehicle(vehicle: VehicleDatabaseModel, forceInactive: boolean): string {
    return !forceInactive && hasFreshData(vehicle, Date.now()) ? ICON_SVG : INACTIVE_MARKER_ICON_SVG;
  }

  getXCoord(vehicle: VehicleDatabaseModel): number {
    return getXCoord(vehicle);
  }

  getSpecialMarkerSvg(vehicle: VehicleDatabaseModel): string {
    try {
      const cityCode = this.assetsService.getCity().cityCode;
      for (const entry of this.config.special_markers?.cities ?? []) {
        if (entry?.city !== cityCode) continue;
        const special = (entry.vehicles ?? []).find((candidate) => candidate?.code === vehicle.key);
        if (special) return typeof special.svg === 'string' ? special.svg : '';
      }
    } catch {
      // A malformed configuration gives no special picture.
    }
    return '';
  }

  onDataRecordChanged(vehicle: VehicleDatabaseModel, previous: VehicleDatabaseModel | undefined): void {
    this.changeIconForMarker(this.markerService.getExistingMarkerForVehicle(vehicle.key), vehicle, previous);
    try {
      this.changeRoadColorForCrowdyAction(vehicle, previous);
    } catch (error) {
      console.log('Error on showing slow speed polyline' + String(error));
    }
  }

  /** Draws the picture again only when one of its inputs changed. */
  changeIconForMarker(marker: MapMarker | undefined, vehicle: VehicleDatabaseModel, previous: VehicleDatabaseModel | undefined): void {
    if (!marker || !vehicle || !previous || vehicle.key === undefined) return;
    if (!vehicle.bearing) this.calculateBearingForBusesAddedByUser(vehicle);
    const followedWhenDrawn = marker.get<boolean>(IS_FOLLOWED_PROPERTY) === true;
    if (!pictureNeedsRebuild(vehicle, previous, this.vehicleIsFollowedByUser(vehicle.key), followedWhenDrawn)) return;
    marker.remove();
    this.markerService.allMarkerWrappers.delete(vehicle.key);
    this.createMarker(vehicle);
  }

  optionsChanged(vehicle: VehicleDatabaseModel, previous: VehicleDatabaseModel): boolean {
    return optionsChanged(vehicle, previous);
  }

  vehicleAdditionalOptionsAreEquals(...flags: Parameters<typeof vehicleAdditionalOptionsAreEquals>): boolean {
    return vehicleAdditionalOptionsAreEquals(...flags);
  }

  // ---------------------------------------------------------------------------------------
  // Arrow direction

  getAngle(vehicle: VehicleDatabaseModel | null | undefined): number {
    if (!vehicle) return 0;
    if (!vehicle.bearing) return this.calculateBearingForBusesAddedByUser(vehicle);
    // A name outside the compass table gives no turn: the arrow points north.
    return nsewAngle[vehicle.bearing] ?? 0;
  }

  /** Works a compass name out from the vehicle's route near its position and stores it. */
  calculateBearingForBusesAddedByUser(vehicle: VehicleDatabaseModel): number {
    const line = vehicle.lineNumber === undefined ? undefined : this.assetsService.getAllLinesForCurrentCity().get(vehicle.lineNumber);
    if (!line || !vehicle.coordinates) return 0;
    const points = routePointsForDirection(line, vehicle.moveDirection);
    if (points.length < 2) return 0;
    const nearest = this.ferroxUtils.getDistanceToPolyline(toLatLng(vehicle.coordinates), points);
    const name = compassNameOfSegment(points, nearest.index);
    if (name === undefined) return 0;
    vehicle.bearing = name;
    return nsewAngle[name];
  }

  calculateBearing(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return calculateBearing(lat1, lng1, lat2, lng2);
  }

  toRadians(degrees: number): number {
    return toRadians(degrees);
  }

  toDegrees(radians: number): number {
    return toDegrees(radians);
  }

  // ---------------------------------------------------------------------------------------
  // Vehicle sheet data

  onMarkerClick(params: MarkerClickParams): void {
    const vehicle = params[1]?.get<VehicleDatabaseModel>(VEHICLE_PROPERTY);
    if (!vehicle) return;
    if (vehicle.lineNumber !== undefined && !this.visiblePolylines.has(vehicle.lineNumber)) {
      this.showPolylineForABusNumber(vehicle.lineNumber, vehicle.moveDirection, true);
    }
    const moving = this.vehicleTracker.transformVehicleDatabaseModelToMovingVechicle(vehicle);
    const details = this.selectedMarkerDetails;
    const rider = this.currentPossition.location;
    if (vehicle.coordinates) {
      details.distance = this.ferroxUtils
        .distanceBetween(vehicle.coordinates.latitude, vehicle.coordinates.longitude, rider.lat, rider.lng)
        .toFixed(2);
    }
    details.currentStation = moving.getCurrentStation().stationName;
    details.nextStation = moving.getNextStation().stationName;
    void this.createIcon(vehicle);
    details.vehicleDatabaseModel = vehicle;
    details.selectedMovingVehicle = moving;
    details.lastUpdate = typeof vehicle.timestamp === 'number' ? format(new Date(vehicle.timestamp), 'hh.mm:ss a') : undefined;
    this.presentModal(details);
  }

  /** Draws the sheet's picture into `imgSrc` once loaded; a picture that never loads leaves it. */
  createIcon(vehicle: VehicleDatabaseModel): Promise<void> {
    const values = sheetPictureValues(vehicle, this.assetsService.getColorForLineNumber(vehicle.lineNumber ?? ''));
    const { marker_icon_width: width, marker_icon_height: height } = this.config.markerConfig;
    return this.pictureRenderer.svgToPngDataUrl(fillVehiclePicture(INACTIVE_MARKER_ICON_SVG, values), width, height).then(
      (picture) => void (this.selectedMarkerDetails.imgSrc = picture),
      () => undefined,
    );
  }

  presentModal(selectedMarkerDetails: SelectedMarkerDetails): void {
    const functions: VehicleSheetFunctions = {
      shareLocationForExistingBus: (continuous) => this.shareLocationForExistingBus(continuous),
      markVehicleAsInvalid: () => this.markVehicleAsInvalid(),
      markTicketCollectorPresence: () => this.markTicketCollectorPresence(),
      markAccidentOnTheRoad: () => this.markAccidentOnTheRoad(),
      markCrowdedRoad: () => this.markCrowdedRoad(),
      markLineNumberChange: (key) => this.markLineNumberChange(key),
      followVehicle: (key) => this.followVehicle(key),
    };
    this.modalController
      .create({ component: BusModalPage, componentProps: { selectedMarkerDetails, functions } })
      .then((modal) => modal.present())
      .catch((error: unknown) => console.error('The vehicle sheet could not open', error));
  }

  // ---------------------------------------------------------------------------------------
  // Small members of the screen

  /** Removes the markers drawn with a route polyline, then the polyline. */
  removePolyline(polyline: MapPolyline): void {
    for (const marker of polyline.get<MapMarker[]>('usedMarkers') ?? []) marker.remove();
    polyline.remove();
  }

  removePolylineAndMapEntry(polyline: MapPolyline, lineNumber: string): void {
    this.removePolyline(polyline);
    this.visiblePolylines.delete(lineNumber);
  }

  initSponsorsLogo(): void {
    for (const sponsor of this.config.sponsors_config ?? []) this.createSponsorMarker(sponsor);
  }

  /** The vehicles of the city's favourite lines, 2 s later; nothing waits for it. */
  showFavoriteRoutes(): void {
    setTimeout(() => this.showBusesForDesiredLines(new Set(this.assetsService.getFavoriteRoutesForCurrentCity()?.favoriteLines ?? [])), 2000);
  }

  // ---------------------------------------------------------------------------------------
  // Action menu

  /** The menu's items, from the configuration of this moment; built once per screen. */
  setPopoverItem(): void {
    this.popoverItems = buildPopoverItems(this.config.userActions, this.config.specialActions, (action, param) =>
      this.onSpecialAction(action, param),
    );
  }

  mainButtonPressed(): void {
    this.popover()?.onToggle();
  }

  /**
   * Runs the screen operation a menu key names. Keys come from downloaded configuration, so
   * only the menu's operations can run; any other key only closes the menu. An operation the
   * screen does not offer yet tells the rider so.
   */
  onSpecialAction(action: string, param?: string): void {
    if (!isMenuOperation(action)) return;
    const operation: unknown = Reflect.get(this, action);
    if (typeof operation !== 'function') {
      this.ferroxUtils.showToast(SHARE_TEXTS.notActiveYet, ToastLevel.Warning);
      return;
    }
    (operation as (param?: string) => unknown).call(this, param);
  }

  showHistoricalData(): void {
    this.assetsService.showHistoricalEvent();
  }

  // ---------------------------------------------------------------------------------------
  // Sharing a vehicle

  /** Opens the share popup in the given mode; nothing waits for it. */
  setContinueTrackingForClosestStation(continueTracking: boolean): void {
    if (this.routesForClosestStation.length === 0) this.populateLinesForClosestStationSync(this.currentPossition.location);
    for (const entry of this.routesForClosestStation) entry.continueTracking = continueTracking;
    this.popupConfig.isActive = true;
  }

  /** The nearby lines, nearest first, sorted in place. */
  getSortedRoutesByCloserToCurrentLocation(): LineOnRoad[] {
    return this.routesForClosestStation.sort((a, b) => a.getMinimalDistance() - b.getMinimalDistance());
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
    const lineNumber = request.route.line.lineNumber;
    const routeConfig = this.config.routeConfig;
    try {
      const position = await this.resolveCurrentPosition();
      if (!position?.coords) throw new Error('no position was ever taken');
      this.setCurrentPosition(position.coords);
      const ride = new MovingVehicle(this.vehicleTracker.getLineFromDB(lineNumber), new VehicleDatabaseModel());
      ride.initialMoveDirection = continuous ? MoveDirection.Unknown : (request.moveDirection ?? MoveDirection.Unknown);
      ride.continueTracking = continuous;
      const tolerance = continuous ? routeConfig.START_ONGOING_TRACKING_TOLERANCE : routeConfig.WAYPOINT_SHARE_ONCE_TOLERANCE;
      const onRoute = this.ferroxUtils.userIsStillOnTheRoute(this.currentPossition.coordinates, ride, tolerance);
      // The route test has told the rider why.
      if (!onRoute.stillOnTheRoute) return;
      this.analyticsForshareLocation(lineNumber, continuous);
      if (continuous) ride.initialMoveDirection = onRoute.distanceToLine?.closestRoute ?? MoveDirection.Forward;
      const direction = ride.initialMoveDirection;
      const location = this.currentPossition.location;
      if (this.markerService.getSimilarVehicleFromTheMapCount(lineNumber, direction, location) > 2) {
        this.ferroxUtils.showToast(SHARE_TEXTS.tooManyLikeVehicles, ToastLevel.Error);
        return;
      }
      const replaceable = this.markerService.getSimilarVehicleFromTheMap(lineNumber, direction, location);
      // Keeps the new vehicle's marker when it leaves the query's area, which would end the share.
      this.desiredFavoriteLines.add(lineNumber);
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
      creation = this.locationTracker.populateLocationForADevice(ride, this.currentPossition.coordinates!, distanceToLine, continueTracking);
    } catch (error) {
      creation = Promise.reject(error);
    }
    creation.then(
      (record) => this.successShareLocationForBusContinueTracking(record, distanceToLine, continueTracking),
      (error: unknown) => {
        this.ferroxUtils.showToast(SHARE_TEXTS.saveFailed, ToastLevel.Error);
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
    this.gpsTracker.startForegroundTracking();
  }

  /** "Am coborat". */
  stopShareLocation(): void {
    this.logEvent('stopShareLocation');
    this.stopTracking(false);
  }

  /**
   * The end of this device's share. The rider's own end hands the vehicle to estimated movement;
   * the feed's end (the shared vehicle's marker was removed) does not.
   */
  stopTracking(isMarkedAsInvalid: boolean): void {
    // The tracker keeps the last ride after a share: when that vehicle later leaves the map,
    // no share runs, and the watch may serve navigation mode or a route recording.
    if (isMarkedAsInvalid && !this.isTracking) return;
    this.isTracking = false;
    if (!isMarkedAsInvalid) this.switchSharedVehicleToEstimatedMovement();
    this.gpsTracker.stopForegroundTracking();
    this.gpsTracker.stopBackgroundTracking();
    this.locationTracker.stopTracking(isMarkedAsInvalid);
  }

  /** The shared vehicle goes on by estimate from its last stored position; a failure ends the share all the same. */
  private switchSharedVehicleToEstimatedMovement(): void {
    try {
      const record = this.vehicleTracker.getVehicleDatabaseModel();
      if (!record.lineNumber) return;
      const { distanceToLine } = this.ferroxUtils.userIsStillOnTheRoute(
        this.currentPossition.coordinates,
        this.vehicleTracker.getOngoingRoute(),
        this.config.routeConfig.WAYPOINT_ONGOING_TRACKING_TOLERANCE,
      );
      void this.firebaseService2.makeVehicleNotRealTimeTrackable(record, distanceToLine, this.vehicleTracker.getLineFromDB(record.lineNumber));
    } catch (error) {
      console.error('The shared vehicle could not be switched to estimated movement', error);
    }
  }

  /**
   * The near-check of a report about the sheet's vehicle: the rider passes when he is near the
   * vehicle or on its line's route; a super user always passes.
   */
  validateDataBeforeSendingToTheServer(tolerance?: number, vehicleTolerance?: number): NearCheckResult {
    const { vehicleDatabaseModel: vehicle, selectedMovingVehicle: ride } = this.selectedMarkerDetails;
    // Vehicles of unknown line cannot be checked against a route.
    if (vehicle?.lineNumber === '???' || vehicle?.lineNumber === 'CS') return { isNear: true, distanceToLine: null };
    if (!ride) return { isNear: false, distanceToLine: null };
    const onRoute = this.ferroxUtils.userIsStillOnTheRoute(
      this.currentPossition.coordinates,
      ride,
      tolerance || this.config.routeConfig.WAYPOINT_SHARE_ONCE_TOLERANCE,
    );
    if (this.ferroxUtils.isSuperUser() || this.validateUserLocationIsNearToPointedVehicle(vehicleTolerance)) {
      return { isNear: true, distanceToLine: onRoute.distanceToLine };
    }
    return { isNear: onRoute.stillOnTheRoute, distanceToLine: onRoute.distanceToLine };
  }

  validateUserLocationIsNearToPointedVehicle(vehicleTolerance?: number): boolean {
    const vehicle = this.selectedMarkerDetails.vehicleDatabaseModel?.coordinates;
    const rider = this.currentPossition.location;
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

  // ---------------------------------------------------------------------------------------
  // Members whose behaviour the next issues build; the start-up and the feed already call them.

  /** The ads: the banner. */
  showBannerAds(): void {}

  /** The ads: the interstitial. */
  showInterstitialAd(): void {}

  /** The city's traffic-event listener. */
  initFirebaseCollectionForTrafficData(): void {}

  /** The congestion polyline of a vehicle. */
  changeRoadColorForCrowdyAction(_vehicle: VehicleDatabaseModel, _previous: VehicleDatabaseModel | undefined): void {}

  /** One sponsor marker. */
  createSponsorMarker(_sponsor: SponsorConfig): void {}

  /** The per-line listeners of the displayed lines; for now only the set is kept. */
  showBusesForDesiredLines(lines: Set<string>): void {
    this.desiredFavoriteLines = lines;
  }

  /** A line's route polyline. */
  showPolylineForABusNumber(_lineNumber: string, _direction: MoveDirection | undefined, _temporary: boolean): void {}

  /** Navigation mode. */
  startNavigationMode(): void {}

  /** The city change. */
  initMapForCity(_city: City): void {}

  /** Redraws the map for the current city. */
  reloadCityMaps(): void {}

  stationPickedEvent(..._args: unknown[]): void {}

  onSelectBuses(..._args: unknown[]): void {}

  onCustomSearch(..._args: unknown[]): void {}

  // The vehicle sheet's actions.
  shareLocationForExistingBus(_continuous: boolean): void {}

  markVehicleAsInvalid(): void {}

  markTicketCollectorPresence(): void {}

  markAccidentOnTheRoad(): void {}

  markCrowdedRoad(): void {}

  markLineNumberChange(_key: string | undefined): void {}

  followVehicle(_key: string | undefined): void {}
}

function toLatLng(point: { latitude: number; longitude: number }): LatLng {
  return { lat: point.latitude, lng: point.longitude };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

function errorAsText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

