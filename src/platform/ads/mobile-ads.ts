import { Observable } from 'rxjs';

/** Where the banner stands. */
export interface BannerOptions {
  /** The ad unit of the app's ad account. */
  id: string;
  /** Test ads instead of real ones. */
  isTesting: boolean;
  /** Shown as soon as prepared. */
  autoShow: boolean;
  /** At the top of the screen (else at the bottom). */
  bannerAtTop: boolean;
  size: 'BANNER';
}

export interface InterstitialOptions {
  id: string;
  isTesting: boolean;
  autoShow: boolean;
}

/** The platform's mobile-ads service: one banner and one full-screen interstitial. */
export abstract class MobileAds {
  /** The rider closed the banner. */
  abstract readonly bannerClosed: Observable<void>;
  /** The rider closed the interstitial. */
  abstract readonly interstitialClosed: Observable<void>;

  abstract configBanner(options: BannerOptions): void;
  /** Resolves once the banner is loaded; rejects with the service's reason. */
  abstract prepareBanner(): Promise<void>;
  abstract showBanner(): Promise<void>;
  abstract hideBanner(): Promise<void>;

  abstract configInterstitial(options: InterstitialOptions): void;
  /** Resolves once the interstitial is loaded; rejects with the service's reason. */
  abstract prepareInterstitial(): Promise<void>;
  abstract isInterstitialReady(): Promise<boolean>;
  abstract showInterstitial(): Promise<void>;
}
