import { beforeAll, describe, expect, it } from 'vitest';
import { SILENT_SHARE_MS } from '../server/backend/silent-shares';
import { default_config } from '../src/app/services/default-config';
import type { VehiclePayload } from '../src/app/services/database/vehicle-document';
import { replayRide } from './support/ride-replay';
import { SAMPLE_RIDES } from './support/sample-rides';

/** The longest time between two writes of a ride while it is shared live, in ms. */
function longestSilence(times: readonly number[]): number {
  return Math.max(0, ...times.slice(1).map((time, i) => time - times[i]!));
}

/*
 * How long a healthy share goes without a write: each sample ride's fixes pass the location
 * source's filters (as the browser's watch applies them) and the app's per-fix decision. The
 * back-end stand-in takes a share as silent only well past the longest of these.
 */
describe('the silence of a healthy share', () => {
  const silences = new Map<string, number>();
  const filters = default_config.background_location_config_android;

  beforeAll(async () => {
    for (const ride of SAMPLE_RIDES) {
      const { steps } = await replayRide(ride, Infinity, { locationFilter: { distanceFilter: filters.distanceFilter, interval: filters.interval } });
      const live = steps.filter((s) => s.continueTracking).map((s) => (s.document['d'] as unknown as VehiclePayload).timestamp);
      silences.set(ride.name, longestSilence(live));
    }
  }, 120_000);

  it('lasts as long as a halt where the receiver holds its last position', () => {
    // The ride halts 240 s with a frozen receiver: the filters let nothing through meanwhile.
    expect(silences.get('halting at stations where the receiver holds its last position')).toBeGreaterThan(200_000);
  });

  it('stays under half the silence after which the stand-in switches a share to estimated movement', () => {
    const longest = Math.max(...silences.values());
    console.log(`longest silence of a healthy share: ${(longest / 1000).toFixed(0)} s`, Object.fromEntries([...silences].map(([name, ms]) => [name, ms / 1000])));
    expect(longest).toBeLessThan(SILENT_SHARE_MS / 2);
  });
});
