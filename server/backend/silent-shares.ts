import { CloudGeoPoint, type DocumentData } from '../../src/platform/cloud/cloud-values';
import { DeviceUpdateStatus } from '../../src/assets/model/device-update-status';
import { estimatedPositions } from '../../src/app/services/database/estimated-positions';
import { MINUTES, toDocumentData, type VehicleDocumentUpdate } from '../../src/app/services/database/vehicle-document';
import type { LocalDatabase } from '../database/local-database';
import { CloudFailure } from '../protocol/cloud-failure';
import { getDistanceToPolyline } from '../../src/assets/geo_utils/route-geometry';
import { lineSpeedAt, routeOf, type CityNetwork } from './city-network';
import { SampleRiders } from './sample-riders';
import { latLngOf, livePayload, VEHICLE_COLLECTION } from './vehicle-payload';

/**
 * A live share with no write for this long is taken as silent. A phone standing still sends
 * nothing while its fixes stay within the location source's distance filter, which a
 * receiver holding its last position does for the whole halt: the sample rides measure
 * silences of up to about four minutes at a station (test/standing-share-silence.test.ts);
 * this leaves more than twice that.
 */
export const SILENT_SHARE_MS = 10 * 60_000;

interface Heard {
  readonly version: number;
  /** When the stand-in first saw this version. */
  readonly since: number;
}

/**
 * Switches a live share whose phone went silent (no network, an "Am coborat" that never
 * arrived) to estimated movement along the rest of its route, as the app's own switch does,
 * so that the estimated movement later ends it. Silence is measured on the server's clock,
 * from the last change of the document it saw, never from the phone's time stamp.
 */
export class SilentShares {
  private readonly heard = new Map<string, Heard>();

  constructor(
    private readonly database: LocalDatabase,
    private readonly networkOfCode: (cityCode: unknown) => CityNetwork | undefined,
  ) {}

  advance(now: number): void {
    const present = new Set<string>();
    for (const doc of [...this.database.store.documents(VEHICLE_COLLECTION)]) {
      const d = livePayload(doc.data);
      if (!d || SampleRiders.rides(doc.id)) continue;
      present.add(doc.id);
      const heard = this.heard.get(doc.id);
      if (!heard || heard.version !== doc.version) {
        this.heard.set(doc.id, { version: doc.version, since: now });
        continue;
      }
      if (now - heard.since < SILENT_SHARE_MS) continue;
      const path = `${VEHICLE_COLLECTION}/${doc.id}`;
      try {
        this.database.commit({ reads: [{ path, version: doc.version }], writes: [{ kind: 'set', path, data: this.switchUpdate(d, now), merge: true }] });
      } catch (error) {
        if (!(error instanceof CloudFailure)) throw error;
      }
      this.heard.delete(doc.id);
    }
    for (const id of this.heard.keys()) if (!present.has(id)) this.heard.delete(id);
  }

  /** The app's switch to estimated movement: positions a minute apart along the rest of the route. */
  private switchUpdate(d: DocumentData, now: number): DocumentData {
    const network = this.networkOfCode(d['city']);
    const at = latLngOf(d['coordinates']);
    const route = network && routeOf(network, d['lineNumber'], d['moveDirection']);
    const estimates =
      network && route && at
        ? estimatedPositions(route.wayPoints, getDistanceToPolyline({ lat: at[0], lng: at[1] }, route.wayPoints).index, lineSpeedAt(network, route.lineNumber, new Date(now)) / MINUTES)
        : [];
    const update: VehicleDocumentUpdate = {
      d: { uptodate: DeviceUpdateStatus.UpToDate, active: true, nextEstimatedPossitions: estimates, continueTracking: false, lastWayPointIndex: 0 },
    };
    if (at) update.d.coordinates = new CloudGeoPoint(at[0], at[1]);
    return toDocumentData(update);
  }
}
