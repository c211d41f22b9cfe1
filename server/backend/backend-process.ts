import type { LocalDatabase, WriteRequest } from '../database/local-database';
import { BulkFleet } from './bulk-fleet';
import { loadCityNames, loadCityNetwork, type CityNetwork } from './city-network';
import { EstimatedMovement } from './estimated-movement';
import { SampleRiders } from './sample-riders';
import { SilentShares } from './silent-shares';
import { upkeepTrafficEvents } from './traffic-event-upkeep';

/** The collection names of the built-in configuration, which the stand-in writes. */
export const BULK_COLLECTION = 'bus_locations_min_bulk';
const HISTORY_COLLECTION_PREFIX = 'bus_locations_historical_';
export const TRAFFIC_COLLECTION = 'bus_locations_traffic_info';

export const bulkPath = (cityName: string) => `${BULK_COLLECTION}/${cityName}_locations`;
export const historyCollection = (cityName: string) => `${HISTORY_COLLECTION_PREFIX}${cityName}`;

export const BULK_EVERY_MS = 10_000;
const HISTORY_EVERY_MS = 60_000;
/** History snapshots are kept for the last hours only. */
export const HISTORY_KEPT_MS = 6 * 3600_000;

/** One history snapshot: its time and the city's compact vehicle records at that moment. */
export function historySnapshot(cityName: string, fleet: BulkFleet, now: number): WriteRequest {
  return { kind: 'set', path: `${historyCollection(cityName)}/${now}`, data: { timestamp: now, locations: fleet.records(now) } };
}

/**
 * Stands in for the back-end process outside the app: it keeps every city's bulk document
 * fresh, writes a history snapshot a minute (dropping those older than the kept hours), and
 * looks after the traffic events of every city. Of the shared vehicles, it rides the seeded
 * sample ones as a sharing phone would, switches a live share whose phone went silent to
 * estimated movement, and moves those in estimated movement along their lists. It writes
 * past the access rules, as the real process does, through commits that read and write in
 * one step, so a rider's transaction on the same document retries rather than losing either
 * change.
 */
export class BackendProcess {
  private readonly networks = new Map<string, CityNetwork | undefined>();
  private readonly fleets = new Map<string, BulkFleet>();
  private readonly cityNames: readonly string[];
  private readonly riders: SampleRiders;
  private readonly silent: SilentShares;
  private readonly estimated: EstimatedMovement;

  constructor(
    private readonly database: LocalDatabase,
    private readonly staticDir: string,
  ) {
    this.cityNames = loadCityNames(staticDir);
    const networkOfCode = (cityCode: unknown) => this.networkOfCode(cityCode);
    this.riders = new SampleRiders(database, networkOfCode);
    this.silent = new SilentShares(database, networkOfCode);
    this.estimated = new EstimatedMovement(database);
  }

  /** Moves every city's vehicles on and rewrites its bulk document with the current time. */
  refreshBulk(now: number): void {
    const writes = this.cityNames.flatMap((cityName): WriteRequest[] => {
      const fleet = this.fleetAt(cityName, now);
      return fleet ? [{ kind: 'set', path: bulkPath(cityName), data: { locations: fleet.records(now) } }] : [];
    });
    if (writes.length > 0) this.database.commit({ writes });
  }

  writeHistory(now: number): void {
    for (const cityName of this.cityNames) {
      const fleet = this.fleetAt(cityName, now);
      if (!fleet) continue;
      const collection = historyCollection(cityName);
      const old = [...this.database.store.documents(collection)].filter((doc) => {
        const time = doc.data['timestamp'];
        return typeof time !== 'number' || time < now - HISTORY_KEPT_MS;
      });
      this.database.commit({ writes: [historySnapshot(cityName, fleet, now), ...old.map((doc) => ({ kind: 'delete' as const, path: `${collection}/${doc.id}` }))] });
    }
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

  /**
   * Looks after the shared vehicles of every city: the sample ones ride on, a silent live share
   * turns to estimated movement, and those in estimated movement go on along their lists.
   */
  moveSharedVehicles(now: number): void {
    this.riders.advance(now);
    this.silent.advance(now);
    this.estimated.advance(now);
  }

  /** One round of the stand-in's frequent work, as its timer runs it. */
  tick(now: number): void {
    this.refreshBulk(now);
    this.upkeepTrafficEvents(now);
    this.moveSharedVehicles(now);
  }

  private fleetAt(cityName: string, now: number): BulkFleet | undefined {
    let fleet = this.fleets.get(cityName);
    if (!fleet) {
      const network = this.network(cityName);
      if (!network || network.routes.length === 0) return undefined;
      fleet = new BulkFleet(network, now);
      this.fleets.set(cityName, fleet);
    }
    fleet.advance(now);
    return fleet;
  }

  private network(cityName: string): CityNetwork | undefined {
    if (!this.networks.has(cityName)) this.networks.set(cityName, loadCityNetwork(this.staticDir, cityName));
    return this.networks.get(cityName);
  }

  private networkOfCode(cityCode: unknown): CityNetwork | undefined {
    for (const cityName of this.cityNames) {
      const network = this.network(cityName);
      if (network?.city.cityCode === cityCode) return network;
    }
    return undefined;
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
  const refresh = guarded((now) => backend.tick(now));
  const history = guarded((now) => backend.writeHistory(now));
  refresh();
  history();
  const timers = [setInterval(refresh, BULK_EVERY_MS), setInterval(history, HISTORY_EVERY_MS)];
  return { stop: () => timers.forEach(clearInterval) };
}
