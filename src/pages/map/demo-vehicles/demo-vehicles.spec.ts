/*
 * Checks the demonstration vehicles: who may create them, where each is placed and in what order
 * the writes go out. The open helper prepares city, lines and gates, and replaces the two writer
 * methods with recorders. Creations stay pending until release is called, which lets a test tell
 * the start of the writes from their completion.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { FirebaseService2 } from '../../../app/services/database/firebase2.service';
import { oneRouteLine, twoRouteLine } from '../../../app/services/database/testing/test-lines';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { hashSuperUserPin } from '../../../app/services/ferrox.utils';
import { City, iasi_city } from '../../../assets/model/city';
import { Line } from '../../../assets/model/line';
import { CloudGeoPoint } from '../../../platform/cloud/cloud-values';
import { TEXTS } from '../map.constants';
import { useMapScreen } from '../testing/map-screen-harness';
import { DemoVehicles } from './demo-vehicles';

/**
 * Only name and code differ from Iasi; the different code is what gets past the city check.
 */
const CLUJ = { ...iasi_city, cityName: 'Cluj-Napoca', cityCode: 'CJ' } as City;

describe('demo vehicles', () => {
  const h = useMapScreen();

  /** The screen in `city` with `lines`, the gates as given; returns the writer's calls. */
  async function open(city: City, lines: Line[], gates: { allow: boolean; superUser: boolean }) {
    const { screen } = await h.openMap();
    const assets = TestBed.inject(AssetsService);
    // The city and its lines are replaced after the map has opened, so opening itself still runs
    // with the harness's own values.
    vi.spyOn(assets, 'getCity').mockReturnValue(city);
    vi.spyOn(assets, 'getAllLinesForCurrentCity').mockReturnValue(new Map(lines.map((l) => [l.lineNumber, l])));
    const platformConfig = TestBed.inject(AppConfigProvider).appCityLevelConfig.platformConfig;
    platformConfig.allow_populate = gates.allow;
    // The PIN comes from the deployment's settings: none is built in.
    platformConfig.configSuperUserPin = gates.superUser ? '2468' : '';
    platformConfig.superUserPin = hashSuperUserPin('2468');
    const writer = TestBed.inject(FirebaseService2) as unknown as Record<string, unknown>;
    const created: VehicleDatabaseModel[] = [];
    const switched: [VehicleDatabaseModel, unknown, Line][] = [];
    // Holds the resolver of each creation, so nothing completes until the test says so.
    let pending: (() => void)[] = [];
    writer['createBusLocation'] = vi.fn(
      (_position: unknown, _time: number, record: VehicleDatabaseModel) =>
        new Promise<VehicleDatabaseModel>((resolve) => {
          // push returns the new length, so the first record gets the key k1 and the second k2.
          const key = `k${created.push(record)}`;
          pending.push(() => resolve(Object.assign(record, { key })));
        }),
    );
    writer['makeVehicleNotRealTimeTrackable'] = vi.fn(async (record: VehicleDatabaseModel, distance: unknown, line: Line) => void switched.push([record, distance, line]));
    // Takes the waiting resolvers out of the list before calling them, then advances the clock by
    // 0 ms so that the follow-up promise callbacks run.
    const release = async () => {
      const all = pending;
      pending = [];
      all.forEach((resolve) => resolve());
      await vi.advanceTimersByTimeAsync(0);
    };
    return { demo: screen.part(DemoVehicles), writer, created, switched, release };
  }

  // Each row closes exactly one of the three gates and leaves the other two open, so a failure
  // points to a single condition.
  it.each([
    ['allow_populate is off', CLUJ, { allow: false, superUser: true }],
    ['the city is Iasi', iasi_city, { allow: true, superUser: true }],
    ['the rider is no super user', CLUJ, { allow: true, superUser: false }],
  ])('only warns when %s', async (_case, city, gates) => {
    const { demo, created } = await open(city, [twoRouteLine('1')], gates);
    // Drops toasts shown while the screen opened, so that only this call's warning is compared.
    h.toasts.length = 0;
    demo.populateDemoVehicles();
    expect(h.toasts).toEqual([TEXTS.notActiveYet]);
    expect(created).toEqual([]);
  });

  it('writes one sighting per line at vertex floor(n/2) of its forward route, all started at once, each then going on by estimate', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // With 7 vertices the middle index is floor(7/2) = 3; the next line's 8 vertices give 4.
    const seven = twoRouteLine('7', 7);
    const eight = oneRouteLine('8', 8);
    const bare = twoRouteLine('9');
    bare.routeForward.routeWayPoints = [];
    const { demo, created, switched, release } = await open(CLUJ, [seven, eight, bare], { allow: true, superUser: true });
    h.toasts.length = 0;
    demo.populateDemoVehicles();
    // The same warning appears when the vehicles are created, because the toast comes before the
    // gates.
    expect(h.toasts).toEqual([TEXTS.notActiveYet]);
    // Every creation starts before the first completes.
    expect(created.map((r) => [r.lineNumber, r.lastWayPointIndex])).toEqual([
      ['7', 3],
      ['8', 4],
    ]);
    // The expected coordinates come from the line's own vertex 3, the index computed for seven
    // points.
    const vertex = seven.routeForward.routeWayPoints![3]!;
    expect(created[0]).toMatchObject({
      active: true,
      continueTracking: false,
      initialContinueTracking: false,
      moveDirection: 'F',
      uptodate: 'U',
      coordinates: new CloudGeoPoint(vertex.lat, vertex.lng),
    });
    // No creation has resolved yet, so no vehicle may have been switched to estimate.
    expect(switched).toEqual([]);
    await release();
    const index = (distance: unknown) => (distance as { distanceToForwardRoute: { index: number } }).distanceToForwardRoute.index;
    // Key, line and route index must still belong together after the asynchronous step; a mix-up
    // between lines would show here.
    expect(switched.map(([record, distance, line]) => [record.key, line.lineNumber, index(distance)])).toEqual([
      ['k1', '7', 3],
      ['k2', '8', 4],
    ]);
    // Three lines are counted although only two vehicles are written: the line without vertices is
    // skipped later, in createDemoVehicle.
    expect(log).toHaveBeenCalledWith('demo vehicles: lines', 3);
    log.mockRestore();
  });
});
