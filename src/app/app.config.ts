import { ApplicationConfig, isDevMode, provideZoneChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { provideRouter, RouteReuseStrategy, withDisabledInitialNavigation, withHashLocation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { environment } from '../../environment/environment';
import { GEOCODER_SETTINGS } from '../platform/geocoder/geocoder';
import { BASEMAP_SETTINGS } from '../platform/map/basemap-settings';
import { provideNativeMap } from '../platform/map/provide-native-map';
import { routes } from './app.routes';
import { provideCloud } from '../platform/cloud/provide-cloud';
import { provideWebPlatform } from '../platform/provide-web-platform';

/** The translation dictionaries, fetched from the app's own files as "./assets/i18n/<language>.json". */
export function setTranslateLoader() {
  return provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' });
}

export const appConfig: ApplicationConfig = {
  providers: [
    // Records are shared by reference and changed in place by timers and listeners.
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The start-up opens the shell itself once the configuration is merged (AppComponent).
    provideRouter(routes, withHashLocation(), withDisabledInitialNavigation()),
    provideHttpClient(),
    provideTranslateService({ loader: setTranslateLoader(), fallbackLang: 'ro' }),
    provideWebPlatform(),
    provideCloud(environment),
    provideNativeMap(),
    { provide: BASEMAP_SETTINGS, useValue: environment.basemap },
    { provide: GEOCODER_SETTINGS, useValue: environment.geocoder },
    // The shell and the city files kept for a quick and an offline start; registered once the
    // first screen is up, so its downloads do not compete with the first vehicles.
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:20000' }),
  ],
};
