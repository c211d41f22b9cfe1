import { Injectable } from '@angular/core';
import type { AnalyticsService } from './analytics-service';

/**
 * Production: Firebase Analytics of the cloud project that the cloud adapter set up. The SDK
 * is loaded on first use so that other builds do not carry it.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseAnalyticsService implements AnalyticsService {
  private analytics?: Promise<import('firebase/analytics').Analytics>;

  async logEvent(name: string): Promise<void> {
    const { logEvent } = await import('firebase/analytics');
    logEvent(await this.connect(), name);
  }

  private connect(): Promise<import('firebase/analytics').Analytics> {
    this.analytics ??= (async () => {
      const [{ getApp }, { getAnalytics, isSupported }] = await Promise.all([import('firebase/app'), import('firebase/analytics')]);
      if (!(await isSupported())) {
        throw new Error('Analytics is not supported in this browser');
      }
      return getAnalytics(getApp());
    })();
    return this.analytics;
  }
}
