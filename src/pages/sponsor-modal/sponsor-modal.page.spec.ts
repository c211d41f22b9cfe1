/*
 * Renders the sponsor sheet with its real template and checks its content, its links and its
 * closing. A fake browser records the addresses opened, and a stub modal controller counts
 * dismissals; both are renewed before each test. `open` lays a test's links over the first default
 * sponsor, and `tap` clicks a rendered element, so a click runs through the template's own
 * handlers.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../../environment/environment';
import { default_config } from '../../app/services/default-config';
import { FakeInAppBrowser } from '../../platform/browser/fake-in-app-browser';
import { InAppBrowser } from '../../platform/browser/in-app-browser';
import { SponsorModalPage } from './sponsor-modal.page';

describe('the sponsor sheet', () => {
  let browser: FakeInAppBrowser;
  let dismissed: number;

  beforeEach(() => {
    browser = new FakeInAppBrowser();
    dismissed = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: InAppBrowser, useValue: browser },
        { provide: ModalController, useValue: { dismiss: async () => void dismissed++ } },
      ],
    });
  });

  function open(links: Partial<Record<'site' | 'facebook' | 'instagram' | 'linkedin' | 'youtube', string>>) {
    const fixture = TestBed.createComponent(SponsorModalPage);
    // Set before the first change detection, so the template never renders without a sponsor.
    // Links a test leaves out keep the default entry's values.
    fixture.componentInstance.selectedSponsorMarkerDetails = { ...default_config.sponsors_config[0]!, ...links };
    fixture.detectChanges();
    return fixture;
  }
  const tap = (fixture: ReturnType<typeof open>, testId: string) =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click();

  // The icons come from the fixed category list, not from the sponsor's entry, so empty links
  // remove none of them and their order stays the same.
  it('shows the logo, the text and the five icons whatever the entry holds', () => {
    const fixture = open({ site: '', youtube: '' });
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('[data-testid="sponsor-logo"]')!.getAttribute('src')).toBe('assets/imgs/logo_pop_up.png');
    expect(root.textContent).toContain('Quarlo is proudly supported by Fennick.');
    expect(Array.from(root.querySelectorAll('.sponsor-sheet__link img')).map((img) => img.getAttribute('src'))).toEqual([
      'assets/imgs/site_icon.png',
      'assets/imgs/facebook_icon.png',
      'assets/imgs/instagram_icon.png',
      'assets/imgs/linkedin_icon.png',
      'assets/imgs/youtube_icon.png',
    ]);
  });

  // An empty link and one of three blanks both trim to nothing and lead to the fallback page. The
  // `javascript:` and `intent:` links are not blank, so the page hands them to the browser, which
  // records nothing. The logo and the description have no link but still close the sheet.
  it.each([
    ['sponsor-facebook', { facebook: 'https://facebook.example/fennick' }, ['https://facebook.example/fennick']],
    ['sponsor-youtube', { youtube: '' }, [environment.links.sponsorFallbackUrl]],
    ['sponsor-site', { site: '   ' }, [environment.links.sponsorFallbackUrl]],
    ['sponsor-linkedin', { linkedin: 'javascript:alert(1)' }, []],
    ['sponsor-instagram', { instagram: 'intent://x#Intent;end' }, []],
    ['sponsor-logo', {}, []],
    ['sponsor-description', {}, []],
  ])('a tap on %s opens %j and closes the sheet', async (testId, links, opened) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = open(links);
    tap(fixture, testId);
    await fixture.whenStable();
    expect(browser.opened).toEqual(opened);
    // Exactly one: a tap on an icon must not close the sheet a second time on its way up through
    // the sheet.
    expect(dismissed).toBe(1);
    warn.mockRestore();
  });

  // `constructor` exists on every plain object. Without the check against the category list, the
  // lookup would find a function, which is not a string, and the fallback page would open.
  it('opens nothing for a category it does not know', async () => {
    const fixture = open({});
    fixture.componentInstance.onNavigate('constructor');
    fixture.componentInstance.onNavigate('logo_marker');
    await fixture.whenStable();
    expect(browser.opened).toEqual([]);
  });
});
