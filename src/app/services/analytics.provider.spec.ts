/*
 * Drives the analytics wrapper against a fake service and spies on the console, which is where its
 * outcomes become visible. `provider` builds a new fake and injects the wrapper, the test logs an
 * event, and `settle` lets the promise callbacks run before the checks. Failures are tried both as
 * a rejected promise and as an exception thrown by the call itself, because separate code paths
 * handle them.
 */
import { TestBed } from '@angular/core/testing';
import { AnalyticsService, RUNS_ON_DEVICE } from '../../platform/analytics/analytics-service';
import { FakeAnalyticsService } from '../../platform/analytics/fake-analytics-service';
import { AnalyticsProvider } from './analytics.provider';

describe('AnalyticsProvider', () => {
  let analytics: FakeAnalyticsService;

  // Replaces `analytics` on each call, so a test must call this before it sets `failWith` or spies
  // on the fake. The device flag is read at injection and has to be chosen here.
  function provider(onDevice: boolean): AnalyticsProvider {
    analytics = new FakeAnalyticsService();
    TestBed.configureTestingModule({
      providers: [
        { provide: AnalyticsService, useValue: analytics },
        { provide: RUNS_ON_DEVICE, useValue: onDevice },
      ],
    });
    return TestBed.inject(AnalyticsProvider);
  }

  afterEach(() => vi.restoreAllMocks());
  // A zero timeout runs after the promise callbacks already queued, so the wrapper's `then`
  // handlers have finished by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('logs the event by name only, and the data reaches only the console', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    provider(true).logEvent('shareBusLocationOnce', 'IS 28');
    await settle();
    expect(analytics.logged).toEqual(['shareBusLocationOnce']);
    expect(log).toHaveBeenCalledWith('analytics log after ...shareBusLocationOnce data:IS 28');
  });

  it('sends nothing and writes nothing off a device', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    provider(false).logEvent('sponsorDetails');
    await settle();
    expect(analytics.logged).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('writes a rejected log to the console and never fails towards the caller', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const subject = provider(true);
    analytics.failWith = new Error('offline');
    expect(() => subject.logEvent('closestStations', 'x')).not.toThrow();
    await settle();
    expect(error).toHaveBeenCalledWith(
      'ERROR - analytics log error (in) ...closestStations data:x Error:{"name":"Error","message":"offline"}',
    );
  });

  it('catches an exception thrown while asking', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const subject = provider(true);
    vi.spyOn(analytics, 'logEvent').mockImplementation(() => {
      throw new Error('boom');
    });
    subject.logEvent('defineFavorites');
    // No settling is needed: the exception comes before a promise exists, so the outer catch logs
    // it at once. The omitted data is printed as the word 'undefined'.
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^ERROR - analytics log error \(global\) \.\.\.defineFavorites data:undefined Error:/));
  });
});
