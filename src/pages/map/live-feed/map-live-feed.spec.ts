/*
 * Drives the live vehicle feed through the map screen harness, with a fake database whose
 * documents the tests write and whose log of reads and listeners they inspect. A test seeds
 * documents before opening the feed or writes them afterwards, moves the fake clock so that
 * promises and timers run, and then looks at the markers on the view, the alerts or the storage.
 * The nested group repeats this with the coming-to-me filter switched on.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePictureRenderer } from '../../../platform/picture/fake-picture-renderer';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { MarkerService } from '../../../app/services/marker.service';
import { VehicleTracker } from '../../../app/services/vehicle.tracker';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { BULK, compact, KM_LAT, MAPPING, OPTIONS, RIDER, useMapScreen, vehicleDoc } from '../testing/map-screen-harness';

describe('the live vehicle feed', () => {
  const h = useMapScreen();

  it('reads the options, then the mapping, and opens the query and the bulk listener only after that read', async () => {
    // Holding this read freezes the opening halfway, so the test can see what has started before
    // the mapping is known. Vehicles take their corrected line number as they come in, which is
    // why neither source may open earlier.
    h.db.holdReads(MAPPING);
    await h.openFeed();
    expect(h.db.log.slice(0, 4)).toEqual([`read ${OPTIONS}`, `listen ${OPTIONS}`, `read ${MAPPING}`, `listen ${MAPPING}`]);
    expect(h.db.openQueryCount()).toBe(0);
    expect(h.db.log).not.toContain(`listen ${BULK}`);
    h.db.releaseRead(MAPPING);
    // Advancing by zero moves no timer forward in time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.db.openQueryCount()).toBeGreaterThan(0);
    // The city's traffic events open with the feed, right after the bulk document.
    expect(h.db.log.slice(-2)).toEqual([`listen ${BULK}`, 'listen bus_locations_traffic_info/Iasi_locations']);
  });

  it('draws bulk vehicles inside the circle and a "???" vehicle at any distance', async () => {
    // 1.9 and 2.1 lie on either side of the circle's edge, so A shows and B does not. C is far
    // outside at 30 and still shows, as a vehicle of line "???". The malformed last entry must be
    // skipped without disturbing the others.
    h.db.docs.set(BULK, { locations: [compact('A', '28', 1.9), compact('B', '28', 2.1), compact('C', '', 30), 'not;a;record'] });
    const { view } = await h.openFeed();
    await vi.advanceTimersByTimeAsync(0);
    // Markers without a key are not vehicles of the feed, so they are dropped before comparing.
    expect(view().markers.map((m) => m.get('key')).filter(Boolean).sort()).toEqual(['A', 'C']);
  });

  it('a vehicle written into the collection enters, moves, and leaves when it turns inactive', async () => {
    const { view } = await h.openFeed();
    h.db.write('bus_locations/v1', vehicleDoc(RIDER.lat + 0.5 * KM_LAT, RIDER.lng));
    await vi.advanceTimersByTimeAsync(0);
    const marker = view().markerWith('key', 'v1')!;
    expect(marker).toBeDefined();
    // Still inside the circle, so the query reports a change and not an exit. The marker fetched
    // before the write must be the one that moves; a redraw under a new marker would leave this
    // one behind.
    h.db.write('bus_locations/v1', vehicleDoc(RIDER.lat + 0.6 * KM_LAT, RIDER.lng));
    await vi.advanceTimersByTimeAsync(0);
    expect(marker.getPosition().lat).toBeCloseTo(RIDER.lat + 0.6 * KM_LAT, 6);
    expect(marker.isRemoved()).toBe(false);
    // The query asks for active vehicles, so this write takes the document out of it although its
    // position has not changed.
    h.db.write('bus_locations/v1', vehicleDoc(RIDER.lat + 0.6 * KM_LAT, RIDER.lng, { active: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(view().markerWith('key', 'v1')).toBeUndefined();
    // The position record has to go along with the marker, since the check for live vehicles goes
    // through these records.
    expect(TestBed.inject(MarkerService).allMarkerPositions.has('v1')).toBe(false);
  });

  it('ends the share when the feed removes the marker of the vehicle the tracker holds', async () => {
    const { screen } = await h.openFeed();
    // The feed compares keys only, so a model with nothing but a key is enough to stand for the
    // shared vehicle.
    const held = new VehicleDatabaseModel();
    held.key = 'v2';
    TestBed.inject(VehicleTracker).getOngoingRoute().vehicleDatabaseModel = held;
    screen.sharing.isTracking = true;
    h.db.write('bus_locations/v2', vehicleDoc(RIDER.lat, RIDER.lng, { lineNumber: '7' }));
    await vi.advanceTimersByTimeAsync(0);
    // Writing null deletes the document, which the query reports as an exit.
    h.db.write('bus_locations/v2', null);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.sharing.isTracking).toBe(false);
    expect(h.stopTracking).toHaveBeenCalledWith(true);
    expect(h.gps.stopForegroundTracking).toHaveBeenCalledWith('share');
  });

  it('keeps an up-to-date vehicle of a displayed line that leaves the query', async () => {
    const { screen, view } = await h.openFeed();
    screen.displayedLines.showBusesForDesiredLines(new Set(['28']));
    h.db.write('bus_locations/v3', vehicleDoc(RIDER.lat, RIDER.lng));
    await vi.advanceTimersByTimeAsync(0);
    // Nine kilometres north is well outside the circle, so the query drops the vehicle. It stays
    // because its line is displayed and its last shown state is up to date.
    h.db.write('bus_locations/v3', vehicleDoc(RIDER.lat + 9 * KM_LAT, RIDER.lng));
    await vi.advanceTimersByTimeAsync(0);
    // A missing marker would give undefined here, so the expectation also fails if the marker is
    // gone altogether.
    expect(view().markerWith('key', 'v3')?.isRemoved()).toBe(false);
  });

  it('applies a correction while it is younger than 30 minutes, and a fresh report until the next snapshot', async () => {
    const now = Date.now();
    h.db.docs.set(MAPPING, {
      mapping: [
        { vehicleId: 'A', lineNumber: '5', timestamp: now - 29 * 60_000 },
        { vehicleId: 'B', lineNumber: '5', timestamp: now - 31 * 60_000 },
      ],
    });
    h.db.docs.set(OPTIONS, { options: [{ vehicleId: 'A', timestamp: now - 25 * 60_000, reportedOptions: { crowded: true } }] });
    h.db.docs.set(BULK, { locations: [compact('A', '28', 0.5), compact('B', '28', 0.5)] });
    const { view } = await h.openFeed();
    await vi.advanceTimersByTimeAsync(0);
    const a = view().markerWith('key', 'A')!.get<VehicleDatabaseModel>('vehicle')!;
    expect(a.lineNumber).toBe('5');
    expect(a.reportedOptions?.crowded).toBe(true);
    expect(view().markerWith('key', 'B')!.get<VehicleDatabaseModel>('vehicle')!.lineNumber).toBe('28');

    // Ten minutes on: the correction has lapsed at this read, the report holds until the next snapshot.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Only the bulk document is written. The correction, now 39 minutes old, is measured against
    // the clock for each record and no longer applies. The report is 35 minutes old by now, but it
    // was accepted when the options document was processed and nothing has replaced it.
    h.db.write(BULK, { locations: [compact('A', '28', 0.5), compact('B', '28', 0.5)] });
    await vi.advanceTimersByTimeAsync(0);
    const later = view().markerWith('key', 'A')!.get<VehicleDatabaseModel>('vehicle')!;
    expect(later.lineNumber).toBe('28');
    expect(later.reportedOptions?.crowded).toBe(true);
  });

  it('shows the filter notice once, and "Sterge filtrele" turns favourites-only off and stores it', async () => {
    h.db.docs.set(BULK, { locations: [compact('A', '28', 0.5, 'T')] });
    const { screen } = await h.openMap();
    // Called before the feed opens, so there is no bulk document to re-read yet and only the
    // setting changes.
    screen.feed.onChangeShowOnlyFavoritesRoutesHandler();
    // The last 5000 ms cover the delay between processing a snapshot and checking for live
    // vehicles.
    await vi.advanceTimersByTimeAsync(2600 + 5000);
    // A second pass over the same document starts a second check, which must not bring a second
    // notice.
    screen.feed.refreshMarkersOnTheMap();
    await vi.advanceTimersByTimeAsync(5000);
    const notices = h.ui.alerts.filter((a) => a.subHeader === 'Filtrarea dumneavoastra ascunde toate vehiculele!');
    expect(notices).toHaveLength(1);
    expect(notices[0].header).toBe('Anunt important!');
    const clear = notices[0].buttons!.find((b) => typeof b !== 'string' && b.text === 'Sterge filtrele') as { handler: () => void };
    clear.handler();
    expect(screen.feed.showOnlyFavoritesRoutes).toBe(false);
    expect(TestBed.inject(AppConfigProvider).applicationConfig.platformConfig.showOnlyFavoritesRoutes).toBe(false);
    // The handler does not wait for the storage write, so the test lets it finish before reading
    // the value back.
    await vi.advanceTimersByTimeAsync(0);
    expect(await h.storage.get('showOnlyFavoritesRoutes')).toBe(false);
  });

  it('shows the no-vehicles notice with the city name once per city', async () => {
    // This record does not count as a live vehicle of a known line, so it does not hold the notice
    // back.
    h.db.docs.set(BULK, { locations: [compact('A', '28', 0.5, 'T')] });
    const { screen } = await h.openFeed();
    await vi.advanceTimersByTimeAsync(5000);
    // The re-read schedules another check five seconds later; the flag set by the first notice
    // keeps the count at one.
    screen.feed.refreshMarkersOnTheMap();
    await vi.advanceTimersByTimeAsync(5000);
    const notices = h.ui.alerts.filter((a) => a.subHeader === 'Pozitiile vehiculelor in timp real nu au putut fi incarcate!');
    expect(notices).toHaveLength(1);
    expect(notices[0].message).toBe('Contactati administratorii aplicatiei pentru a putea notifica compania de transport public Iasi');
  });

  it('a re-read before the feed has opened does nothing', async () => {
    const { screen } = await h.openMap();
    // The path of the bulk document is set only when its listener opens, so at this point the call
    // returns before touching the database.
    screen.feed.refreshMarkersOnTheMap();
    expect(h.db.log.filter((entry) => entry === `read ${BULK}`)).toHaveLength(0);
  });

  it('the favourites star toggles favourites-only in both layers and stores it', async () => {
    const { screen } = await h.openMap();
    screen.feed.onChangeShowOnlyFavoritesRoutesHandler();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.feed.showOnlyFavoritesRoutes).toBe(true);
    expect(await h.storage.get('showOnlyFavoritesRoutes')).toBe(true);
  });

  describe('with the coming-to-me filter on', () => {
    beforeEach(() => {
      TestBed.inject(AppConfigProvider).appCityLevelConfig.platformConfig.hideNotComingToMeMarkers = true;
    });

    /** Estimated positions due north, 100 m apart, with the rider between the fourth and the fifth. */
    const path = Array.from({ length: 7 }, (_, i) => ({ lat: RIDER.lat + (i - 3.5) * 0.1 * KM_LAT, lng: RIDER.lng }));
    // With continueTracking false the vehicle is judged by its path. It stands at its own
    // estimate, from 0.35 km south of the rider at index 0 to 0.35 km north at index 6, so
    // distance never hides it and the filter alone decides.
    const estimated = (lastWayPointIndex: number) =>
      vehicleDoc(path[lastWayPointIndex].lat, RIDER.lng, { continueTracking: false, nextEstimatedPossitions: path, lastWayPointIndex });

    it('hides at entry a live vehicle that does not come to the rider, from the query and from the bulk document', async () => {
      // Both vehicles are half a kilometre away, inside the circle, so only the filter can hide
      // them.
      h.db.docs.set(BULK, { locations: [compact('A', '28', 0.5)] });
      const { view } = await h.openFeed();
      h.db.write('bus_locations/v1', vehicleDoc(RIDER.lat + 0.5 * KM_LAT, RIDER.lng));
      await vi.advanceTimersByTimeAsync(0);
      expect(view().markerWith('key', 'A')).toBeUndefined();
      expect(view().markerWith('key', 'v1')).toBeUndefined();
    });

    it('draws at half opacity a vehicle that does not come, first seen by a move', async () => {
      const { view } = await h.openFeed();
      h.db.write('bus_locations/v1', vehicleDoc(RIDER.lat + 0.5 * KM_LAT, RIDER.lng));
      await vi.advanceTimersByTimeAsync(0);
      expect(view().markerWith('key', 'v1')).toBeUndefined();
      // An entry applies the filter and a move does not, so the same vehicle that stayed hidden at
      // entry now gets a marker, faded to tell it apart.
      h.db.write('bus_locations/v1', vehicleDoc(RIDER.lat + 0.6 * KM_LAT, RIDER.lng));
      await vi.advanceTimersByTimeAsync(0);
      const marker = view().markerWith('key', 'v1')!;
      expect(FakePictureRenderer.decode(marker.getIconUrl()!)!.svg).toContain('opacity="0.5"');
    });

    // Index 3 is the boundary: the rider's segment starts at that estimate, so a vehicle standing
    // exactly there still has to pass, while at 4 it is already beyond.
    it.each([
      [4, false],
      [3, true],
      [0, true],
    ])('a vehicle in estimated movement at estimate %i, with the rider on the segment from estimate 3, shows: %s', async (index, shown) => {
      const { view } = await h.openFeed();
      h.db.write('bus_locations/e1', estimated(index));
      await vi.advanceTimersByTimeAsync(0);
      expect(view().markerWith('key', 'e1') !== undefined).toBe(shown);
      // A hidden vehicle has no marker and so no picture to decode.
      if (shown) expect(FakePictureRenderer.decode(view().markerWith('key', 'e1')!.getIconUrl()!)!.svg).toContain('opacity="1"');
    });
  });
});
