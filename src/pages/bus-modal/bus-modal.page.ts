import { Component, inject, Input, OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { alarm, build, eye, thumbsDown, walk } from 'ionicons/icons';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { AssetsService } from '../../app/services/assets.service';
import type { SelectedMarkerDetails } from '../map/map-screen-state';
import type { VehicleSheetFunctions } from '../map/sheet/vehicle-sheet';
import { GetValuesPipe, type ReportedCondition } from './get-values.pipe';

/** Between the current and the next station: no-break space, horizontal bar, single right angle quote, no-break space. */
export const STATIONS_SEPARATOR = '\u00a0\u2015\u203a\u00a0';

/** The sheet's spoken name: the vehicle's line, or the plain word where the line is unknown. */
export function vehicleSheetName(details: SelectedMarkerDetails): string {
  const line = details.vehicleDatabaseModel?.lineNumber?.trim();
  return line ? `Vehicul linia ${line}` : 'Vehicul';
}

/**
 * The vehicle sheet: a card over the map with what the map knows of the tapped vehicle and
 * the rider's actions on it. The whole sheet is one tap target that closes it; a row's action
 * runs first. The record is the map's own, so a picture drawn later shows as it arrives.
 */
@Component({
  selector: 'app-bus-modal',
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel, GetValuesPipe],
  templateUrl: './bus-modal.page.html',
  styleUrl: './bus-modal.page.scss',
})
export class BusModalPage implements OnInit {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'BusModalPage';

  private readonly modalController = inject(ModalController);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);

  @Input() selectedMarkerDetails: SelectedMarkerDetails = {};
  @Input() functions: VehicleSheetFunctions | undefined;

  readonly separator = STATIONS_SEPARATOR;
  /** What a screen reader says for each reported condition's flag. */
  readonly conditionNames: Record<ReportedCondition['key'], string> = { ticketControl: 'Control bilete', accident: 'Accident', crowded: 'Aglomerat' };
  parentFunctions: VehicleSheetFunctions | undefined;
  selectedMarkerCode = '';
  showTicketControl = false;
  isIasiCity = false;

  constructor() {
    addIcons({ walk, eye, thumbsDown, build, alarm });
  }

  ngOnInit(): void {
    this.parentFunctions = this.functions;
    this.selectedMarkerCode = this.selectedMarkerDetails?.vehicleDatabaseModel?.key ?? '';
    this.showTicketControl = this.appConfigProvider.appCityLevelConfig.platformConfig?.showTicketControl === true;
    this.isIasiCity = this.assetsService.isIasiCity();
  }

  /** The vehicle's line as a screen reader says it: the picture shows it only as drawn digits. */
  get lineName(): string {
    return vehicleSheetName(this.selectedMarkerDetails);
  }

  get crowded(): boolean {
    return this.selectedMarkerDetails?.vehicleDatabaseModel?.reportedOptions?.crowded === true;
  }

  get accident(): boolean {
    return this.selectedMarkerDetails?.vehicleDatabaseModel?.reportedOptions?.accident === true;
  }

  /** A row's action; the tap then reaches the sheet, which closes. */
  run(action: (functions: VehicleSheetFunctions, key: string | undefined) => void): void {
    if (this.parentFunctions) action(this.parentFunctions, this.selectedMarkerDetails?.vehicleDatabaseModel?.key);
  }

  // The rows' actions.
  readonly shareContinuous = (f: VehicleSheetFunctions) => f.shareLocationForExistingBus(true);
  readonly shareOnce = (f: VehicleSheetFunctions) => f.shareLocationForExistingBus(false);
  readonly invalid = (f: VehicleSheetFunctions) => f.markVehicleAsInvalid();
  readonly ticketControl = (f: VehicleSheetFunctions) => f.markTicketCollectorPresence();
  readonly crowdedRoad = (f: VehicleSheetFunctions) => f.markCrowdedRoad();
  readonly accidentOnTheRoad = (f: VehicleSheetFunctions) => f.markAccidentOnTheRoad();
  readonly lineNumberChange = (f: VehicleSheetFunctions, key: string | undefined) => f.markLineNumberChange(key);
  readonly follow = (f: VehicleSheetFunctions, key: string | undefined) => f.followVehicle(key);

  hideModal(): void {
    this.modalController.dismiss().catch(() => undefined);
  }
}
