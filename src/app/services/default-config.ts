/*
 * Builds the app's starting settings as one object literal when the module loads, and offers that
 * object for injection through a token. Small helpers fill in the repeated shapes of menu actions
 * and sponsor entries, and two inline drawings serve the special vehicle markers. Links and
 * static-file addresses are read from the environment during that same load, so a later change to
 * the environment does not reach them. Importing the constant and injecting the token lead to the
 * same object unless a provider overrides the token, so a write through one is seen through the
 * other.
 */
import { InjectionToken } from '@angular/core';
import { environment } from '../../../environment/environment';
import { ConfigTree, MenuAction, SponsorConfig } from './config-tree';

/**
 * Drawn in a 16 by 16 view box, and anything outside it is cut off: the circle at x 14 with radius
 * 1.8 reaches 15.8 and just fits. The pieces are joined without separators, so each must end where
 * the markup allows the next to begin. The namespace attribute is what lets a browser render the
 * string as a standalone image.
 */
const SANTA_CAP_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="16pt" height="16pt" viewBox="0 0 16 16">' +
  '<path d="M2 12 C3 6 7 2 12 3 L14 9 C11 8 8 9 6 12 Z" fill="#d32f2f"/>' +
  '<rect x="1" y="11" width="10" height="3" rx="1.5" fill="#ffffff"/>' +
  '<circle cx="14" cy="10" r="1.8" fill="#ffffff"/></svg>';

/**
 * The two pages mirror each other about x = 8, so a point at x on the left has its partner at 16 -
 * x: the outer edges lie at 1 and 15, and the text lines run from 3 to 6.5 and from 9.5 to 13. A
 * change to one page needs the mirrored change on the other to keep the drawing symmetrical.
 */
const OPEN_BOOK_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="16pt" height="16pt" viewBox="0 0 16 16">' +
  '<path d="M8 4 C6 2.5 3 2.5 1 3 L1 13 C3 12.5 6 12.5 8 14 Z" fill="#fff8e1" stroke="#5d4037" stroke-width="0.8"/>' +
  '<path d="M8 4 C10 2.5 13 2.5 15 3 L15 13 C13 12.5 10 12.5 8 14 Z" fill="#fff8e1" stroke="#5d4037" stroke-width="0.8"/>' +
  '<path d="M3 5.5 H6.5 M3 7.5 H6.5 M9.5 5.5 H13 M9.5 7.5 H13" stroke="#5d4037" stroke-width="0.6"/></svg>';

/**
 * The key doubles as the image name in two folders, so 'police' gives
 * assets/imgs/new-ui/police.png for the menu value and assets/imgs/red/police.png for the marker.
 * Renaming a key therefore needs both images renamed as well. The indexes passed below, 15 to 35,
 * fall in the gap between 5 and 45 that the user actions leave, so no index occurs in both lists.
 */
const roadAction = (key: string, label: string, index: number): MenuAction => ({
  key,
  value: `assets/imgs/new-ui/${key}.png`,
  markerIcon: `assets/imgs/red/${key}.png`,
  label,
  index,
});

/**
 * Takes the image name apart from the key, because these keys read like handler names and not like
 * files: 'onClickChangeCity' with 'new-city' gives assets/imgs/new-ui/new-city.png. The same
 * picture serves as menu value and marker icon, unlike the road actions, which have a separate red
 * one.
 */
export const menuAction = (key: string, icon: string, label: string, index: number): MenuAction => ({
  key,
  value: `assets/imgs/new-ui/${icon}.png`,
  markerIcon: `assets/imgs/new-ui/${icon}.png`,
  label,
  index,
});

/**
 * The environment's sponsor members are spread first, so a member listed below wins over one of
 * the same name from the environment. Moving the spread to the end would reverse that. Each call
 * returns a new entry with its own location, so the sponsors in the list differ only in their
 * coordinates; the spread is shallow, however, and a nested environment value would be shared
 * between them.
 */
