import { Injectable } from '@angular/core';
import { WebAppSplashScreen } from './web-app-splash-screen';

/** The device's native launch screen. */
@Injectable({ providedIn: 'root', useExisting: WebAppSplashScreen })
export abstract class AppSplashScreen {
  abstract hide(): Promise<void>;
}
