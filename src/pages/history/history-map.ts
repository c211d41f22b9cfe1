import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { mapStyleRules } from '../../app/constants/map-styles';
import { INACTIVE_MARKER_ICON_SVG } from '../../app/constants/marker-templates';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { AssetsService } from '../../app/services/assets.service';
import { CityLevelConfig } from '../../app/services/config-tree';
import { VehicleDatabaseModel } from '../../app/services/database/vehicle-database.model';
import { FerroxUtils } from '../../app/services/ferrox.utils';
import { VEHICLE_PROPERTY } from '../../app/services/marker.service';
import { MarkerUtils } from '../../app/services/marker.utils';
import { VehicleTracker } from '../../app/services/vehicle.tracker';
import { DeviceUpdateStatus } from '../../assets/model/device-update-status';
import { GeoPoint, Station } from '../../assets/model/geo-point';
import { PositionCoordinates, PositionFix } from '../../assets/model/position-fix';
import { LatLng, MapCircle, MapMarker, MapView } from '../../platform/map/map-types';
import { NativeMap } from '../../platform/map/native-map';
import { PictureRenderer } from '../../platform/picture/picture-renderer';
import { HistoricalBusModalPage, HistorySheetFunctions } from '../historical-bus-modal/historical-bus-modal.page';
import { addCircleHandles } from '../map/circle/circle-handles';
import { configuredCircleOptions, STATION_NAME_PROPERTY, stationMarkerOptions } from '../map/map-item-options';
import { default_location, VEHICLE_MARKER_Z_INDEX } from '../map/map.constants';
import type { SelectedMarkerDetails } from '../map/map-screen-state';
import { nsewAngle } from '../map/markers/vehicle-bearing';
import { fillVehiclePicture, sheetPictureValues } from '../map/markers/vehicle-marker-picture';
import { historyAngle, historyPictureValues, historySvgForVehicle, sheetTime } from './history-snapshot';

/** What the history map asks of its page. */
export interface HistoryMapHost {
  /** Redraws the shown snapshot. */
  refreshMarkersOnTheMap(): void;
  followVehicle(vehicleId: string): void;
  getDefaultCoordonates(): PositionCoordinates;
}

/** The circle and the handles come this long after the map is ready. */
export const CIRCLE_DELAY_MS = 2000;
const KEY_PROPERTY = 'key';

/**
 * The history tab's own map: its circle with the two handles, the markers of the shown
 * snapshot's vehicles, the station markers near the circle's centre and the vehicle sheet.
 */
@Injectable()
export class HistoryMap {
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly markerUtils = inject(MarkerUtils);
  private readonly vehicleTracker = inject(VehicleTracker);
  private readonly nativeMap = inject(NativeMap);
  private readonly pictureRenderer = inject(PictureRenderer);
  private readonly modalController = inject(ModalController);

  map: MapView | undefined;
  circle: MapCircle | undefined;
  circleRadiusMarker: MapMarker | undefined;
  visibleBusMarkers: MapMarker[] = [];
  visibleStations: MapMarker[] = [];
  readonly nsewAngle = nsewAngle;
  selectedMarkerDetails: SelectedMarkerDetails = {};
  /** The circle's centre. */
  currentPossition: { location: GeoPoint } = { location: { ...default_location } };

  private host: HistoryMapHost | undefined;
  private circleTimer: ReturnType<typeof setTimeout> | undefined;
  // Pictures and markers arrive late; each counter tells a drawing whether it is still wanted.
  private vehicleDrawing = 0;
  private stationDrawing = 0;
  /** Counts the maps asked of the engine: a view that comes after a newer ask or the end is dropped. */
  private mapMaking = 0;
  private sheetPicture = 0;