const sponsorAt = (lat: number, lng: number): SponsorConfig => ({
  ...environment.links.sponsor,
  logo_marker: 'assets/imgs/Fennick_32x32.png',
  logo_marker_width: 32,
  logo_marker_height: 32,
  logo_popup: 'assets/imgs/logo_pop_up.png',
  location: { lat, lng },
  description:
    'Quarlo is proudly supported by Fennick. Launch your career with us and meet our team of enthusiastic professionals!',
});

/**
 * The built-in configuration tree. The app layer starts as this very object, so values
 * written before the first remote merge land in it. Deployment values (PINs, keys, hosts)
 * come from the environment or the remote file; none is built in.
 */
export const default_config: ConfigTree = {
  platformConfig: {
    isIosPlatform: false,
    showTicketControl: false,
    closeAppAutomatically: false,
    hideNotComingToMeMarkers: false,
    notificationMessageForUsers: 'Pentru buna functionare a aplicatiei va recomandam sa faceti update la ultima veriune',
    notificationTitleForUsers: 'Mesaj important',
    showNotificationForUsers: false,
    currentReleasedVersion: '202009',
    superUserPin: '',
    configSuperUserPin: '',
    onlySuperUsersCanAddBuses: false,
    allow_populate: false,
    isForeground: true,
    enableBackgroungLocationProcess: false,
    startBackgroungLocation: true,
    lastCityUsed: 'IS',
    seeAdOns: true,
    showOnlyFavoritesRoutes: false,
    useRoutesColor: true,
    hideBusStations: false,
    hideRoutes: false,
    additionalBusStopTime: -10,
    shownParkingCodes: [],
    isIphoneX: false,
    temporaryRoutesVisibility: 10,
  },
  cryptConfig: {
    CRYPT_CONFIG_SECRET_KEY: '',
    CRYPT_CONFIG_SECRET_IV: '',
  },
  backgroundGeolocationConfig: {
    desiredAccuracy: 10,
    stationaryRadius: 20,
    distanceFilter: 10,
    debug: true,
    interval: 10000,
    pauseLocationUpdates: false,
    locationProvider: 0,
    activityType: 'AutomotiveNavigation',
  },
  watchGeolocationConfig: { maximumAge: 5000, timeout: 5000, enableHighAccuracy: true },
  geoLocationConfig: { timeout: 5000, maximumAge: 5000, enableHighAccuracy: true },
  circleConfig: {
    lastLocation: { lat: 47.161785, lng: 27.584165 },
    radiusInKm: 2,
    strokeColor: '#0f9d58',
    strokeOpacity: 0.5,
    strokeWidth: 2,
    fillColor: '#eceaf0',
    fillOpacity: 0.01,
    radius: 2000,
    stationsRadiusInKm: 0.5,
    walkDistance: 1000,
    draggable: false,
    debounce: 10,
    center: { lat: 47.161785, lng: 27.584165 },
    zIndex: 1,
  },
  mapConfig: {
    mapZoom: 13,
    mapTilt: 30,
    mapType: 'MAP_TYPE_NORMAL',
    mapControls: { myLocationButton: false, myLocation: true, mapToolbar: true, zoom: false, compass: true },
    gestures: { rotate: true },
    defaultMapStyle: 'defaultMapStyle',
  },
  markerConfig: {
    marker_icon_width: 60,
    marker_icon_height: 40,
    distanceBetweenMarkersInKm: 0.15,
    distanceBetweenSimilarVehicles: 0.3,
  },
  toastConfig: { showToast_duration: 2000, showToast_position: 'bottom' },
  databaseConfig: {
    bus_locations: 'bus_locations',
    bus_locations_bulk: 'bus_locations_bulk',
    bus_locations_min_bulk: 'bus_locations_min_bulk',
    bus_locations_historical: 'bus_locations_historical',
    bus_additional_options: 'bus_additional_options',
    bus_locations_traffic_info: 'bus_locations_traffic_info',
    devices: 'devices',
    alarms: 'alarms',
    feedback: 'feedback',
    vehicleIdLineNumberMapper: 'vehicleIdLineNumberMapper',
    userLocations: 'userLocations',
  },
  routeConfig: {
    check_if_user_is_on_the_route: true,
    WAYPOINT_ONGOING_TRACKING_TOLERANCE: 0.015,
    START_ONGOING_TRACKING_TOLERANCE: 0.03,
    checkInvalidLocationsInMinutes: 2,
    WAYPOINT_SHARE_ONCE_TOLERANCE: 0.2,
    minimDistanceForMoveInKm: 0.05,
    updates_for_vehicle_interval: 10000,
    alwaysShowVehicleOnTheRoad: true,
    averageSpeedForVehicles: 9,
    closeEnoughStation: 0.2,
    closeEnoughForPoi: 0.5,
    numberOfAlternativeRoutes: 2,
  },
  slowSpeedConfig: {
    minimDistanceToMeasureSpeedInKm: 0.5,
    minTimeSpendInSeconds: 240,
    minSpeedForShowingPolyline: 10,
    numberOfPointsToShow: 30,
    enableSlowSpeedCheck: true,
  },
  admobConfig: {
    showBannerInAndroid: false,
    showBannerInIos: false,
    showInterstitialInAndroid: false,
    showInterstitialInIos: false,
    timeBetweenInterstitialShowInMin: 1,
    isTesting: false,
  },
  background_location_config_ios: {
    pauseLocationUpdates: false,
    debug: false,
    distanceFilter: 5,
    stationaryRadius: 5,
    desiredAccuracy: 0,
    activityType: 'AutomotiveNavigation',
  },
  background_location_config_android: {
    debug: false,
    distanceFilter: 5,
    stationaryRadius: 5,
    desiredAccuracy: 0,
    notificationTitle: 'Quarlo - Localizare activa',
    notificationText: 'Activa',
    locationProvider: 0,
    interval: 10000,
  },
  specialActions: [
    roadAction('accident', 'Raporteaza accident', 20),
    roadAction('workingRoad', 'Se efectueaza lucrari', 25),
    roadAction('police', 'Semnaleaza politie', 30),
    roadAction('carBlock', 'Se ridica masini', 35),
    roadAction('crowdy', 'Semnaleaza aglomeratie', 15),
  ],
  userActions: [
    menuAction('onClickShareBusLocation', 'gone', 'Am plecat', 0),
    menuAction('onClickShareBusLocationOnce', 'seen', 'Am vazut', 5),
    menuAction('onClickChangeCity', 'new-city', 'Schimba orasul', 45),
    menuAction('showHistoricalData', 'location-flag', 'Arhiva', 50),
  ],
  sponsors_config: [sponsorAt(47.1559, 27.589521), sponsorAt(46.776108, 23.604214)],
  maximum_favorite_lines_number: 2,
  secret_admin_pin_code: '',
  defaultSchedulerLink: `${environment.links.searchResultsUrl}planificare+trasee+autobuze+`,
  schedulerLink: '',
  slidesConfig: {
    slides: [1, 2, 3, 4, 5, 6, 7].map((n) => ({ url: `${environment.staticFilesUrl}assets/imgs/Slide${n}.png` })),
  },
  special_markers: {
    cities: [
      {
        city: 'IS',
        vehicles: [
          { code: '126', svg: SANTA_CAP_SVG, label: 'Tramvaiul lui Mos Craciun', search: 'Mosul/Mos Craciun/Craciun' },
          { code: '125', svg: OPEN_BOOK_SVG, label: 'Tramvaiul Literaturii', search: 'Literaturii' },
        ],
      },
    ],
  },
};

/** The tree the app layer starts as: `default_config` itself; tests hand in a fresh copy. */
export const DEFAULT_CONFIG = new InjectionToken<ConfigTree>('DEFAULT_CONFIG', {
  providedIn: 'root',
  // Runs on the first injection in a root injector and returns a reference, not a copy. A second
  // injector created in the same page, as happens between tests, would receive the object with all
  // earlier writes still in it, which is why a test that changes settings has to provide its own
  // tree.
  factory: () => default_config,
});
