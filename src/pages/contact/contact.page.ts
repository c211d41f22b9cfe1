import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The contact form. */
@Component({
  selector: 'app-contact',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class ContactPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'ContactPage';
}
