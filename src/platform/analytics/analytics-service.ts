import { InjectionToken } from '@angular/core';

/** Analytics event logging by name. */
export abstract class AnalyticsService {
  /** Resolves once the event is accepted; rejects with the service's reason. */
  abstract logEvent(name: string): Promise<void>;
}

/**
 * Whether the app runs on a device that reports analytics. The browser build counts as one;
 * tests that build a screen without a browser provide false.
 */
export const RUNS_ON_DEVICE = new InjectionToken<boolean>('RUNS_ON_DEVICE', { providedIn: 'root', factory: () => true });
