import type { LocalDatabase, WriteRequest } from '../database/local-database';
import { BulkFleet } from './bulk-fleet';
import { loadCityNetwork, type CityNetwork } from './city-network';
import { EstimatedMovement } from './estimated-movement';
import { upkeepTrafficEvents } from './traffic-event-upkeep';

/** The collection names of the built-in configuration, which the stand-in writes. */
export const BULK_COLLECTION = 'bus_locations_min_bulk';
const HISTORY_COLLECTION_PREFIX = 'bus_locations_historical_';
export const TRAFFIC_COLLECTION = 'bus_locations_traffic_info';

export const bulkPath = (cityName: string) => `${BULK_COLLECTION}/${cityName}_locations`;
export const historyCollection = (cityName: string) => `${HISTORY_COLLECTION_PREFIX}${cityName}`;

const BULK_EVERY_MS = 10_000;
const HISTORY_EVERY_MS = 60_000;
/** History snapshots are kept for the last hours only. */
export const HISTORY_KEPT_MS = 6 * 3600_000;
/** The city whose vehicles the stand-in moves. */
const BULK_CITY = 'Iasi';

/** One history snapshot: its time and the city's compact vehicle records at that moment. */
export function historySnapshot(cityName: string, fleet: BulkFleet, now: number): WriteRequest {
  return { kind: 'set', path: `${historyCollection(cityName)}/${now}`, data: { timestamp: now, locations: fleet.records(now) } };
}

/**
 * Stands in for the back-end process outside the app: it keeps the city's bulk document
 * fresh, writes a history snapshot a minute (dropping those older than the kept hours), and
 * looks after the traffic events of every city and moves the shared vehicles in estimated
 * movement along their lists. It writes past the access rules, as the real
 * process does, through commits that read and write in one step, so a rider's transaction on
 * the same document retries rather than losing either change.
 */
export class BackendProcess {
  private readonly networks = new Map<string, CityNetwork | undefined>();
  private fleet: BulkFleet | undefined;
  private readonly estimated: EstimatedMovement;

  constructor(
    private readonly database: LocalDatabase,
    private readonly staticDir: string,
    readonly cityName = BULK_CITY,
  ) {
    this.estimated = new EstimatedMovement(database);
  }

  /** Moves the vehicles on and rewrites the bulk document with the current time. */
  refreshBulk(now: number): void {
    const fleet = this.fleetAt(now);
    if (fleet) this.database.commit({ writes: [{ kind: 'set', path: bulkPath(this.cityName), data: { locations: fleet.records(now) } }] });
  }

  writeHistory(now: number): void {
    const fleet = this.fleetAt(now);
    if (!fleet) return;
    const collection = historyCollection(this.cityName);
    const old = [...this.database.store.documents(collection)].filter((doc) => {
      const time = doc.data['timestamp'];
      return typeof time !== 'number' || time < now - HISTORY_KEPT_MS;
    });
    this.database.commit({ writes: [historySnapshot(this.cityName, fleet, now), ...old.map((doc) => ({ kind: 'delete' as const, path: `${collection}/${doc.id}` }))] });
  }

  /** Removes expired traffic events and fills the crowded stretches' line data, city by city. */
  upkeepTrafficEvents(now: number): void {
    for (const doc of [...this.database.store.documents(TRAFFIC_COLLECTION)]) {
      const locations = doc.data['locations'];
      if (!Array.isArray(locations) || !doc.id.endsWith('_locations')) continue;
      const updated = upkeepTrafficEvents(locations, this.network(doc.id.slice(0, -'_locations'.length)), now);
      if (updated) this.database.commit({ writes: [{ kind: 'set', path: `${TRAFFIC_COLLECTION}/${doc.id}`, data: { locations: updated }, merge: true }] });
    }
  }

  /** Moves the shared vehicles in estimated movement on along their lists, in every city. */
  moveEstimatedVehicles(now: number): void {
    this.estimated.advance(now);
  }

  private fleetAt(now: number): BulkFleet | undefined {
    const network = this.network(this.cityName);
    if (!network || network.routes.length === 0) return undefined;
    this.fleet ??= new BulkFleet(network, now);
    this.fleet.advance(now);
    return this.fleet;
  }

  private network(cityName: string): CityNetwork | undefined {
    if (!this.networks.has(cityName)) this.networks.set(cityName, loadCityNetwork(this.staticDir, cityName));
    return this.networks.get(cityName);
  }
}

/** Runs the stand-in on its timers until stopped. */
export function startBackend(database: LocalDatabase, staticDir: string): { stop(): void } {
  const backend = new BackendProcess(database, staticDir);
  const guarded = (work: (now: number) => void) => () => {
    try {
      work(Date.now());
    } catch (error) {
      console.error('back-end stand-in failed:', error);
    }
  };
  const refresh = guarded((now) => {
    backend.refreshBulk(now);
    backend.upkeepTrafficEvents(now);
    backend.moveEstimatedVehicles(now);
  });
  const history = guarded((now) => backend.writeHistory(now));
  refresh();
  history();
  const timers = [setInterval(refresh, BULK_EVERY_MS), setInterval(history, HISTORY_EVERY_MS)];
  return { stop: () => timers.forEach(clearInterval) };
}
