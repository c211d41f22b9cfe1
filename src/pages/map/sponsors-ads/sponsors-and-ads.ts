import { inject, Injectable } from '@angular/core';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { SponsorConfig } from '../../../app/services/config-tree';

/** The sponsors' markers and sheet, and the ads. Not built yet: the start-up already calls them. */
@Injectable()
export class SponsorsAndAds {
  private readonly appConfigProvider = inject(AppConfigProvider);

  interstitialAdShown = false;

  /** The ads: the banner. */
  showBannerAds(): void {}

  /** The ads: the interstitial. */
  showInterstitialAd(): void {}

  initSponsorsLogo(): void {
    for (const sponsor of this.appConfigProvider.appCityLevelConfig.sponsors_config ?? []) this.createSponsorMarker(sponsor);
  }

  /** One sponsor marker. */
  createSponsorMarker(_sponsor: SponsorConfig): void {}
}
