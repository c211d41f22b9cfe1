import { inject, Injectable, InjectionToken } from '@angular/core';
import { environment } from '../../../environment/environment';
import { ConsoleAnalyticsService } from './console-analytics-service';
import { FirebaseAnalyticsService } from './firebase-analytics-service';

/** Analytics event logging by name. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (environment.production ? inject(FirebaseAnalyticsService) : inject(ConsoleAnalyticsService)),
})
export abstract class AnalyticsService {
  /** Resolves once the event is accepted; rejects with the service's reason. */
  abstract logEvent(name: string): Promise<void>;
}

/**
 * Whether the app runs on a device that reports analytics. The browser build counts as one;
 * tests that build a screen without a browser provide false.
 */
export const RUNS_ON_DEVICE = new InjectionToken<boolean>('RUNS_ON_DEVICE', { providedIn: 'root', factory: () => true });
