import { Injectable } from '@angular/core';
import { WebInAppBrowser } from './web-in-app-browser';

/** Opens links over the app. */
@Injectable({ providedIn: 'root', useExisting: WebInAppBrowser })
export abstract class InAppBrowser {
  /** Rejects, opening nothing, when `url` is not an http(s) link. */
  abstract open(url: string): Promise<void>;
}
