import { Injectable } from '@angular/core';
import type { AnalyticsService } from './analytics-service';

/** Development: events go to the console only. */
@Injectable({ providedIn: 'root' })
export class ConsoleAnalyticsService implements AnalyticsService {
  async logEvent(name: string): Promise<void> {
    console.info('analytics event', name);
  }
}
