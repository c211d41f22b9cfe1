import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AnalyticsProvider } from '../../../app/services/analytics.provider';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { CONNECTION_TEXTS } from '../../../app/services/connection-texts';
import { ConnectionService } from '../../../app/services/connection.service';
import { FirebaseService2 } from '../../../app/services/database/firebase2.service';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { WriteOutcome } from '../../../app/services/database/write-outcome';
import { FerroxUtils, ToastLevel } from '../../../app/services/ferrox.utils';
import { VehicleTracker } from '../../../app/services/vehicle.tracker';
import { DeviceUpdateStatus } from '../../../assets/model/device-update-status';
import { AuthService } from '../../../auth/auth.service';
import { isOfflineRefusal } from '../../../platform/cloud/cloud-database';
import { CloudGeoPoint } from '../../../platform/cloud/cloud-values';
import { MapLiveFeed } from '../live-feed/map-live-feed';
import { MapScreenState } from '../map-screen-state';
import { errorAsText } from '../map-values';
import { MapPosition } from '../position/map-position';
import { RoutePolylines } from '../routes/route-polylines';
import { MapSharing } from '../sharing/map-sharing';
import { SHARE_TEXTS } from '../sharing/share-texts';
import { SHEET_TEXTS, unknownLineText } from './sheet-texts';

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

/** The proximity tolerances (km, route and vehicle) of the road reports and of the line correction. */
const ROAD_REPORT_TOLERANCE_KM = 2;
const LINE_CORRECTION_TOLERANCE_KM = 10;

/**
 * The actions of the vehicle sheet on the vehicle it shows: sharing from it, the riders'
 * reports about it and following it. A report is thanked once it is stored.
 */
@Injectable()
export class VehicleSheet {
  private readonly state = inject(MapScreenState);
  private readonly alertCtrl = inject(AlertController);
  private readonly analyticsProvider = inject(AnalyticsProvider);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly authService = inject(AuthService);
  private readonly firebaseService2 = inject(FirebaseService2);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly connection = inject(ConnectionService);
  private readonly vehicleTracker = inject(VehicleTracker);
  private readonly feed = inject(MapLiveFeed);
  private readonly position = inject(MapPosition);
  private readonly routePolylines = inject(RoutePolylines);
  private readonly sharing = inject(MapSharing);

  /** The sheet's actions bound to this part, as the sheet receives them. */
  sheetFunctions(): VehicleSheetFunctions {
    return {
      shareLocationForExistingBus: (continuous) => void this.shareLocationForExistingBus(continuous),
      markVehicleAsInvalid: () => void this.markVehicleAsInvalid(),
      markTicketCollectorPresence: () => void this.markTicketCollectorPresence(),
      markAccidentOnTheRoad: () => void this.markAccidentOnTheRoad(),
      markCrowdedRoad: () => void this.markCrowdedRoad(),
      markLineNumberChange: (key) => void this.markLineNumberChange(key),
      followVehicle: (key) => this.followVehicle(key),
    };
  }

  private get vehicle(): VehicleDatabaseModel | undefined {
    return this.state.selectedMarkerDetails.vehicleDatabaseModel;
  }

