import { Injectable } from '@angular/core';
import type { InAppBrowser } from './in-app-browser';
import { isOpenableLink } from './openable-link';

/** Test double: records the links opened, refusing the same links as the real browser. */
@Injectable()
export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    if (!isOpenableLink(url)) throw new Error(`Refused to open "${url}": only http(s) links are opened`);
    this.opened.push(url);
  }
}
