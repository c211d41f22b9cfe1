/*
 * Checks that hiding resolves and sets the flag when no native launch screen exists.
 */
import { WebAppSplashScreen } from './web-app-splash-screen';

describe('WebAppSplashScreen in the browser', () => {
  it('hides the launch screen without failing where there is none', async () => {
    const splash = new WebAppSplashScreen();
    await expect(splash.hide()).resolves.toBeUndefined();
    expect(splash.hidden).toBe(true);
  });
});
