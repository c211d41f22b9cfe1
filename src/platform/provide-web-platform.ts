/*
 * Builds the provider list that ties abstract platform classes to their web implementations. The
 * abstract classes exist at run time, so they serve as the injection tokens that callers ask for.
 * Apart from analytics, which is chosen from the environment, an entry just forwards its token to
 * a concrete class that the injector must be able to resolve itself. The test setup passes the
 * same list to TestBed, where a binding added later for a token wins.
 */
import { inject, Provider } from '@angular/core';
import { environment } from '../../environment/environment';
import { MobileAds } from './ads/mobile-ads';
import { WebMobileAds } from './ads/web-mobile-ads';
import { AnalyticsService } from './analytics/analytics-service';
import { ConsoleAnalyticsService } from './analytics/console-analytics-service';
import { FirebaseAnalyticsService } from './analytics/firebase-analytics-service';
import { BackgroundLocation } from './background-location/background-location';
import { BrowserBackgroundLocation } from './background-location/browser-background-location';
import { InAppBrowser } from './browser/in-app-browser';
import { WebInAppBrowser } from './browser/web-in-app-browser';
import { DeviceInfo } from './device/device-info';
import { WebDeviceInfo } from './device/web-device-info';
import { Geocoder } from './geocoder/geocoder';
import { HttpGeocoder } from './geocoder/http-geocoder';
import { FetchJsonHttpClient } from './http/fetch-json-http-client';
import { JsonHttpClient } from './http/json-http-client';
import { AppLifecycle } from './lifecycle/app-lifecycle';
import { WebAppLifecycle } from './lifecycle/web-app-lifecycle';
import { BrowserDeviceLocation } from './location/browser-device-location';
import { DeviceLocation } from './location/device-location';
import { CanvasPictureRenderer } from './picture/canvas-picture-renderer';
import { PictureRenderer } from './picture/picture-renderer';
import { AppSplashScreen } from './splash-screen/app-splash-screen';
import { WebAppSplashScreen } from './splash-screen/web-app-splash-screen';
import { AppStatusBar } from './status-bar/app-status-bar';
import { WebAppStatusBar } from './status-bar/web-app-status-bar';
import { KeyValueStorage } from './storage/key-value-storage';
import { PreferencesKeyValueStorage } from './storage/preferences-key-value-storage';

/**
 * The web implementation of each platform port. The ports name none of them, so that a port
 * depends on nothing and a test or another platform binds its own.
 */
export function provideWebPlatform(): Provider[] {
  // useExisting makes an alias and not a second object: injecting PictureRenderer and injecting
  // CanvasPictureRenderer give the same instance. With useClass there would be two, and state such
  // as the recorded `hidden` of WebAppSplashScreen would differ between them.
  return [
    { provide: MobileAds, useExisting: WebMobileAds },
    {
      provide: AnalyticsService,
      // The inject calls sit inside the branches, so this factory asks for one of the two services
      // and does not cause the other to be created. It runs in an injection context, which inject
      // needs.
      useFactory: () => (environment.production ? inject(FirebaseAnalyticsService) : inject(ConsoleAnalyticsService)),
    },
    { provide: BackgroundLocation, useExisting: BrowserBackgroundLocation },
    { provide: InAppBrowser, useExisting: WebInAppBrowser },
    { provide: DeviceInfo, useExisting: WebDeviceInfo },
    { provide: Geocoder, useExisting: HttpGeocoder },
    { provide: JsonHttpClient, useExisting: FetchJsonHttpClient },
    { provide: AppLifecycle, useExisting: WebAppLifecycle },
    { provide: DeviceLocation, useExisting: BrowserDeviceLocation },
    { provide: PictureRenderer, useExisting: CanvasPictureRenderer },
    { provide: AppSplashScreen, useExisting: WebAppSplashScreen },
    { provide: AppStatusBar, useExisting: WebAppStatusBar },
    { provide: KeyValueStorage, useExisting: PreferencesKeyValueStorage },
  ];
}
