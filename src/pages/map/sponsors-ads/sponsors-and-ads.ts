import { DestroyRef, inject, Injectable } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ModalController } from '@ionic/angular/modal-controller';
import { environment } from '../../../../environment/environment';
import { AnalyticsProvider } from '../../../app/services/analytics.provider';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { CityLevelConfig, SponsorConfig } from '../../../app/services/config-tree';
import { SponsorModalPage } from '../../sponsor-modal/sponsor-modal.page';
import { MobileAds } from '../../../platform/ads/mobile-ads';
import { RUNS_ON_DEVICE } from '../../../platform/analytics/analytics-service';
import { MapLiveFeed } from '../live-feed/map-live-feed';
import { MapScreenState } from '../map-screen-state';

/** While the app is in the background the interstitial waits, looking again this often. */
export const INTERSTITIAL_RECHECK_MS = 10_000;

/** The sponsors' logo markers and their sheet, and the ads: one banner and one interstitial per app start. */
@Injectable()
export class SponsorsAndAds {
  private readonly state = inject(MapScreenState);
  private readonly analyticsProvider = inject(AnalyticsProvider);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly modalController = inject(ModalController);
  private readonly mobileAds = inject(MobileAds);
  private readonly feed = inject(MapLiveFeed);

  /** The ad units of this platform, chosen when the screen starts. */
  readonly admobid = this.config.platformConfig.isIosPlatform === true ? environment.adUnits.ios : environment.adUnits.android;
  interstitialAdShown = false;
  /** The sponsor entry of the last logo tapped. */
  selectedSponsorMarkerDetails: SponsorConfig | undefined;

  constructor() {
    if (!inject(RUNS_ON_DEVICE)) return;
    const destroyRef = inject(DestroyRef);
    this.mobileAds.bannerClosed.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => void this.mobileAds.hideBanner().catch(() => undefined));
    // The rider comes back from the ad: the map shows the vehicles of now.
    this.mobileAds.interstitialClosed.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.feed.refreshMarkersOnTheMap());
  }

  private get config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }

  private get isIos(): boolean {
    return this.config.platformConfig.isIosPlatform === true;
  }

  /** The banner, when the rider accepts ads and the platform's banner is on. */
  showBannerAds(): void {
    const { admobConfig, platformConfig } = this.config;
    const enabled = this.isIos ? admobConfig.showBannerInIos : admobConfig.showBannerInAndroid;
    if (platformConfig.seeAdOns === false || enabled !== true) return;
    try {
      this.mobileAds.configBanner({ id: this.admobid.banner, isTesting: admobConfig.isTesting === true, autoShow: false, bannerAtTop: this.isIos, size: 'BANNER' });
      this.mobileAds
        .prepareBanner()
        .then(() => this.mobileAds.showBanner())
        .catch((error: unknown) => console.log('Banner Ads Error: ', error));
    } catch (error) {
      console.log('Banner Ads Error: ', error);
    }
  }

  /** The interstitial, shown a configured number of minutes after it is ready. */
  showInterstitialAd(): void {
    if (this.interstitialAdShown) return;
    const { admobConfig, platformConfig } = this.config;
    const enabled = this.isIos ? admobConfig.showInterstitialInIos : admobConfig.showInterstitialInAndroid;
    if (platformConfig.seeAdOns === false || enabled !== true) return;
    try {
      this.mobileAds.configInterstitial({ id: this.admobid.interstitial, isTesting: admobConfig.isTesting === true, autoShow: false });
      this.mobileAds.prepareInterstitial().then(
        () =>
          this.mobileAds.isInterstitialReady().then(
            () => {
              const minutes = Number(this.config.admobConfig.timeBetweenInterstitialShowInMin);
              setTimeout(() => this.showInterstitialAdIfIsForeground(), (Number.isFinite(minutes) ? minutes : 1) * 60_000);
            },
            (error: unknown) => console.log('Interstitial Ads Error on ready: ', error),
          ),
        (error: unknown) => console.log('Interstitial Ads Error: ', error),
      );
    } catch (error) {
      console.log('Interstitial Ads Error: ', error);
    }
  }

  /** Shows the interstitial now if the app is in the foreground, else looks again in 10 s. */
  showInterstitialAdIfIsForeground(): void {
    if (this.interstitialAdShown) return;
    if (this.config.platformConfig.isForeground !== false) {
      this.interstitialAdShown = true;
      this.mobileAds.showInterstitial().catch((error: unknown) => console.log('Interstitial Ads Error: ', error));
    } else {
      setTimeout(() => this.showInterstitialAdIfIsForeground(), INTERSTITIAL_RECHECK_MS);
    }
  }

  initSponsorsLogo(): void {
    for (const sponsor of this.config.sponsors_config ?? []) this.createSponsorMarker(sponsor);
  }

  /** One sponsor's logo at its place; a tap opens its sheet. An entry that cannot be drawn is skipped. */
  createSponsorMarker(sponsor: SponsorConfig): void {
    const map = this.state.map;
    const { lat, lng } = sponsor?.location ?? {};
    if (!map || typeof sponsor.logo_marker !== 'string' || !sponsor.logo_marker || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
    const width = Number(sponsor.logo_marker_width);
    const height = Number(sponsor.logo_marker_height);
    const size = width > 0 && height > 0 ? { width, height } : undefined;
    map.addMarker({ position: { lat: lat!, lng: lng! }, icon: { url: sponsor.logo_marker, size } }).then(
      (marker) => marker.on('click', () => this.presentSponsorModal(sponsor)),
      () => undefined,
    );
  }

  presentSponsorModal(sponsor: SponsorConfig): void {
    this.analyticsProvider.logEvent('sponsorDetails');
    this.selectedSponsorMarkerDetails = sponsor;
    this.modalController
      .create({ component: SponsorModalPage, componentProps: { selectedSponsorMarkerDetails: sponsor }, cssClass: SponsorModalPage.modalClass })
      .then((modal) => modal.present())
      .catch((error: unknown) => console.error('The sponsor sheet could not open', error));
  }
}
