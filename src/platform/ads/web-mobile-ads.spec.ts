/*
 * Takes the browser ads through configure, prepare, show and close, and checks the placeholder
 * elements by their test ids. The service appends them to the document body, outside any fixture,
 * so the suite has to remove them itself. TestBed hands every test a new service, so no
 * configuration or preparation carries over.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebMobileAds } from './web-mobile-ads';

describe('ads in the browser: placeholders driven by the ads calls', () => {
  let ads: WebMobileAds;
  const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

  beforeEach(() => {
    ads = TestBed.inject(WebMobileAds);
  });

  // An element left on the body would be the first match for the next test's `byTestId`, although
  // it belongs to an earlier service.
  afterEach(() => {
    byTestId('ad-banner')?.remove();
    byTestId('ad-interstitial')?.remove();
  });

  it('prepares the banner hidden where it was configured, shows it, and its close button raises the event', async () => {
    let closed = 0;
    ads.bannerClosed.subscribe(() => closed++);
    ads.configBanner({ id: 'unit', isTesting: true, autoShow: false, bannerAtTop: false, size: 'BANNER' });
    await ads.prepareBanner();
    const banner = byTestId('ad-banner')!;
    // `textContent` joins the label "Reclama (test)" and the button "Inchide" without a blank
    // between them.
    expect([banner.style.display, banner.dataset['position'], banner.textContent]).toEqual(['none', 'bottom', 'Reclama (test)Inchide']);
    await ads.showBanner();
    expect(banner.style.display).toBe('flex');
    byTestId('ad-banner-close')!.click();
    // The subject delivers synchronously, so the count is right straight after the click. The
    // click does not hide the banner; the `hideBanner` call below does.
    expect(closed).toBe(1);
    await ads.hideBanner();
    expect(banner.style.display).toBe('none');
  });

  it('refuses to prepare or show what was not configured or prepared', async () => {
    await expect(ads.prepareBanner()).rejects.toThrow('not configured');
    await expect(ads.showBanner()).rejects.toThrow('not prepared');
    await expect(ads.prepareInterstitial()).rejects.toThrow('not configured');
    // Configuring without preparing gets past the missing options, so the next rejection comes
    // from the missing preparation.
    ads.configInterstitial({ id: 'unit', isTesting: false, autoShow: false });
    await expect(ads.showInterstitial()).rejects.toThrow('not prepared');
    expect(await ads.isInterstitialReady()).toBe(false);
  });

  it('shows a prepared interstitial over everything once; closing it removes it and raises the event', async () => {
    let closed = 0;
    ads.interstitialClosed.subscribe(() => closed++);
    ads.configInterstitial({ id: 'unit', isTesting: false, autoShow: false });
    await ads.prepareInterstitial();
    expect(await ads.isInterstitialReady()).toBe(true);
    // Preparing sets a flag and builds nothing; the element appears with `showInterstitial`.
    expect(byTestId('ad-interstitial')).toBeNull();
    await ads.showInterstitial();
    expect(byTestId('ad-interstitial')!.style.position).toBe('fixed');
    // The first show used up the preparation. This second call rejects before it touches the open
    // element, so its close button is still there to click.
    await expect(ads.showInterstitial()).rejects.toThrow('not prepared');
    byTestId('ad-interstitial-close')!.click();
    expect(byTestId('ad-interstitial')).toBeNull();
    expect(closed).toBe(1);
  });
});
