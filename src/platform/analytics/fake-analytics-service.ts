import { Injectable } from '@angular/core';
import type { AnalyticsService } from './analytics-service';

/** Test double: records the names it is given; `failWith` makes every log reject. */
@Injectable()
export class FakeAnalyticsService implements AnalyticsService {
  readonly logged: string[] = [];
  failWith: Error | null = null;

  async logEvent(name: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.logged.push(name);
  }
}
