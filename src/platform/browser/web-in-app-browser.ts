import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { InAppBrowser } from './in-app-browser';
import { isOpenableLink } from './openable-link';

/** The native in-app browser through Capacitor; in the browser, a new tab. */
@Injectable({ providedIn: 'root' })
export class WebInAppBrowser implements InAppBrowser {
  async open(url: string): Promise<void> {
    if (!isOpenableLink(url)) throw new Error(`Refused to open "${url}": only http(s) links are opened`);
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url });
    } else {
      // noopener: the opened site gets no handle on the app's window
      window.open(url, '_blank', 'noopener');
    }
  }
}
