import { inject, Injectable } from '@angular/core';
import { AnalyticsService, RUNS_ON_DEVICE } from '../../platform/analytics/analytics-service';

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
      console.error('ERROR - analytics log error (global) ...' + event + ' data:' + data + ' Error:' + errorAsJson(error));
    }
  }

  innerLogEvent(event: string, data?: string): void {
    if (!this.onDevice) {
      return;
    }
    this.analytics.logEvent(event).then(
      () => console.log('analytics log after ...' + event + ' data:' + data),
      (error: unknown) =>
        console.error('ERROR - analytics log error (in) ...' + event + ' data:' + data + ' Error:' + errorAsJson(error)),
    );
  }
}

/** Errors keep their message when written as JSON. */
function errorAsJson(error: unknown): string {
  if (error instanceof Error) {
    return JSON.stringify({ name: error.name, message: error.message });
  }
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}
