/*
 * Turns a tap on a vehicle marker into an open vehicle sheet. The tapped marker's vehicle is
 * turned into a moving vehicle, from which the stations are read, and the results are written into
 * the one details record held by the map screen's state. That same object is handed to the modal,
 * so the picture, which is drawn asynchronously, can be added after the sheet was requested. The
 * actions offered in the sheet come from the injected sheet service.
 */
import { inject, Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { format } from 'date-fns';
import { INACTIVE_MARKER_ICON_SVG } from '../../../app/constants/marker-templates';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { FerroxUtils } from '../../../app/services/ferrox.utils';
import { VEHICLE_PROPERTY } from '../../../app/services/marker.service';
import { VehicleTracker } from '../../../app/services/vehicle.tracker';
import { PictureRenderer } from '../../../platform/picture/picture-renderer';
import { BusModalPage, vehicleSheetName } from '../../bus-modal/bus-modal.page';
import { MapScreenState, SelectedMarkerDetails } from '../map-screen-state';
import type { MarkerClickParams } from '../markers/map-vehicle-markers';
import { fillVehiclePicture, sheetPictureValues } from '../markers/vehicle-marker-picture';
import { RoutePolylines } from '../routes/route-polylines';
import { VehicleSheet } from '../sheet/vehicle-sheet';

/** What a vehicle tap puts into the sheet's record, and the opening of the sheet. */
@Injectable()
export class MapSheetData {
  /**
   * Its selected-marker record is also read by the near-check in MapSharing, which needs both the
   * vehicle and its moving form from the latest tap.
   */
  private readonly state = inject(MapScreenState);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly vehicleTracker = inject(VehicleTracker);
  private readonly pictureRenderer = inject(PictureRenderer);
  private readonly modalController = inject(ModalController);
  private readonly routePolylines = inject(RoutePolylines);
  private readonly vehicleSheet = inject(VehicleSheet);

  onMarkerClick(params: MarkerClickParams): void {
    const vehicle = params[1]?.get<VehicleDatabaseModel>(VEHICLE_PROPERTY);
    if (!vehicle) return;
    // A vehicle without a line number has no route to show, and a route that is already visible is
    // not requested again.
    if (vehicle.lineNumber !== undefined && !this.state.visiblePolylines.has(vehicle.lineNumber)) {
      this.routePolylines.showPolylineForABusNumber(vehicle.lineNumber, vehicle.moveDirection, true);
    }
    const moving = this.vehicleTracker.transformVehicleDatabaseModelToMovingVechicle(vehicle);
    const details = this.state.selectedMarkerDetails;
    const rider = this.state.currentPossition.location;
    // Every member but the picture is replaced: nothing of the previous vehicle may show.
    details.distance = vehicle.coordinates
      ? this.ferroxUtils.distanceBetween(vehicle.coordinates.latitude, vehicle.coordinates.longitude, rider.lat, rider.lng).toFixed(2)
      : undefined;
    details.currentStation = moving.getCurrentStation().stationName;
    details.nextStation = moving.getNextStation().stationName;
    // Not awaited, so a slow picture does not hold back the sheet; until it is ready the record
    // keeps the picture it had.
    void this.createIcon(vehicle);
    details.vehicleDatabaseModel = vehicle;
    details.selectedMovingVehicle = moving;
    // date-fns throws on an invalid date, so a missing timestamp must not reach it. A time of
    // 15:07:45 becomes "03.07:45 PM".
    details.lastUpdate = typeof vehicle.timestamp === 'number' ? format(new Date(vehicle.timestamp), 'hh.mm:ss a') : undefined;
    this.presentModal(details);
  }

  /** Draws the sheet's picture into `imgSrc` once loaded; a picture that never loads leaves it. */
  createIcon(vehicle: VehicleDatabaseModel): Promise<void> {
    const values = sheetPictureValues(vehicle, this.assetsService.getColorForLineNumber(vehicle.lineNumber ?? ''));
    const { marker_icon_width: width, marker_icon_height: height } = this.appConfigProvider.appCityLevelConfig.markerConfig;
    // The rejection handler turns a failed drawing into a normal end, so the caller that ignores
    // this promise causes no unhandled rejection.
    return this.pictureRenderer.svgToPngDataUrl(fillVehiclePicture(INACTIVE_MARKER_ICON_SVG, values), width, height).then(
      (picture) => void (this.state.selectedMarkerDetails.imgSrc = picture),
      () => undefined,
    );
  }

  presentModal(selectedMarkerDetails: SelectedMarkerDetails): void {
    // The final catch covers both creating and presenting the modal; a failure is logged and the
    // tap handler has returned by then.
    this.modalController
      .create({
        component: BusModalPage,
        componentProps: { selectedMarkerDetails, functions: this.vehicleSheet.sheetFunctions() },
        cssClass: 'vehicle-sheet-modal',
        htmlAttributes: { 'aria-label': vehicleSheetName(selectedMarkerDetails) },
      })
      .then((modal) => modal.present())
      .catch((error: unknown) => console.error('The vehicle sheet could not open', error));
  }
}
