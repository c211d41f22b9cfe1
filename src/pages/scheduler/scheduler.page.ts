import { Component, inject, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { AssetsService } from '../../app/services/assets.service';
import { CityLevelConfig } from '../../app/services/config-tree';
import { InAppBrowser } from '../../platform/browser/in-app-browser';

/**
 * The city's timetable link: its own when its tuning gives one, else the default search
 * with the city's name appended (encoded, so that a name cannot change the address).
 */
export function timetableLink(config: CityLevelConfig, cityName: string): string {
  const own: unknown = config.customCityConfig?.schedulerLink;
  if (typeof own === 'string' && own.length > 0) return own;
  return `${config.defaultSchedulerLink ?? ''}${encodeURIComponent(cityName)}`;
}

/** The timetable page: opens the city's timetable on the web; the app keeps none itself. */
@Component({
  selector: 'app-scheduler',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref="/home/map"></ion-back-button></ion-buttons>
        <ion-title>Program</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class SchedulerPage implements OnInit {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'SchedulerPage';

  private readonly appConfig = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly inAppBrowser = inject(InAppBrowser);

  ngOnInit(): void {
    this.navigateTo(timetableLink(this.appConfig.appCityLevelConfig, this.assetsService.getCity().cityName));
  }

  /** Only http(s) links open: the browser adapter refuses any other. */
  navigateTo(link: string): void {
    this.inAppBrowser.open(link).catch((error: unknown) => console.warn('timetable link not opened', error));
  }

  isDefined(value: unknown): boolean {
    return value !== null && value !== undefined;
  }
}