  /** "Am plecat" (continuous) or "Am vazut" on the sheet's vehicle. */
  async shareLocationForExistingBus(continueTracking: boolean): Promise<void> {
    const vehicle = this.vehicle;
    if (!vehicle) return;
    this.sharing.analyticsForshareLocation(vehicle.lineNumber ?? '', continueTracking);
    if (this.refusedWithoutCode(vehicle)) return;
    if (!continueTracking && vehicle.continueTracking && vehicle.uptodate === DeviceUpdateStatus.UpToDate) {
      // A live, continuously fed vehicle needs no sighting.
      this.ferroxUtils.showToast(SHEET_TEXTS.thanks, ToastLevel.Success);
      return;
    }
    try {
      const fix = await this.position.resolveCurrentPosition();
      if (!fix?.coords) throw new Error('no position was ever taken');
      this.position.setCurrentPosition(fix.coords);
      const { isNear, distanceToLine } = this.sharing.validateDataBeforeSendingToTheServer();
      if (!isNear) return;
      if (continueTracking) {
        this.ferroxUtils.showToast(SHEET_TEXTS.thanks, ToastLevel.Success);
        // The vehicle shared until now goes on by estimate, as "Am coborat" hands it over.
        if (this.sharing.isTracking) this.sharing.switchSharedVehicleToEstimatedMovement();
        this.vehicleTracker.setOngoingRoute(this.state.selectedMarkerDetails.selectedMovingVehicle);
        this.sharing.startTracking();
        return;
      }
      if (vehicle.continueTracking) {
        this.ferroxUtils.showToast(SHEET_TEXTS.thanks, ToastLevel.Success);
        return;
      }
      const coordinates = this.state.currentPossition.coordinates!;
      vehicle.coordinates = new CloudGeoPoint(coordinates.latitude, coordinates.longitude);
      const outcome = await this.connection.follow(
        this.firebaseService2.makeVehicleNotRealTimeTrackable(vehicle, distanceToLine, this.vehicleTracker.getLineFromDB(vehicle.lineNumber)),
        () => this.ferroxUtils.showToast(CONNECTION_TEXTS.keptReport, ToastLevel.Warning),
      );
      this.tellOutcome(outcome, SHARE_TEXTS.sharedOnce);
    } catch (error) {
      this.ferroxUtils.showToast(SHARE_TEXTS.locationNotFound, ToastLevel.Error);
      this.analyticsProvider.logEvent('locationError', errorAsText(error));
    }
  }

  /** "Invalid": a vehicle that moves by estimate leaves the map. A continuously fed one is left alone. */
  async markVehicleAsInvalid(): Promise<void> {
    this.sharing.logEvent('markVehicleAsInvalid');
    const vehicle = this.vehicle;
    if (!vehicle || vehicle.continueTracking !== false) return;
    if (this.refusedWithoutCode(vehicle)) return;
    if (!this.sharing.validateDataBeforeSendingToTheServer().isNear) return;
    vehicle.active = false;
    this.tellOutcome(await this.firebaseService2.markVehicleAsInvalid(vehicle), SHEET_TEXTS.invalidThanks);
  }

  /** "Control bilete": flips the inspectors' flag on the vehicle's own document. */
  async markTicketCollectorPresence(): Promise<void> {
    this.sharing.logEvent('markTicketCollectorPresence');
    const vehicle = this.vehicle;
    if (!vehicle || this.refusedWithoutCode(vehicle)) return;
    if (!this.sharing.validateDataBeforeSendingToTheServer().isNear) return;
    const flags = vehicle.getReportedOptions();
    flags.ticketControl = !flags.ticketControl;
    const outcome = await this.firebaseService2.updateActionsForDevice(vehicle);
    // A report that was not stored is not shown as made.
    if (!outcome.stored) flags.ticketControl = !flags.ticketControl;
    this.tellOutcome(outcome, SHEET_TEXTS.thanks);
  }

  /** "Aglomerat": flips the crowding flag in the city's options document. */
  markCrowdedRoad(): Promise<void> {
    return this.reportRoadCondition('markCrowdedRoad', 'crowded');
  }

  /** "Accident": flips the accident flag in the city's options document. */
  markAccidentOnTheRoad(): Promise<void> {
    return this.reportRoadCondition('markAccidentOnTheRoad', 'accident');
  }

  private async reportRoadCondition(event: string, flag: 'crowded' | 'accident'): Promise<void> {
    this.sharing.logEvent(event);
    const vehicle = this.vehicle;
    if (!vehicle || this.refusedWithoutCode(vehicle)) return;
    if (!this.sharing.validateDataBeforeSendingToTheServer(ROAD_REPORT_TOLERANCE_KM, ROAD_REPORT_TOLERANCE_KM).isNear) return;
    // The vehicle's own flags: the sheet shows the change at once.
    const reportedOptions = vehicle.getReportedOptions();
    reportedOptions[flag] = !reportedOptions[flag];
    const outcome = await this.firebaseService2.updateActionsForDeviceV2({
      vehicleId: vehicle.key,
      reportedOptions,
      user: this.authService.currentUserId(),
      timestamp: Date.now(),
    });
    if (!outcome.stored) reportedOptions[flag] = !reportedOptions[flag];
    this.tellOutcome(outcome, SHEET_TEXTS.thanks);
  }

