import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import type { BannerOptions, InterstitialOptions, MobileAds } from './mobile-ads';

/** Test double: records every call in order; a test can make a step fail or answer later. */
@Injectable()
export class FakeMobileAds implements MobileAds {
  readonly bannerClosed = new Subject<void>();
  readonly interstitialClosed = new Subject<void>();
  /** The calls made, by name, with their options where they take any. */
  readonly calls: (string | [string, BannerOptions | InterstitialOptions])[] = [];
  /** Steps that reject, with this reason. */
  readonly failing = new Map<string, unknown>();

  configBanner(options: BannerOptions): void {
    this.calls.push(['configBanner', options]);
  }

  prepareBanner(): Promise<void> {
    return this.step('prepareBanner');
  }

  showBanner(): Promise<void> {
    return this.step('showBanner');
  }

  hideBanner(): Promise<void> {
    return this.step('hideBanner');
  }

  configInterstitial(options: InterstitialOptions): void {
    this.calls.push(['configInterstitial', options]);
  }

  prepareInterstitial(): Promise<void> {
    return this.step('prepareInterstitial');
  }

  isInterstitialReady(): Promise<boolean> {
    return this.step('isInterstitialReady').then(() => true);
  }

  showInterstitial(): Promise<void> {
    return this.step('showInterstitial');
  }

  /** The names of the calls, in order. */
  names(): string[] {
    return this.calls.map((call) => (typeof call === 'string' ? call : call[0]));
  }

  private step(name: string): Promise<void> {
    this.calls.push(name);
    return this.failing.has(name) ? Promise.reject(this.failing.get(name)) : Promise.resolve();
  }
}
