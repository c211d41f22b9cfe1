import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The history tab: city-wide snapshots of a chosen time on a map of its own. */
@Component({
  selector: 'app-history',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class HistoryPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'HistoryPage';
}
