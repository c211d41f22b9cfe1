import { inject, Injectable } from '@angular/core';
import { AnalyticsService, RUNS_ON_DEVICE } from '../../platform/analytics/analytics-service';
import { errorToJson } from '../utils/error-json';

/** Passes the app's usage events, by name only, to the analytics service. */
@Injectable({ providedIn: 'root' })
export class AnalyticsProvider {
  private readonly onDevice = inject(RUNS_ON_DEVICE);
  private readonly analytics = inject(AnalyticsService);

  /** Never fails towards the caller; `data` reaches only the console. */
  logEvent(event: string, data?: string): void {
    try {
      this.innerLogEvent(event, data);
    } catch (error) {
      console.error('ERROR - analytics log error (global) ...' + event + ' data:' + data + ' Error:' + errorToJson(error));
    }
  }

  innerLogEvent(event: string, data?: string): void {
    if (!this.onDevice) {
      return;
    }
    this.analytics.logEvent(event).then(
      () => console.log('analytics log after ...' + event + ' data:' + data),
      (error: unknown) =>
        console.error('ERROR - analytics log error (in) ...' + event + ' data:' + data + ' Error:' + errorToJson(error)),
    );
  }
}

