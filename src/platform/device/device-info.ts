
export type DevicePlatform = 'ios' | 'android' | 'web';

export interface DeviceDetails {
  platform: DevicePlatform;
  /** The model identifier, e.g. "iPhone10,3" on an iPhone X; what the browser tells on the web. */
  model: string;
  operatingSystem: string;
  osVersion: string;
  manufacturer: string;
  isVirtual: boolean;
}

/** What the app knows about the device it runs on. */
export abstract class DeviceInfo {
  abstract getInfo(): Promise<DeviceDetails>;
  /** The app's version number; rejects when it cannot be read. */
  abstract getAppVersion(): Promise<string>;
  /** The phone's system, from the native shell or the browser's user agent. */
  abstract platform(): DevicePlatform;
  abstract isIos(): boolean;
  abstract isAndroid(): boolean;
  /** Running inside the native shell rather than a plain browser. */
  abstract isNative(): boolean;
}
