import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The vehicle sheet, opened as a modal with `selectedMarkerDetails` and `functions`. */
@Component({
  selector: 'app-bus-modal',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class BusModalPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'BusModalPage';
}
