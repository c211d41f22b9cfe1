import { Component, inject, Type } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { take } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { HomePage } from '../pages/home/home.page';
import { SplashPage } from '../pages/splash/splash.page';
import { DeviceInfo } from '../platform/device/device-info';
import { AppLifecycle } from '../platform/lifecycle/app-lifecycle';
import { AppStatusBar } from '../platform/status-bar/app-status-bar';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import { AppConfigProvider } from './services/app-config.provider';
import { AssetsService } from './services/assets.service';
import { FirebaseService2 } from './services/database/firebase2.service';
import { FerroxUtils } from './services/ferrox.utils';
import { GpsTracker } from './services/gps.tracker';
import { LocationTracker } from './services/location.tracker';
import { RemoteConfigProvider } from './services/remote-config.provider';
import { ThemeService } from './services/theme.service';
import { VehicleTracker } from './services/vehicle.tracker';

/** The language of the translated texts: English only for the stored choice "Engleza". */
export function languageFor(storedLanguage: unknown): 'en' | 'ro' {
  return storedLanguage === 'Engleza' ? 'en' : 'ro';
}

/** The status bar's colour under a theme name. */
export function statusBarColorFor(themeName: string): string {
  return themeName === 'light' ? '#c8c7c9' : '#08304b';
}

/** An iPhone X or later: a model identifier "iPhone<major>[,<minor>]" with a major number of 10 or more. */
export function isIphoneXModel(model: string | undefined): boolean {
  const major = model?.match(/iPhone(\d+)(?:,\d+)?/)?.[1];
  return major !== undefined && Number(major) >= 10;
}

/**
 * The root component and the start-up sequence: theme, splash, sign-in, remote
 * configuration and city list, then the tab shell on the map tab.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent {
  // Created in this order, in this turn, before the platform is ready.
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly remoteConfig = inject(RemoteConfigProvider);
  private readonly authService = inject(AuthService);
  private readonly assetsService = inject(AssetsService);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly vehicleTracker = inject(VehicleTracker);
  private readonly firebaseService2 = inject(FirebaseService2);
  private readonly locationTracker = inject(LocationTracker);
  private readonly gpsTracker = inject(GpsTracker);

  private readonly platform = inject(Platform);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly statusBar = inject(AppStatusBar);
  private readonly modalController = inject(ModalController);
  private readonly storage = inject(KeyValueStorage);
  private readonly translate = inject(TranslateService);
  private readonly theme = inject(ThemeService);
  private readonly device = inject(DeviceInfo);
  private readonly router = inject(Router);

  /** Empty until the remote configuration is merged, then the tab shell. */
  rootPage: Type<unknown> | undefined;
  splash: HTMLIonModalElement | undefined;
  /** Settles once the splash is up (or could not be shown), so the done handler never misses it. */
  private splashShown: Promise<void> = Promise.resolve();

  constructor() {
    this.translate.use('ro');
    this.applyStoredTheme();
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  /** A device whose model is an iPhone X or later; false on any other platform or failure. */
  async isIphoneX(): Promise<boolean> {
    if (this.appConfigProvider.appCityLevelConfig.platformConfig.isIosPlatform !== true) return false;
    try {
      return isIphoneXModel((await this.device.getInfo()).model);
    } catch {
      return false;
    }
  }

  /** Opens the tab shell on its map tab, whatever address the app was opened at. */
  async loadAfterRemoteConfig(): Promise<void> {
    this.rootPage = HomePage;
    await this.router.navigateByUrl('/home/map', { replaceUrl: true });
    // From now on, addresses typed or stepped through by the rider are followed.
    this.router.setUpLocationChangeListener();
  }

  async presentLoading(): Promise<void> {
    await Promise.all([this.statusBar.setOverlaysWebView(false), this.statusBar.setStyle('default')]).catch(() => undefined);
    this.splash = await this.modalController.create({ component: SplashPage, cssClass: 'splash-modal', backdropDismiss: false });
    await this.splash.present();
  }

  private applyStoredTheme(): void {
    this.storage.get<string>('theme').then(
      (stored) => {
        const name = stored ?? 'light';
        this.theme.setTheme(name);
        void this.statusBar.setBackgroundColor(statusBarColorFor(name)).catch(() => undefined);
      },
      () => {
        this.theme.setTheme('light');
        void this.statusBar.setBackgroundColor('#eceaf0').catch(() => undefined);
      },
    );
  }

  private onPlatformReady(): void {
    const config = this.appConfigProvider;
    config.setInBothLayers('platformConfig', 'isIosPlatform', this.device.isIos());
    config.appCityLevelConfig.platformConfig.isForeground = true;
    this.lifecycle.pause$.subscribe(() => this.onPause());
    this.lifecycle.resume$.subscribe(() => (config.appCityLevelConfig.platformConfig.isForeground = true));

    this.splashShown = this.presentLoading().catch((error: unknown) => console.error('The splash could not be shown', error));
    this.remoteConfig.remoteConfigDoneEvent.pipe(take(1)).subscribe(() => void this.onRemoteConfigDone());
    this.applyStoredLanguage();
    void this.authService.anonymousLogin().then(() => {
      this.remoteConfig.initService();
      this.assetsService.initService();
    });
  }

  private onPause(): void {
    this.appConfigProvider.appCityLevelConfig.platformConfig.isForeground = false;
    void this.firebaseService2.makeVehicleNotRealTimeTrackableWhenPause(this.vehicleTracker.getOngoingRoute());
  }

  private applyStoredLanguage(): void {
    this.storage.get('language').then(
      (stored) => this.translate.use(languageFor(stored)),
      (error: unknown) => {
        console.error('Error reading the default language from storage ' + String(error));
        this.translate.use('ro');
      },
    );
  }

  private async onRemoteConfigDone(): Promise<void> {
    // Raised once per start: no later emit may reopen the shell.
    this.remoteConfig.remoteConfigDoneEvent.complete();
    this.appConfigProvider.setInBothLayers('platformConfig', 'isIphoneX', await this.isIphoneX());
    await this.loadAfterRemoteConfig();
    await this.splashShown;
    await this.splash?.dismiss();
  }
}
