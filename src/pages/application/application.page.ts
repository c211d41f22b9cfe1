import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The personal settings, an inner tab of the settings screen. */
@Component({
  selector: 'app-application',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class ApplicationPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'ApplicationPage';
}
