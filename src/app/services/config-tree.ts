import { GeoPoint } from '../../assets/model/geo-point';
import { CustomCityConfig } from '../../assets/model/custom-city-config';

/** The run-time switches, stored preferences and texts of the app. */
export interface PlatformConfig {
  isIosPlatform: boolean;
  showTicketControl: boolean;
  closeAppAutomatically: boolean;
  hideNotComingToMeMarkers: boolean;
  notificationMessageForUsers: string;
  notificationTitleForUsers: string;
  showNotificationForUsers: boolean;
  /** Compared as text with the app's version number. */
  currentReleasedVersion: string;
  superUserPin: string;
  /** Grants the super-user role; empty (nobody holds it) until a deployment sets it. */
  configSuperUserPin: string;
  onlySuperUsersCanAddBuses: boolean;
  allow_populate: boolean;
  isForeground: boolean;
  enableBackgroungLocationProcess: boolean;
  startBackgroungLocation: boolean;
  /** A city code. */
  lastCityUsed: string;
  seeAdOns: boolean;
  showOnlyFavoritesRoutes: boolean;
  useRoutesColor: boolean;
  hideBusStations: boolean;
  hideRoutes: boolean;
  /** Seconds per stop. */
  additionalBusStopTime: number;
  /** Followed vehicle codes; never stored. */
  shownParkingCodes: string[];
  isIphoneX: boolean;
  /** Seconds. */
  temporaryRoutesVisibility: number;
}

/** AES-128 in CBC mode; both texts are 16 characters, set per deployment. */
export interface CryptConfig {
  CRYPT_CONFIG_SECRET_KEY: string;
  CRYPT_CONFIG_SECRET_IV: string;
}

export interface BackgroundGeolocationConfig {
  desiredAccuracy: number;
  stationaryRadius: number;
  distanceFilter: number;
  debug: boolean;
  interval: number;
  pauseLocationUpdates: boolean;
  locationProvider: number;
  activityType: string;
}

