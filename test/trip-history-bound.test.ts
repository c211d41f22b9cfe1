import { beforeAll, describe, expect, it } from 'vitest';
import { default_config } from '../src/app/services/default-config';
import { TRIP_HISTORY_LIMIT, TRIP_HISTORY_SLACK } from '../src/app/services/database/vehicle-document';
import { DocumentData } from '../src/platform/cloud/cloud-values';
import { differingReaders, readTripHistory, Replay, ReplayStep, replayRide, wireBytes } from './support/ride-replay';
import { FAST_RIDE_NAME, SAMPLE_RIDES } from './support/sample-rides';

/** A bound too small for the readers: the replay must tell it apart from the chosen one. */
const TOO_SMALL_BOUND = 16;
const TWENTY_MINUTES = 20 * 60;

/** Every history a reader may hold under a bound: the newest `bound` to `bound + slack` entries. */
function viewLengths(step: ReplayStep, bound: number, slack: number): number[] {
  const lengths = [];
  for (let length = bound; length <= bound + slack && length < step.whole.length; length++) lengths.push(length);
  return lengths;
}

/** The step's document as it would be with the ride's whole trip history. */
function holdingWholeHistory({ document, whole }: ReplayStep): DocumentData {
  return { ...document, d: { ...(document['d'] as DocumentData), routeWayPoint: whole as unknown as DocumentData[] } };
}

/*
 * Each ride runs through the app's own per-fix decision and writer, with the bound in force.
 * Where every reader agrees with the whole history at every step, a writer without a bound
 * would have written the same entries, so the ride's own entries are that whole history.
 */
describe('the bounded trip history against the whole history, over rides on the sample lines', () => {
  const replays = new Map<string, Replay>();

  beforeAll(async () => {
    for (const script of SAMPLE_RIDES) replays.set(script.name, await replayRide(script));
  });

  it('rides that leave the route for over a minute go to estimated movement and come back live', () => {
    for (const script of SAMPLE_RIDES) {
      const { steps } = replays.get(script.name)!;
      const longOff = script.legs.some((leg) => 'offRouteSeconds' in leg && leg.offRouteSeconds > 60);
      expect(steps.some((step) => !step.continueTracking)).toBe(longOff);
      expect(steps.at(-1)!.continueTracking).toBe(true);
    }
  });

  it('stores the newest entries of the ride, between the bound and the bound plus its slack', () => {
    for (const { steps } of replays.values()) {
      expect(steps.length).toBeGreaterThan(TRIP_HISTORY_LIMIT + 2 * TRIP_HISTORY_SLACK);
      for (const { stored, whole } of steps) {
        expect(stored).toEqual(whole.slice(-stored.length));
        expect(stored.length).toBeGreaterThanOrEqual(Math.min(whole.length, TRIP_HISTORY_LIMIT));
        expect(stored.length).toBeLessThanOrEqual(TRIP_HISTORY_LIMIT + TRIP_HISTORY_SLACK);
      }
    }
  });

  it.each(SAMPLE_RIDES.map((script) => [script.name]))('%s: the vote and the reported line are those of the whole history', (name) => {
    const { line, steps } = replays.get(name)!;
    for (const step of steps) {
      const lengths = [step.stored.length, ...viewLengths(step, TRIP_HISTORY_LIMIT, TRIP_HISTORY_SLACK)];
      for (const length of lengths) {
        const differing = differingReaders(line, step.whole, length).filter((reader) => reader !== 'slow');
        expect(differing, `${length} of ${step.whole.length} entries`).toEqual([]);
      }
    }
  });

  it.each(SAMPLE_RIDES.map((script) => [script.name]))('%s: the slow-stretch line is only cut to the kept entries', (name) => {
    const { line, steps } = replays.get(name)!;
    let cut = 0;
    for (const step of steps) {
      const full = readTripHistory(line, step.whole).slow;
      for (const length of [step.stored.length, ...viewLengths(step, TRIP_HISTORY_LIMIT, TRIP_HISTORY_SLACK)]) {
        if (!differingReaders(line, step.whole, length).includes('slow')) continue;
        cut++;
        // Slow over more than the kept entries: the same red line, drawn over all of them but
        // the oldest, with their average speed.
        const bounded = readTripHistory(line, step.whole.slice(-length)).slow;
        expect(bounded.points).toHaveLength(length - 1);
        expect(full.points.slice(-bounded.points.length)).toEqual(bounded.points);
        expect(full.points.length).toBeGreaterThan(bounded.points.length);
        expect(bounded.speed).toBeLessThanOrEqual(default_config.slowSpeedConfig.minSpeedForShowingPolyline);
      }
    }
    // Only a vehicle slow for longer than the bound meets it.
    expect(cut > 0).toBe(SAMPLE_RIDES.find((ride) => ride.name === name)!.slowForLong === true);
  });

  it('tells a bound too small for the readers apart', () => {
    const found = new Set<string>();
    for (const { line, steps } of replays.values()) {
      for (const step of steps) {
        const full = readTripHistory(line, step.whole).slow;
        for (const length of viewLengths(step, TOO_SMALL_BOUND, TRIP_HISTORY_SLACK)) {
          for (const reader of differingReaders(line, step.whole, length)) found.add(reader);
          // A slow stretch is judged over 4 minutes or 0.5 km: fewer entries draw no line at all.
          if (full.points.length > 0 && readTripHistory(line, step.whole.slice(-length)).slow.points.length === 0) found.add('slow line lost');
        }
      }
    }
    expect([...found]).toEqual(expect.arrayContaining(['direction', 'reported', 'slow line lost']));
  });

  it("sends a watcher of a 20-minute ride at the throttle's pace a quarter of the whole-history document", async () => {
    const { steps } = await replayRide(SAMPLE_RIDES.find((ride) => ride.name === FAST_RIDE_NAME)!, TWENTY_MINUTES);
    // The throttle writes a fast vehicle every 50 m: some 200 updates in 20 minutes.
    expect(steps.length).toBeGreaterThanOrEqual(190);
    const lastFiveMinutes = steps.slice(-50);
    const bounded = lastFiveMinutes.reduce((sum, step) => sum + step.documentBytes, 0) / lastFiveMinutes.length;
    expect(bounded * 4).toBeLessThan(wireBytes(holdingWholeHistory(steps.at(-1)!)));
  });
});
