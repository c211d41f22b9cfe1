import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** A line's details: route, direction, favourites and route recording. */
@Component({
  selector: 'app-line-details',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class LineDetailsPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'LineDetailsPage';
}
