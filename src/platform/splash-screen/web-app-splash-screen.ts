import { Injectable } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import type { AppSplashScreen } from './app-splash-screen';

/** The native launch screen through Capacitor; the browser has none, so there it only records the call. */
@Injectable({ providedIn: 'root' })
export class WebAppSplashScreen implements AppSplashScreen {
  hidden = false;

  async hide(): Promise<void> {
    this.hidden = true;
    await SplashScreen.hide();
  }
}
