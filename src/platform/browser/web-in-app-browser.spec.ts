/*
 * Checks which links count as openable and what a refusal does. The first table feeds the link
 * test directly; the later cases spy on `window.open`, so no real tab appears and a refusal can be
 * shown to leave it untouched.
 */
import { FakeInAppBrowser } from './fake-in-app-browser';
import { isOpenableLink } from './openable-link';
import { WebInAppBrowser } from './web-in-app-browser';

describe('links opened in the in-app browser', () => {
  it.each([
    ['https://www.facebook.com/quarlo', true],
    ['http://example.ro/orar?linia=1', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['www.example.ro', false],
    ['', false],
  ])('%s is openable: %s', (url, expected) => {
    expect(isOpenableLink(url)).toBe(expected);
  });

  it('opens a web link in a new tab without a handle on the app', async () => {
    // A browser also gives null for a `noopener` tab, so `open` has to succeed without a window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new WebInAppBrowser().open('https://example.ro/');
    expect(open).toHaveBeenCalledWith('https://example.ro/', '_blank', 'noopener');
    open.mockRestore();
  });

  it.each([
    ['the web browser', () => new WebInAppBrowser()],
    ['the double', () => new FakeInAppBrowser()],
  ])('%s refuses other links and opens nothing', async (_label, make) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(make().open('javascript:alert(document.cookie)')).rejects.toThrow(/only http\(s\) links/);
    expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });
});
