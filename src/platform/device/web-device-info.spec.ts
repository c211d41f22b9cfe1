/*
 * Covers how the device's system is found in a browser. The two parsers, for user agents and for
 * override text, are checked on tables; the injected service is then checked for which source it
 * answers from. The override lives in localStorage and the service in TestBed, so both are reset
 * after each service test.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceInfo } from './device-info';
import { PLATFORM_OVERRIDE_KEY, WEB_APP_VERSION, WebDeviceInfo, parsePlatformOverride, platformFromUserAgent } from './web-device-info';

const UA = {
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  ipadDesktop: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
  pixel: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
};

describe('platform tests', () => {
  // The same Macintosh text gives 'ios' with 5 touch points and 'web' with 0: an iPad asking for
  // desktop sites names itself a Mac, and only touch tells them apart.
  it.each([
    [UA.iphone, 0, 'ios'],
    [UA.ipadDesktop, 5, 'ios'],
    [UA.ipadDesktop, 0, 'web'],
    [UA.pixel, 5, 'android'],
    [UA.desktop, 0, 'web'],
  ])('reads the system from the user agent %#', (ua, touchPoints, expected) => {
    expect(platformFromUserAgent(ua, touchPoints)).toBe(expected);
  });

  // The model after the colon is optional and keeps its comma; outer spaces are ignored, and an
  // unknown, empty or absent text gives null.
  it.each([
    ['ios', { platform: 'ios', model: undefined }],
    ['ios:iPhone10,3', { platform: 'ios', model: 'iPhone10,3' }],
    [' android ', { platform: 'android', model: undefined }],
    ['windows', null],
    ['', null],
    [null, null],
  ])('reads the override %j', (text, expected) => {
    expect(parsePlatformOverride(text)).toEqual(expected);
  });
});

describe('WebDeviceInfo', () => {
  afterEach(() => {
    localStorage.removeItem(PLATFORM_OVERRIDE_KEY);
    TestBed.resetTestingModule();
  });

  it('answers from the override when a test sets one', async () => {
    localStorage.setItem(PLATFORM_OVERRIDE_KEY, 'ios:iPhone11,2');
    const device = TestBed.inject(DeviceInfo);
    // The override changes the reported system only, so isNative stays false.
    expect([device.platform(), device.isIos(), device.isAndroid(), device.isNative()]).toEqual(['ios', true, false, false]);
    expect(await device.getInfo()).toMatchObject({ platform: 'ios', model: 'iPhone11,2' });
  });

  it('answers from the user agent without an override', () => {
    const device = TestBed.inject(DeviceInfo);
    expect(device.platform()).toBe(platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints));
  });

  it('gives the configured version in the browser, and refuses when none is configured', async () => {
    await expect(TestBed.inject(DeviceInfo).getAppVersion()).rejects.toThrow(/version/);
    // TestBed refuses new providers once something has been injected, hence the reset in mid-test.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: WEB_APP_VERSION, useValue: '202101' }] });
    expect(await TestBed.inject(WebDeviceInfo).getAppVersion()).toBe('202101');
  });
});
