import { CloudGeoPoint, type CloudValue, type DocumentData } from '../../src/platform/cloud/cloud-values';
import type { LocalDatabase } from '../database/local-database';
import { CloudFailure } from '../protocol/cloud-failure';
import { isRecord, VEHICLE_COLLECTION } from './vehicle-payload';

/** Estimated positions lie one minute of travel apart. */
export const ESTIMATE_STEP_MS = 60_000;

interface Estimate {
  readonly lat: number;
  readonly lng: number;
  readonly geohash: string;
}

/** What the stand-in last saw of a vehicle in estimated movement. */
interface Seen {
  /** The document's version when the stand-in last saw it change. */
  readonly version: number;
  /** Since when the vehicle has stood at its current estimate. */
  readonly since: number;
}

function estimateAt(list: readonly CloudValue[], index: number): Estimate | undefined {
  const entry = list[index];
  if (!isRecord(entry)) return undefined;
  const { lat, lng, geohash } = entry;
  if (typeof lat !== 'number' || typeof lng !== 'number' || typeof geohash !== 'string') return undefined;
  if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return undefined;
  return { lat, lng, geohash };
}

/** The payload of a vehicle in estimated movement, or undefined for any other document. */
function estimatedPayload(data: DocumentData): { list: readonly CloudValue[]; index: number } | undefined {
  const d = data['d'];
  if (!isRecord(d) || d['active'] !== true || d['continueTracking'] !== false) return undefined;
  const list = d['nextEstimatedPossitions'];
  if (!Array.isArray(list)) return undefined;
  const index = d['lastWayPointIndex'];
  return { list, index: typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : 0 };
}

/**
 * Moves the shared vehicles in estimated movement along their lists, as the back-end process
 * outside the app does: a minute after a vehicle reached an estimate (or was switched), it
 * goes on to the next one (`coordinates`, `g`, `l` and `lastWayPointIndex`). A minute after
 * the last estimate (or at once for an empty list) its trip is over: it is marked inactive
 * and so leaves the riders' maps, whose live query asks for active vehicles. A rider's write
 * in between (the share live again, a new switch) starts the minute over.
 */
export class EstimatedMovement {
  private readonly seen = new Map<string, Seen>();

  constructor(private readonly database: LocalDatabase) {}

  /** Moves on every vehicle whose minute at its estimate has run out by `now` (ms). */
  advance(now: number): void {
    const present = new Set<string>();
    for (const doc of [...this.database.store.documents(VEHICLE_COLLECTION)]) {
      const payload = estimatedPayload(doc.data);
      if (!payload) continue;
      present.add(doc.id);
      const seen = this.seen.get(doc.id);
      if (!seen || seen.version !== doc.version) {
        this.seen.set(doc.id, { version: doc.version, since: now });
        continue;
      }
      if (now - seen.since < ESTIMATE_STEP_MS) continue;
      const path = `${VEHICLE_COLLECTION}/${doc.id}`;
      const next = estimateAt(payload.list, payload.index + 1);
      const update: DocumentData = next
        ? {
            d: { coordinates: new CloudGeoPoint(next.lat, next.lng), lastWayPointIndex: payload.index + 1 },
            g: next.geohash,
            l: new CloudGeoPoint(next.lat, next.lng),
          }
        : { d: { active: false } };
      try {
        // Checked against the version read: a rider's write in between wins and is seen next time.
        const version = this.database.commit({ reads: [{ path, version: doc.version }], writes: [{ kind: 'set', path, data: update, merge: true }] });
        this.seen.set(doc.id, { version, since: now });
      } catch (error) {
        if (!(error instanceof CloudFailure)) throw error;
        this.seen.delete(doc.id);
      }
    }
    for (const id of this.seen.keys()) if (!present.has(id)) this.seen.delete(id);
  }
}
