/*
 * Configuring stores options, preparing needs them, and showing needs a preparation; a step taken
 * too early rejects its promise. The banner is built when prepared and can then be shown and
 * hidden repeatedly. The interstitial is built at each show, which uses up its preparation. The
 * two also close differently: the banner's button just raises the event, while the interstitial
 * removes itself first.
 */
import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import type { BannerOptions, InterstitialOptions, MobileAds } from './mobile-ads';

const PLACEHOLDER_TEXT = 'Reclama';
const CLOSE_TEXT = 'Inchide';

/**
 * Ads in the browser: no ad network serves a web page here, so the banner and the
 * interstitial are placeholder elements driven by the same calls as a native ads service,
 * each with a close button that raises the same closed events.
 */
@Injectable({ providedIn: 'root' })
export class WebMobileAds implements MobileAds {
  private readonly document = inject(DOCUMENT);
  readonly bannerClosed = new Subject<void>();
  readonly interstitialClosed = new Subject<void>();

  private bannerOptions: BannerOptions | undefined;
  private interstitialOptions: InterstitialOptions | undefined;
  /**
   * Stays set while the banner is hidden; undefined means it was never prepared.
   */
  private banner: HTMLElement | undefined;
  private interstitial: HTMLElement | undefined;
  private interstitialPrepared = false;

  configBanner(options: BannerOptions): void {
    // A copy, so later changes to the caller's object have no effect. New options reach the screen
    // at the next `prepareBanner`.
    this.bannerOptions = { ...options };
  }

  async prepareBanner(): Promise<void> {
    const options = this.bannerOptions;
    if (!options) throw new Error('the banner is not configured');
    // Preparing again replaces the earlier banner, so this service never has two on the page.
    this.banner?.remove();
    const banner = this.placeholder('ad-banner', options.isTesting);
    // The computed key pins one edge: `bannerAtTop: false` sets `bottom` to 0. Left 50% with the
    // shift centres the bar: in a 400px window it starts at 200 - 160 = 40px. The z-index is one
    // below the interstitial's, which therefore covers it.
    Object.assign(banner.style, {
      position: 'fixed',
      left: '50%',
      transform: 'translateX(-50%)',
      [options.bannerAtTop ? 'top' : 'bottom']: '0',
      width: '320px',
      height: '50px',
      zIndex: '30000',
      display: 'none',
    });
    banner.dataset['position'] = options.bannerAtTop ? 'top' : 'bottom';
    // Closing raises the event and leaves the banner visible; whoever listens has to call
    // `hideBanner`.
    this.closeButton(banner, () => this.bannerClosed.next());
    this.banner = banner;
    this.document.body.appendChild(banner);
    if (options.autoShow) await this.showBanner();
  }

  async showBanner(): Promise<void> {
    if (!this.banner) throw new Error('the banner is not prepared');
    this.banner.style.display = 'flex';
  }

  async hideBanner(): Promise<void> {
    // Without a banner this resolves quietly, whereas `showBanner` rejects.
    if (this.banner) this.banner.style.display = 'none';
  }

  configInterstitial(options: InterstitialOptions): void {
    this.interstitialOptions = { ...options };
  }

  async prepareInterstitial(): Promise<void> {
    if (!this.interstitialOptions) throw new Error('the interstitial is not configured');
    this.interstitialPrepared = true;
    // With `autoShow` the preparation is spent at once, so `isInterstitialReady` answers false
    // afterwards.
    if (this.interstitialOptions.autoShow) await this.showInterstitial();
  }

  async isInterstitialReady(): Promise<boolean> {
    return this.interstitialPrepared;
  }

  async showInterstitial(): Promise<void> {
    const options = this.interstitialOptions;
    if (!options || !this.interstitialPrepared) throw new Error('the interstitial is not prepared');
    this.interstitialPrepared = false;
    // An interstitial still open from an earlier show is dropped here without raising its closed
    // event.
    this.interstitial?.remove();
    const interstitial = this.placeholder('ad-interstitial', options.isTesting);
    Object.assign(interstitial.style, { position: 'fixed', inset: '0', zIndex: '30001', display: 'flex', fontSize: '22px' });
    this.closeButton(interstitial, () => {
      interstitial.remove();
      // Cleared before the event goes out: a subscriber may prepare and show the next interstitial
      // right away, and clearing later would lose the reference to it.
      this.interstitial = undefined;
      this.interstitialClosed.next();
    });
    this.interstitial = interstitial;
    this.document.body.appendChild(interstitial);
  }

  /**
   * Leaves `display` to the caller; the alignment and gap take effect once that is `flex`.
   */
  private placeholder(testId: string, isTesting: boolean): HTMLElement {
    const element = this.document.createElement('div');
    element.dataset['testid'] = testId;
    element.setAttribute('role', 'complementary');
    element.setAttribute('aria-label', PLACEHOLDER_TEXT);
    Object.assign(element.style, {
      alignItems: 'center',
      justifyContent: 'center',
      gap: '12px',
      background: '#eceff1',
      color: '#455a64',
      border: '1px solid #b0bec5',
      boxSizing: 'border-box',
      fontFamily: 'sans-serif',
    });
    const label = this.document.createElement('span');
    label.textContent = isTesting ? `${PLACEHOLDER_TEXT} (test)` : PLACEHOLDER_TEXT;
    element.appendChild(label);
    return element;
  }

  private closeButton(parent: HTMLElement, closed: () => void): void {
    const button = this.document.createElement('button');
    button.type = 'button';
    button.textContent = CLOSE_TEXT;
    // Derived from the parent, whose test id must already be set: 'ad-banner' gives
    // 'ad-banner-close'.
    button.dataset['testid'] = `${parent.dataset['testid']}-close`;
    button.addEventListener('click', closed);
    parent.appendChild(button);
  }
}
