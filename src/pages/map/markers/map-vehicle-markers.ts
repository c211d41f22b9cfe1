import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { ICON_SVG, INACTIVE_MARKER_ICON_SVG } from '../../../app/constants/marker-templates';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { CityLevelConfig } from '../../../app/services/config-tree';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { FerroxUtils } from '../../../app/services/ferrox.utils';
import { MarkerService, VEHICLE_PROPERTY } from '../../../app/services/marker.service';
import { MarkerUtils } from '../../../app/services/marker.utils';
import { DeviceUpdateStatus } from '../../../assets/model/device-update-status';
import { LatLng, MapMarker } from '../../../platform/map/map-types';
import { PictureRenderer } from '../../../platform/picture/picture-renderer';
import { MapComingToMe } from '../live-feed/map-coming-to-me';
import { isFollowedCode } from '../live-feed/live-feed-rules';
import { VEHICLE_MARKER_Z_INDEX } from '../map.constants';
import { MapScreenState } from '../map-screen-state';
import { toLatLng } from '../map-values';
import { RoadEvents } from '../road-events/road-events';
import { calculateBearing, compassNameOfSegment, coordNames, nsewAngle, PI, routePointsForDirection, toDegrees, toRadians } from './vehicle-bearing';
import {
  fillVehiclePicture,
  getXCoord,
  hasFreshData,
  markerPictureValues,
  optionsChanged,
  pictureNeedsRebuild,
  vehicleAdditionalOptionsAreEquals,
} from './vehicle-marker-picture';

const IS_FOLLOWED_PROPERTY = 'isFollowedByUser';
/** The line colour the picture was drawn with, so that a later line file can change it. */
const LINE_COLOR_PROPERTY = 'lineColor';
const KEY_PROPERTY = 'key';

/** A marker's tap parameters: the position, then the marker. */
export type MarkerClickParams = [LatLng, MapMarker];

/** The vehicles' markers: their pictures, arrows and taps, drawn again only when a picture input changes. */
@Injectable()
export class MapVehicleMarkers {
  private readonly state = inject(MapScreenState);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly markerService = inject(MarkerService);
  private readonly markerUtils = inject(MarkerUtils);
  private readonly pictureRenderer = inject(PictureRenderer);
  private readonly comingToMe = inject(MapComingToMe);
  private readonly roadEvents = inject(RoadEvents);

  readonly nsewAngle = nsewAngle;
  readonly coordNames = coordNames;
  readonly PI = PI;
  /** A tap on a vehicle's marker; the page hands it to the sheet data. */
  readonly vehicleTapped = new Subject<MarkerClickParams>();

  private get config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }

  vehicleIsFollowedByUser(code: string | undefined): boolean {
    return code !== undefined && isFollowedCode(this.config.platformConfig?.shownParkingCodes, code);
  }

  /** Starts the marker of a newly visible vehicle; one drawing per key. */
  handleKeyEntered(vehicle: VehicleDatabaseModel): void {
    if (!this.markerService.checkIfAlreadyExists(vehicle.key)) this.createMarker(vehicle);
    this.markerService.preHandleKeyEntered(vehicle);
  }

  createMarker(vehicle: VehicleDatabaseModel): void {
    const map = this.state.map;
    const key = vehicle.key;
    const coordinates = vehicle.coordinates;
    if (vehicle.active !== true || !map || key === undefined || !coordinates) return;
    const hideNotComing = this.config.platformConfig?.hideNotComingToMeMarkers === true;
    const followed = this.vehicleIsFollowedByUser(key);
    const angle = this.getAngle(vehicle);
    const lineColor = this.lineColorOf(vehicle);
    const values = markerPictureValues(vehicle, {
      lineColor,
      followed,
      opacity: hideNotComing && !this.comingToMe.vehicleIsCommingToMe(vehicle) ? 0.5 : 1,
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
          properties: { [VEHICLE_PROPERTY]: vehicle, [IS_FOLLOWED_PROPERTY]: followed, [LINE_COLOR_PROPERTY]: lineColor, [KEY_PROPERTY]: key, angle },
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

  private registerDrawnMarker(key: string, drawn: VehicleDatabaseModel, marker: MapMarker): void {
    const latest = this.markerService.allMarkerPositions.get(key);
    // The vehicle left the map while its picture was drawn: the late marker is dropped.
    if (!latest) {
      marker.remove();
      return;
    }
    const earlier = this.markerService.getExistingMarkerForVehicle(key);
    if (earlier && earlier !== marker) earlier.remove();
    marker.on('click', (position, tapped) => this.vehicleTapped.next([position, tapped]));
    this.markerService.handleKeyEntered(drawn, marker);
    // Changes that came while the picture was drawn found no marker: they apply now.
    if (latest !== drawn) {
      this.markerService.handleKeyMoved(latest);
      this.changeIconForMarker(marker, latest, drawn);
    }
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
      this.roadEvents.changeRoadColorForCrowdyAction(vehicle, previous);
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

  /**
   * The city's line file came after some vehicles were drawn with the fallback colour (or the
   * colours of another file): each marker whose line colour changed is drawn once more.
   */
  redrawForLineColours(): void {
    for (const [key, marker] of [...this.markerService.allMarkerWrappers]) {
      const vehicle = this.markerService.allMarkerPositions.get(key) ?? marker.get<VehicleDatabaseModel>(VEHICLE_PROPERTY);
      if (!vehicle || marker.get<string>(LINE_COLOR_PROPERTY) === this.lineColorOf(vehicle)) continue;
      marker.remove();
      this.markerService.allMarkerWrappers.delete(key);
      this.createMarker(vehicle);
    }
  }

  private lineColorOf(vehicle: VehicleDatabaseModel): string {
    return this.assetsService.getColorForLineNumber(vehicle.lineNumber ?? '');
  }

  optionsChanged(vehicle: VehicleDatabaseModel, previous: VehicleDatabaseModel): boolean {
    return optionsChanged(vehicle, previous);
  }

  vehicleAdditionalOptionsAreEquals(...flags: Parameters<typeof vehicleAdditionalOptionsAreEquals>): boolean {
    return vehicleAdditionalOptionsAreEquals(...flags);
  }

  // The arrow's direction.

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
}
