import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The city's lines, an inner tab of the settings screen. */
@Component({
  selector: 'app-city',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class CityPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'CityPage';
}
