/*
 * Checks the sponsor logos and the ads through an opened map screen, with time moved by hand
 * instead of waited for. The sponsor cases open the feed, read the markers on the view and tap one
 * to reach its sheet. The ad cases go through `start`, which edits the live city configuration
 * before the map opens and lets the start-up request run. They then compare the calls recorded by
 * `FakeMobileAds`, so both the order of the plugin calls and their absence can be checked.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { environment } from '../../../../environment/environment';
import { AnalyticsProvider } from '../../../app/services/analytics.provider';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { CityLevelConfig } from '../../../app/services/config-tree';
import { FakeMobileAds } from '../../../platform/ads/fake-mobile-ads';
import { MobileAds } from '../../../platform/ads/mobile-ads';
import { SponsorModalPage } from '../../sponsor-modal/sponsor-modal.page';
import { useMapScreen } from '../testing/map-screen-harness';
import { INTERSTITIAL_RECHECK_MS } from './sponsors-and-ads';

describe('sponsor markers', () => {
  const h = useMapScreen();

  it('draws the two built-in sponsors at their places, 32 x 32, each opening its own sheet', async () => {
    const { screen, view } = await h.openFeed();
    const sponsors = view().markers.filter((m) => m.getIconUrl() === 'assets/imgs/Fennick_32x32.png');
    expect(sponsors.map((m) => m.getPosition())).toEqual([
      { lat: 47.1559, lng: 27.589521 },
      { lat: 46.776108, lng: 23.604214 },
    ]);
    const config = TestBed.inject(AppConfigProvider).appCityLevelConfig.sponsors_config;
    // The spy is set after the feed has drawn its own logos, so it records just the second
    // drawing. `sponsors` was filtered earlier and still holds the first pair.
    const add = vi.spyOn(view(), 'addMarker');
    screen.sponsorsAndAds.initSponsorsLogo();
    expect(add.mock.calls.map(([options]) => options.icon)).toEqual([
      { url: 'assets/imgs/Fennick_32x32.png', size: { width: 32, height: 32 } },
      { url: 'assets/imgs/Fennick_32x32.png', size: { width: 32, height: 32 } },
    ]);
    // Markers are drawn in the order of `sponsors_config`, so the second marker must open the
    // sheet of `config[1]`.
    sponsors[1]!.emit('click', sponsors[1]!.getPosition(), sponsors[1]!);
    // The modal is created through a promise; advancing by 0 ms lets it settle before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(TestBed.inject(AnalyticsProvider).logEvent).toHaveBeenCalledWith('sponsorDetails');
    expect(h.ui.modals.at(-1)).toMatchObject({ component: SponsorModalPage, componentProps: { selectedSponsorMarkerDetails: config[1] } });
  });

  it('skips an entry it cannot draw and draws the others', async () => {
    const { screen, view } = await h.openFeed();
    const good = TestBed.inject(AppConfigProvider).appCityLevelConfig.sponsors_config[0]!;
    const before = view().markers.length;
    // A missing location gives no finite latitude and an empty logo is refused, so of the three
    // entries only the one at 46, 23 adds a marker after `before`.
    for (const entry of [{ ...good, location: undefined as never }, { ...good, logo_marker: '' }, { ...good, location: { lat: 46, lng: 23 } }]) {
      screen.sponsorsAndAds.createSponsorMarker(entry);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(view().markers.slice(before).map((m) => m.getPosition())).toEqual([{ lat: 46, lng: 23 }]);
  });
});

describe('ads', () => {
  const h = useMapScreen();
  let config: CityLevelConfig;

  // `set` must run before `openMap`, because the ad unit ids are picked once, when
  // `SponsorsAndAds` is constructed. The object stays in `config`, so a test can change it later
  // and the getters see the change.
  async function start(set: (c: CityLevelConfig) => void) {
    config = TestBed.inject(AppConfigProvider).appCityLevelConfig;
    set(config);
    const opened = await h.openMap();
    // The start-up asks for both ads 1 s after the map starts (2 s lookup).
    await vi.advanceTimersByTimeAsync(3100);
    return { ...opened, ads: TestBed.inject(MobileAds) as FakeMobileAds };
  }

  it('shows nothing with the built-in configuration', async () => {
    const { ads } = await start(() => undefined);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(ads.calls).toEqual([]);
  });

  it.each([
    ['Android', 'bottom', false, environment.adUnits.android.banner],
    ['iOS', 'top', true, environment.adUnits.ios.banner],
  ])('on %s the banner is configured, prepared, then shown at the %s', async (_platform, where, ios, id) => {
    const { ads } = await start((c) => {
      c.platformConfig.isIosPlatform = ios;
      c.admobConfig.showBannerInAndroid = !ios;
      c.admobConfig.showBannerInIos = ios;
    });
    // The whole list is compared, so an interstitial call or a banner shown before it is prepared
    // would fail here.
    expect(ads.calls).toEqual([
      ['configBanner', { id, isTesting: false, autoShow: false, bannerAtTop: where === 'top', size: 'BANNER' }],
      'prepareBanner',
      'showBanner',
    ]);
  });

  // The first case stops at `seeAdOns`; in the second, iOS reads `showBannerInIos`, and the
  // Android switch counts for nothing.
  it.each([
    ['the rider refuses ads', (c: CityLevelConfig) => ((c.platformConfig.seeAdOns = false), (c.admobConfig.showBannerInAndroid = true))],
    ['on iOS only the Android banner is on', (c: CityLevelConfig) => ((c.platformConfig.isIosPlatform = true), (c.admobConfig.showBannerInAndroid = true))],
  ])('no banner when %s', async (_case, set) => {
    const { ads } = await start(set);
    expect(ads.calls).toEqual([]);
  });

  it('a failing banner only writes to the console; closing the banner hides it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The failure has to be in place before `start`, which already runs the banner request. The
    // rejection skips `showBanner` and goes to the catch.
    (TestBed.inject(MobileAds) as FakeMobileAds).failing.set('prepareBanner', 'no fill');
    const { ads } = await start((c) => (c.admobConfig.showBannerInAndroid = true));
    expect(log).toHaveBeenCalledWith('Banner Ads Error: ', 'no fill');
    expect(ads.names()).toEqual(['configBanner', 'prepareBanner']);
    ads.bannerClosed.next();
    expect(ads.names().at(-1)).toBe('hideBanner');
    log.mockRestore();
  });

  it('shows the interstitial the configured minutes after it is ready, once, waiting for the foreground', async () => {
    const { screen, ads } = await start((c) => {
      c.admobConfig.showInterstitialInAndroid = true;
      c.admobConfig.timeBetweenInterstitialShowInMin = 2;
    });
    expect(ads.names()).toEqual(['configInterstitial', 'prepareInterstitial', 'isInterstitialReady']);
    // Turned off after it was prepared: it is shown all the same.
    config.platformConfig.seeAdOns = false;
    config.platformConfig.isForeground = false;
    // The wait starts when the ad is ready, about 3 s in. The first look comes after 2 minutes,
    // then one every 10 s, and each finds the app in the background.
    await vi.advanceTimersByTimeAsync(2 * 60_000 + 3 * INTERSTITIAL_RECHECK_MS);
    expect(ads.names()).not.toContain('showInterstitial');
    config.platformConfig.isForeground = true;
    await vi.advanceTimersByTimeAsync(INTERSTITIAL_RECHECK_MS);
    expect(ads.names().filter((n) => n === 'showInterstitial')).toHaveLength(1);
    expect(screen.sponsorsAndAds.interstitialAdShown).toBe(true);
    screen.sponsorsAndAds.showInterstitialAd();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(ads.names().filter((n) => n === 'prepareInterstitial')).toHaveLength(1);
  });

  it('asked twice before it showed, the interstitial shows once; asked after, it is not prepared again', async () => {
    const { screen, ads } = await start((c) => {
      c.admobConfig.showInterstitialInAndroid = true;
      c.admobConfig.timeBetweenInterstitialShowInMin = 1;
    });
    const count = (name: string) => ads.names().filter((n) => n === name).length;
    await vi.advanceTimersByTimeAsync(0);
    // Nothing has been shown yet, so this second request prepares again and starts its own
    // one-minute timer. Both timers end within the next 60 s; the later one finds
    // `interstitialAdShown` set and stops.
    screen.sponsorsAndAds.showInterstitialAd();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(count('showInterstitial')).toBe(1);
    const prepared = count('prepareInterstitial');
    screen.sponsorsAndAds.showInterstitialAd();
    screen.sponsorsAndAds.showInterstitialAdIfIsForeground();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(count('showInterstitial')).toBe(1);
    expect(count('prepareInterstitial')).toBe(prepared);
  });

  it('closing the interstitial re-reads the bulk document', async () => {
    const { screen, ads } = await start(() => undefined);
    const refresh = vi.spyOn(screen.feed, 'refreshMarkersOnTheMap');
    // The subscription is made in the constructor whatever the ad switches say, so this works with
    // no ad configured.
    ads.interstitialClosed.next();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
