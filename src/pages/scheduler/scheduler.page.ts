import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

/** The city's timetable page. */
@Component({
  selector: 'app-scheduler',
  imports: [IonContent],
  template: `<ion-content></ion-content>`,
})
export class SchedulerPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'SchedulerPage';
}
