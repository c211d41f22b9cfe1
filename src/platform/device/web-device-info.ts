import { Injectable, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo, DevicePlatform } from './device-info';

/** The app's version for the browser build, where no native shell can tell it; null: unknown. */
export const WEB_APP_VERSION = new InjectionToken<string | null>('WEB_APP_VERSION', {
  providedIn: 'root',
  factory: () => null,
});

/**
 * Local-storage key for tests: "ios", "android" or "web", optionally followed by ":" and a
 * model identifier ("ios:iPhone10,3"), replaces what the user agent tells.
 */
export const PLATFORM_OVERRIDE_KEY = 'quarlo.platformOverride';

export interface PlatformOverride {
  platform: DevicePlatform;
  model?: string;
}

export function parsePlatformOverride(text: string | null): PlatformOverride | null {
  const match = /^(ios|android|web)(?::(.+))?$/.exec(text?.trim() ?? '');
  return match ? { platform: match[1] as DevicePlatform, model: match[2] } : null;
}

/** The phone's system as the user agent tells it; an iPad that asks for desktop pages counts as iOS. */
export function platformFromUserAgent(userAgent: string, maxTouchPoints = 0): DevicePlatform {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/.test(userAgent)) return 'android';
  return 'web';
}

@Injectable({ providedIn: 'root' })
export class WebDeviceInfo implements DeviceInfo {
  private readonly webAppVersion = inject(WEB_APP_VERSION);

  async getInfo(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    const override = this.override();
    return {
      platform: this.platform(),
      model: override?.model ?? info.model,
      operatingSystem: info.operatingSystem,
      osVersion: info.osVersion,
      manufacturer: info.manufacturer,
      isVirtual: info.isVirtual,
    };
  }

  async getAppVersion(): Promise<string> {
    if (this.isNative()) return (await App.getInfo()).version;
    if (this.webAppVersion === null) throw new Error('The app version is not known in the browser');
    return this.webAppVersion;
  }

  platform(): DevicePlatform {
    const override = this.override();
    if (override) return override.platform;
    if (this.isNative()) return Capacitor.getPlatform() as DevicePlatform;
    return platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints);
  }

  isIos(): boolean {
    return this.platform() === 'ios';
  }

  isAndroid(): boolean {
    return this.platform() === 'android';
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  private override(): PlatformOverride | null {
    try {
      return parsePlatformOverride(localStorage.getItem(PLATFORM_OVERRIDE_KEY));
    } catch {
      return null; // storage refused (private mode): no override
    }
  }
}
