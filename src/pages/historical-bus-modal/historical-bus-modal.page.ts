import { Component, inject, OnInit, ViewEncapsulation } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { alarm } from 'ionicons/icons';
import type { SelectedMarkerDetails } from '../map/map-screen-state';

/** The sheet's one action, bound to the history tab. */
export interface HistorySheetFunctions {
  followVehicle: (vehicleId: string) => void;
}

/**
 * The history tab's vehicle sheet: the vehicle's picture, stations, code and time in the
 * replayed snapshot, and "Urmareste vehicul". The whole sheet is one tap target that closes it.
 */
@Component({
  selector: 'page-historical-bus-modal',
  imports: [IonContent, IonItem, IonIcon, IonLabel],
  templateUrl: './historical-bus-modal.page.html',
  styleUrl: './historical-bus-modal.page.scss',
  // The modal element around the page takes the sheet's transparency from these styles.
  encapsulation: ViewEncapsulation.None,
})
export class HistoricalBusModalPage implements OnInit {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'HistoricalBusModalPage';
  /** The class of the modal that holds the sheet. */
  static readonly modalClass = 'historical-bus-modal';

  private readonly modalController = inject(ModalController);

  /** Navigation parameters, set by the history tab when it opens the sheet. */
  selectedMarkerDetails: SelectedMarkerDetails | undefined;
  functions: HistorySheetFunctions | undefined;

  parentFunctions: HistorySheetFunctions | undefined;
  selectedMarkerCode = '';

  constructor() {
    addIcons({ alarm });
  }

  ngOnInit(): void {
    this.parentFunctions = this.functions;
    this.selectedMarkerCode = this.selectedMarkerDetails?.vehicleDatabaseModel?.key ?? '';
  }

  /** "Urmareste vehicul": follows the vehicle; the tap then reaches the sheet, which closes. */
  followVehicle(): void {
    this.parentFunctions?.followVehicle(this.selectedMarkerCode);
  }

  hideModal(): void {
    void this.modalController.dismiss().catch(() => undefined);
  }
}
