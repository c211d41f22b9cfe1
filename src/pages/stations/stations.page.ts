import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The stations tab: nearby stations with the vehicles coming to them. */
@Component({
  selector: 'app-stations',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class StationsPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'StationsPage';
}