  /** "Setare numar linie": a rider's correction of the vehicle's line ("CS" or a line of the city), in Iasi only. */
  async markLineNumberChange(vehicleId: string | undefined): Promise<void> {
    if (!this.assetsService.isIasiCity()) {
      this.ferroxUtils.showToast(SHEET_TEXTS.onlyIasi, ToastLevel.Warning);
      return;
    }
    this.sharing.logEvent('markLineNumberChange');
    const vehicle = this.vehicle;
    if (!vehicle || this.refusedWithoutCode(vehicle) || !vehicleId) return;
    const near = this.sharing.validateDataBeforeSendingToTheServer(LINE_CORRECTION_TOLERANCE_KM, LINE_CORRECTION_TOLERANCE_KM);
    if (!near.isNear) return;
    const cityName = this.assetsService.getCity().cityName;
    const alert = await this.alertCtrl.create({
      header: SHEET_TEXTS.lineDialogTitle,
      subHeader: SHEET_TEXTS.lineDialogSubtitle,
      inputs: [{ name: 'line', type: 'text', placeholder: SHEET_TEXTS.linePlaceholder }],
      buttons: [
        { text: 'Anulare', role: 'cancel' },
        { text: 'Ok', handler: (values: unknown) => void this.storeLineNumber(typedLine(values), vehicleId, cityName) },
      ],
    });
    await alert.present();
    // The vehicle counts as seen now, whatever the answer.
    void this.firebaseService2.updateActionsForDevice(vehicle);
  }

  private async storeLineNumber(typed: string, vehicleId: string, cityName: string): Promise<void> {
    const lineNumber = typed.toUpperCase();
    if (!typed || (lineNumber !== 'CS' && !this.assetsService.getAllLinesForCurrentCity().has(lineNumber))) {
      this.ferroxUtils.showToast(unknownLineText(typed), ToastLevel.Error);
      return;
    }
    this.tellOutcome(await this.firebaseService2.mapLineNumberWithVehicleId(lineNumber, vehicleId, cityName), SHEET_TEXTS.thanks);
  }

  /** "Urmareste vehicul": the code joins the followed codes, favourites-only turns on and the route stays drawn. */
  followVehicle(vehicleId: string | undefined): void {
    const vehicle = this.vehicle;
    // An empty code would match every vehicle without one.
    if (!vehicleId) {
      this.ferroxUtils.showToast(SHEET_TEXTS.noCode, ToastLevel.Warning);
      return;
    }
    const cityLayer = this.appConfigProvider.appCityLevelConfig.platformConfig;
    const appLayer = this.appConfigProvider.applicationConfig.platformConfig;
    cityLayer.shownParkingCodes = [...(cityLayer.shownParkingCodes ?? []), vehicleId];
    if (appLayer !== cityLayer) appLayer.shownParkingCodes = [...(appLayer.shownParkingCodes ?? []), vehicleId];
    cityLayer.showOnlyFavoritesRoutes = true;
    this.feed.refreshMarkersOnTheMap();
    if (vehicle?.lineNumber) this.routePolylines.showPolylineForABusNumber(vehicle.lineNumber, vehicle.moveDirection, false);
  }

  /** A keyless record has no document: each row answers with a warning and stores nothing. */
  private refusedWithoutCode(vehicle: VehicleDatabaseModel): boolean {
    if (vehicle.key) return false;
    this.ferroxUtils.showToast(SHEET_TEXTS.noCode, ToastLevel.Warning);
    return true;
  }

  /** Reports that need a transaction are refused at once offline: the rider is told so. */
  private tellOutcome(outcome: WriteOutcome, thanks: string): void {
    if (outcome.stored) this.ferroxUtils.showToast(thanks, ToastLevel.Success);
    else if (isOfflineRefusal(outcome.error)) this.ferroxUtils.showToast(CONNECTION_TEXTS.refusedReport, ToastLevel.Warning);
    else this.ferroxUtils.showToast(SHARE_TEXTS.saveFailed, ToastLevel.Error);
  }
}

/** The text typed into the line dialog's input. */
function typedLine(values: unknown): string {
  const line = values !== null && typeof values === 'object' ? (values as Record<string, unknown>)['line'] : undefined;
  return typeof line === 'string' ? line : '';
}
