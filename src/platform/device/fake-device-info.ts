/*
 * Answers the device questions from three public fields, so a test can change the device at any
 * moment by assigning to them.
 */
import { Injectable } from '@angular/core';
import type { DeviceDetails, DeviceInfo, DevicePlatform } from './device-info';

/** Test double: a device described by its fields, changeable by the test. */
@Injectable()
export class FakeDeviceInfo implements DeviceInfo {
  details: DeviceDetails = {
    platform: 'android',
    model: 'Pixel 7',
    operatingSystem: 'android',
    osVersion: '14',
    manufacturer: 'Google',
    isVirtual: true,
  };
  /** null makes `getAppVersion` fail. */
  appVersion: string | null = '202009';
  /**
   * Independent of details.platform: 'ios' with false here describes a phone's browser.
   */
  native = false;

  async getInfo(): Promise<DeviceDetails> {
    // A copy, so a caller that changes the result does not alter the fake.
    return { ...this.details };
  }

  async getAppVersion(): Promise<string> {
    if (this.appVersion === null) throw new Error('The app version is not known');
    return this.appVersion;
  }

  platform(): DevicePlatform {
    return this.details.platform;
  }

  isIos(): boolean {
    return this.platform() === 'ios';
  }

  isAndroid(): boolean {
    return this.platform() === 'android';
  }

  isNative(): boolean {
    return this.native;
  }
}
