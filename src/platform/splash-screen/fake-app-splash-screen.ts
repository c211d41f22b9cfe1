/*
 * Resolves at once and keeps a running count that a test can read.
 */
import { Injectable } from '@angular/core';
import type { AppSplashScreen } from './app-splash-screen';

/** Test double: counts the hides. */
@Injectable()
export class FakeAppSplashScreen implements AppSplashScreen {
  hideCalls = 0;

  async hide(): Promise<void> {
    this.hideCalls++;
  }
}
