import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The sponsor sheet, opened as a modal with `selectedSponsorMarkerDetails`. */
@Component({
  selector: 'app-sponsor-modal',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class SponsorModalPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'SponsorModalPage';
}
