import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The timeline page. */
@Component({
  selector: 'app-timeline',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class TimelinePage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'TimelinePage';
}