  private get config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }

  /** The sheet's record, one for the life of the page. */
  initDetails(): void {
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

  /** Starts the map in `element`; returns once it is requested. */
  loadMaps(element: HTMLElement, host: HistoryMapHost): void {
    this.host = host;
    this.startInitMap(element);
  }

  startInitMap(element: HTMLElement): void {
    const position: PositionFix = { coords: this.host!.getDefaultCoordonates(), timestamp: Date.now() };
    this.initMap(element, position);
  }

  initMap(element: HTMLElement, position: PositionFix): void {
    const mapConfig = this.config.mapConfig;
    const wanted = ++this.mapMaking;
    const made = this.nativeMap.create(element, {
      camera: { target: { lat: position.coords.latitude, lng: position.coords.longitude }, zoom: mapConfig.mapZoom, tilt: mapConfig.mapTilt },
      mapType: mapConfig.mapType,
      // The configuration itself keeps its controls: only this map goes without them.
      controls: { ...mapConfig.mapControls, myLocationButton: false, myLocation: false, compass: false },
      gestures: mapConfig.gestures,
      styleName: mapConfig.defaultMapStyle,
      styles: mapStyleRules(mapConfig.defaultMapStyle),
    });
    made.then(
      (map) => {
        // The page went away while the engine loaded.
        if (wanted !== this.mapMaking) return map.remove();
        this.map = map;
        // The view can be drawn on as soon as it is made: that is its ready moment.
        this.initCircle();
        this.updateCurrentPositionOnTheMap(position);
      },
      (error: unknown) => console.warn('the history map cannot be shown:', String(error)),
    );
  }

  initCircle(): void {
    const city = this.assetsService.getCity();
    this.currentPossition.location = { lat: city.lat ?? default_location.lat, lng: city.lng ?? default_location.lng };
    const options = configuredCircleOptions(this.config.circleConfig, { ...this.currentPossition.location }, 1);
    this.circleTimer = setTimeout(() => {
      const map = this.map;
      if (!map) return;
      map.addCircle(options).then(
        (circle) => this.circleDrawn(map, circle),
        // Colours the map cannot draw give way to its own.
        () => this.circleDrawn(map, map.addCircleSync({ ...options, strokeColor: null, fillColor: null })),
      );
    }, CIRCLE_DELAY_MS);
  }

  private circleDrawn(map: MapView, circle: MapCircle): void {
    this.circle = circle;
    void addCircleHandles(map, circle, this.currentPossition.location, {
      resized: () => this.circleChanged(),
      moved: (centre) => {
        this.currentPossition.location = centre;
        this.circleChanged();
      },
    }).then((handle) => (this.circleRadiusMarker = handle));
    this.showNearStations();
    // Vehicles that only the circle admits wait for it: they are drawn now.
    this.host?.refreshMarkersOnTheMap();
  }

  private circleChanged(): void {
    this.showNearStations();
    this.host?.refreshMarkersOnTheMap();
  }

  /** The circle's radius in km; undefined until the circle is on the map. */
  getCircleRadiusInKm(): number | undefined {
    return this.circle ? this.circle.getRadius() / 1000 : undefined;
  }

  updateCurrentPositionOnTheMap(position: PositionFix | null | undefined): void {
    const coords = position?.coords;
    if (!coords || !coords.latitude || !coords.longitude) return;
    if (this.map) this.updateCircleCenterOnMap({ lat: coords.latitude, lng: coords.longitude });
    this.updateGeoQueryBasedOnCircleCenterOnMap();
  }

  updateCircleCenterOnMap(target: LatLng): void {
    this.circle?.setCenter(target);
    this.map?.animateCamera({ target }).catch(() => undefined);
  }

  updateGeoQueryBasedOnCircleCenterOnMap(): void {
    this.host?.refreshMarkersOnTheMap();
  }

  /** Takes every vehicle marker off the map; pictures still being drawn will not be added. */
  removeVehicleMarkers(): void {
    this.vehicleDrawing++;
    for (const marker of this.visibleBusMarkers) marker.remove();
    this.visibleBusMarkers = [];
  }

  /** Draws one vehicle of the snapshot taken at `snapshotTimestamp`; the marker comes later. */
  createMarker(vehicle: VehicleDatabaseModel, snapshotTimestamp: number): void {
    const map = this.map;
    const coordinates = vehicle.coordinates;
    if (!map || !coordinates) return;
    const drawing = this.vehicleDrawing;
    const stillWanted = () => drawing === this.vehicleDrawing && this.map === map;
    const values = historyPictureValues(vehicle, this.assetsService.getColorForLineNumber(vehicle.lineNumber ?? ''));
    const { marker_icon_width: width, marker_icon_height: height } = this.config.markerConfig;
    const [x, y] = this.markerUtils.getIconAnchor(vehicle.uptodate === DeviceUpdateStatus.UpToDate ? 0 : -1);
    this.pictureRenderer
      .svgToPngDataUrl(fillVehiclePicture(historySvgForVehicle(vehicle, snapshotTimestamp), values), width, height)
      .then((picture) => {
        if (!stillWanted()) return;
        return map
          .addMarker({
            position: { lat: coordinates.latitude, lng: coordinates.longitude },
            icon: { url: picture, size: { width, height }, anchor: { x, y } },
            zIndex: VEHICLE_MARKER_Z_INDEX,
            flat: true,
            properties: { [VEHICLE_PROPERTY]: vehicle, [KEY_PROPERTY]: vehicle.key },
          })
          .then((marker) => {
            // A redraw began while the marker was being added: it belongs to no snapshot shown.
            if (!stillWanted()) {
              marker.remove();
              return;
            }
            this.visibleBusMarkers.push(marker);
            marker.on('click', (_position, tapped) => this.onMarkerClick(tapped));
          });
      })
      .catch((error: unknown) => console.error('A history vehicle could not be drawn', error));
  }

  getAngle(vehicle: VehicleDatabaseModel): number {
    return historyAngle(vehicle);
  }

  onMarkerClick(marker: MapMarker): void {
    const vehicle = marker.get<VehicleDatabaseModel>(VEHICLE_PROPERTY);
    if (!vehicle) return;
    const moving = this.vehicleTracker.transformVehicleDatabaseModelToMovingVechicle(vehicle);
    const details = this.selectedMarkerDetails;
    details.currentStation = moving.getCurrentStation().stationName;
    details.nextStation = moving.getNextStation().stationName;
    void this.createIcon(vehicle);
    details.vehicleDatabaseModel = vehicle;
    details.selectedMovingVehicle = moving;
    details.lastUpdate = sheetTime(vehicle.timestamp);
    this.presentModal();
  }

  /** Draws the sheet's picture into the record; a picture of an earlier tap that arrives late is dropped. */
  createIcon(vehicle: VehicleDatabaseModel): Promise<void> {
    const tap = ++this.sheetPicture;
    const values = sheetPictureValues(vehicle, this.assetsService.getColorForLineNumber(vehicle.lineNumber ?? ''));
    const { marker_icon_width: width, marker_icon_height: height } = this.config.markerConfig;
    return this.pictureRenderer.svgToPngDataUrl(fillVehiclePicture(INACTIVE_MARKER_ICON_SVG, values), width, height).then(
      (picture) => {
        if (tap === this.sheetPicture) this.selectedMarkerDetails.imgSrc = picture;
      },
      () => undefined,
    );
  }

  presentModal(): void {
    const host = this.host;
    const functions: HistorySheetFunctions = { followVehicle: (vehicleId) => host?.followVehicle(vehicleId) };
    this.modalController
      .create({
        component: HistoricalBusModalPage,
        componentProps: { selectedMarkerDetails: this.selectedMarkerDetails, functions },
        cssClass: HistoricalBusModalPage.modalClass,
      })
      .then((modal) => modal.present())
      .catch((error: unknown) => console.error('The history vehicle sheet could not open', error));
  }

  /** Replaces the station markers by those of every line and direction near the circle's centre. */
  showNearStations(): void {
    const drawing = ++this.stationDrawing;
    for (const marker of this.visibleStations) marker.remove();
    this.visibleStations = [];
    const centre = this.currentPossition.location;
    const radiusKm = this.config.circleConfig?.stationsRadiusInKm ?? 0.5;
    const near = (station: Station) => this.ferroxUtils.distanceBetween(station.lat, station.lng, centre.lat, centre.lng) < radiusKm;
    for (const line of this.assetsService.getAllLinesForCurrentCity().values()) {
      for (const station of line.routeForward?.stations ?? []) if (near(station)) this.createStationMarker(station, drawing);
      if (line.onlyOneRoute === true) continue;
      for (const station of line.routeBackward?.stations ?? []) if (near(station)) this.createStationMarker(station, drawing);
    }
  }

  createStationMarker(station: Station, drawing = this.stationDrawing): void {
    const map = this.map;
    if (!map) return;
    map
      .addMarker(stationMarkerOptions(station))
      .then((marker) => {
        if (drawing !== this.stationDrawing) {
          marker.remove();
          return;
        }
        this.visibleStations.push(marker);
        marker.on('click', (_position, tapped) => {
          tapped.setSnippet(this.linesServingStation(tapped.get<string>(STATION_NAME_PROPERTY)));
          tapped.showInfoWindow();
        });
      })
      .catch(() => undefined);
  }

  /** " 1 3": a blank and the number of each line with a station of that name, once per line. */
  linesServingStation(stationName: string | undefined): string {
    let text = '';
    const named = (stations: Station[] | undefined) => (stations ?? []).some((station) => station.stationName === stationName);
    for (const line of this.assetsService.getAllLinesForCurrentCity().values()) {
      if (named(line.routeForward?.stations) || (line.onlyOneRoute !== true && named(line.routeBackward?.stations))) {
        text += ` ${line.lineNumber}`;
      }
    }
    return text;
  }

  destroy(): void {
    this.mapMaking++;
    clearTimeout(this.circleTimer);
    this.vehicleDrawing++;
    this.stationDrawing++;
    this.map?.remove();
    this.map = undefined;
  }
}
