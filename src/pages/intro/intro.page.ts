import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The intro slides. */
@Component({
  selector: 'app-intro',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class IntroPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'IntroPage';
}
