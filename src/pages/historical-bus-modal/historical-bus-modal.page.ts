import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The history tab's vehicle sheet, opened as a modal. */
@Component({
  selector: 'app-historical-bus-modal',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class HistoricalBusModalPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'HistoricalBusModalPage';
}