/** Options of a position request, in milliseconds. */
export interface PositionRequestConfig {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

/** The search circle's options; radii in metres unless the name says km. */
export interface CircleConfig {
  lastLocation: GeoPoint;
  radiusInKm: number;
  strokeColor: string;
  strokeOpacity: number;
  strokeWidth: number;
  fillColor: string;
  fillOpacity: number;
  radius: number;
  stationsRadiusInKm: number;
  walkDistance: number;
  draggable: boolean;
  debounce: number;
  center: GeoPoint;
  zIndex: number;
}

export interface MapConfig {
  mapZoom: number;
  mapTilt: number;
  mapType: string;
  mapControls: { myLocationButton: boolean; myLocation: boolean; mapToolbar: boolean; zoom: boolean; compass: boolean };
  gestures: { rotate: boolean };
  /** A name of the map style table: "defaultMapStyle" (light) or "midnight" (dark). */
  defaultMapStyle: string;
}

export interface MarkerConfig {
  marker_icon_width: number;
  marker_icon_height: number;
  distanceBetweenMarkersInKm: number;
  distanceBetweenSimilarVehicles: number;
}

export interface ToastConfig {
  /** Milliseconds. */
  showToast_duration: number;
  showToast_position: 'top' | 'middle' | 'bottom';
}

/** Cloud collection names (or prefixes), each defaulting to its key. */
export interface DatabaseConfig {
  bus_locations: string;
  bus_locations_bulk: string;
  bus_locations_min_bulk: string;
  bus_locations_historical: string;
  bus_additional_options: string;
  bus_locations_traffic_info: string;
  devices: string;
  alarms: string;
  feedback: string;
  vehicleIdLineNumberMapper: string;
  userLocations: string;
}

/** Tolerances in km unless the name says otherwise. */
export interface RouteConfig {
  check_if_user_is_on_the_route: boolean;
  WAYPOINT_ONGOING_TRACKING_TOLERANCE: number;
  START_ONGOING_TRACKING_TOLERANCE: number;
  checkInvalidLocationsInMinutes: number;
  WAYPOINT_SHARE_ONCE_TOLERANCE: number;
  minimDistanceForMoveInKm: number;
  /** Milliseconds. */
  updates_for_vehicle_interval: number;
  alwaysShowVehicleOnTheRoad: boolean;
  /** km/h. */
  averageSpeedForVehicles: number;
  closeEnoughStation: number;
  closeEnoughForPoi: number;
  numberOfAlternativeRoutes: number;
}

export interface SlowSpeedConfig {
  minimDistanceToMeasureSpeedInKm: number;
  minTimeSpendInSeconds: number;
  /** km/h. */
  minSpeedForShowingPolyline: number;
  numberOfPointsToShow: number;
  enableSlowSpeedCheck: boolean;
}

export interface AdmobConfig {
  showBannerInAndroid: boolean;
  showBannerInIos: boolean;
  showInterstitialInAndroid: boolean;
  showInterstitialInIos: boolean;
  timeBetweenInterstitialShowInMin: number;
  isTesting: boolean;
}

/** Option names of the background location service, passed unchanged. */
export type BackgroundLocationConfigIos = {
  pauseLocationUpdates: boolean;
  debug: boolean;
  distanceFilter: number;
  stationaryRadius: number;
  desiredAccuracy: number;
  activityType: string;
};

export type BackgroundLocationConfigAndroid = {
  debug: boolean;
  distanceFilter: number;
  stationaryRadius: number;
  desiredAccuracy: number;
  notificationTitle: string;
  notificationText: string;
  locationProvider: number;
  interval: number;
};

/** An entry of the map's action menu. */
export interface MenuAction {
  key: string;
  /** Path of the menu icon. */
  value: string;
  /** Path of the marker icon of a road event of this kind. */
  markerIcon: string;
  label: string;
  /** Place in the menu, ascending. */
  index: number;
}

export interface SponsorConfig {
  site: string;
  facebook: string;
  instagram: string;
  linkedin: string;
  youtube: string;
  logo_marker: string;
  logo_marker_width: number;
  logo_marker_height: number;
  logo_popup: string;
  location: GeoPoint;
  description: string;
}

export interface SlidesConfig {
  slides: { url: string }[];
}

export interface SpecialMarkerVehicle {
  /** The vehicle's key. */
  code: string;
  /** Inline SVG text of a 16 pt square picture. */
  svg: string;
  label: string;
  /** Aliases separated by "/". */
  search: string;
}

export interface SpecialMarkers {
  cities: { city: string; vehicles: SpecialMarkerVehicle[] }[];
}

/** The configuration tree: the built-in defaults, the remote file and both layers have its shape. */
export interface ConfigTree {
  platformConfig: PlatformConfig;
  cryptConfig: CryptConfig;
  backgroundGeolocationConfig: BackgroundGeolocationConfig;
  watchGeolocationConfig: PositionRequestConfig;
  geoLocationConfig: PositionRequestConfig;
  circleConfig: CircleConfig;
  mapConfig: MapConfig;
  markerConfig: MarkerConfig;
  toastConfig: ToastConfig;
  databaseConfig: DatabaseConfig;
  routeConfig: RouteConfig;
  slowSpeedConfig: SlowSpeedConfig;
  admobConfig: AdmobConfig;
  background_location_config_ios: BackgroundLocationConfigIos;
  background_location_config_android: BackgroundLocationConfigAndroid;
  specialActions: MenuAction[];
  userActions: MenuAction[];
  sponsors_config: SponsorConfig[];
  maximum_favorite_lines_number: number;
  secret_admin_pin_code: string;
  defaultSchedulerLink: string;
  schedulerLink: string;
  slidesConfig: SlidesConfig;
  special_markers: SpecialMarkers;
}

/**
 * The city layer: the tree, plus the current city's tuning once its file has arrived, both as
 * `customCityConfig` and merged at top level.
 */
export type CityLevelConfig = ConfigTree & Partial<Omit<CustomCityConfig, 'schedulerLink'>> & { customCityConfig?: CustomCityConfig };

/** Any part of the tree, as a remote file or a tuning block carries it; null members count as absent. */
export type PartialConfig = { [key: string]: unknown };
