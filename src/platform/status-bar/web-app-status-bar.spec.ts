/*
 * Runs the status bar without a native platform and checks both the page's meta tag and the
 * recorded fields.
 */
import { WebAppStatusBar } from './web-app-status-bar';

describe('WebAppStatusBar in the browser', () => {
  // The document outlives a test, so a leftover tag would be reused by the next one.
  afterEach(() => document.querySelectorAll('meta[name="theme-color"]').forEach((meta) => meta.remove()));

  it('paints the browser bar through the page theme colour and records the rest', async () => {
    const bar = new WebAppStatusBar();
    await bar.setBackgroundColor('#c8c7c9');
    await bar.setBackgroundColor('#08304b');
    await bar.setStyle('light');
    await bar.setOverlaysWebView(false);
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    // Two colours were set, yet one tag is expected.
    expect(Array.from(metas, (meta) => meta.content)).toEqual(['#08304b']);
    expect([bar.backgroundColor, bar.style, bar.overlaysWebView]).toEqual(['#08304b', 'light', false]);
  });
});
