import { inject, Injectable } from '@angular/core';
import { CloudDatabase, docPath, DocumentPath } from '../../../platform/cloud/cloud-database';
import { arrayUnion } from '../../../platform/cloud/cloud-values';
import { AppConfigProvider } from '../app-config.provider';
import { AssetsService } from '../assets.service';
import { correctTrafficEvents, storedTrafficEvents, TrafficEvent, TrafficEventCorrection } from './traffic-event.model';
import { toDocumentData } from './vehicle-document';
import { notStored, settle, STORED, WriteOutcome } from './write-outcome';

/**
 * The writer of the current city's traffic-event document. Every phone of the city appends to
 * and corrects the one list: a report is appended with the array transform, which needs no
 * read and so waits offline like any write; a correction reads the list and writes it back
 * whole in one transaction. A report or correction made at the same moment elsewhere is never lost.
 */
@Injectable({ providedIn: 'root' })
export class TrafficEventsWriter {
  private readonly db = inject(CloudDatabase);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);

  /** The document of the current city. */
  trafficEventsPath(): DocumentPath {
    const collection = this.appConfigProvider.appCityLevelConfig.databaseConfig?.bus_locations_traffic_info || 'bus_locations_traffic_info';
    return docPath(collection, `${this.assetsService.getCity().cityName}_locations`);
  }

  /** Appends a report; a missing document or list counts as an empty one. */
  appendTrafficEvent(event: TrafficEvent): Promise<WriteOutcome> {
    return settle(this.db.setDoc(this.trafficEventsPath(), { locations: arrayUnion(toDocumentData(event)) }, { merge: true }));
  }

  /**
   * Corrects the event with the correction's id. Without a document or a list nothing is
   * written; otherwise the list is written back, also when no entry matched.
   */
  correctTrafficEvent(correction: TrafficEventCorrection): Promise<WriteOutcome> {
    const path = this.trafficEventsPath();
    return settle(
      this.db.runTransaction(async (tx) => {
        const snapshot = await tx.get(path);
        const stored = snapshot.exists ? storedTrafficEvents(snapshot.data) : undefined;
        if (!stored) return notStored('no traffic events for the city');
        tx.set(path, { locations: correctTrafficEvents(stored, correction, Date.now()) }, { merge: true });
        return STORED;
      }),
      'Error updating traffic event:',
    );
  }
}
