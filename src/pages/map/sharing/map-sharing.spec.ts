/*
 * Shares vehicles through the map's own parts, with an in-memory cloud database and a fake device
 * location in place of the real ones. A typical test places the rider, picks a line in the share
 * popup, and then waits for the stored vehicle document or a toast, because most of a share runs
 * asynchronously. Analytics events, alerts and open location watches show how far a share got
 * before it was refused or ended. Vehicles already on the map are registered as markers,
 * separately from stored documents, and a test that needs both has to set up both. The later
 * groups cover the menu, the rendered page and the distance check made before a report about a
 * vehicle.
 */
import { TestBed } from '@angular/core/testing';
import { AlertOptions } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { CityLevelConfig } from '../../../app/services/config-tree';
import { CONNECTION_TEXTS } from '../../../app/services/connection-texts';
import { BACKWARD_OFFSET_LNG, northOf, TEST_START } from '../../../app/services/database/testing/test-lines';
import { FirebaseService2 } from '../../../app/services/database/firebase2.service';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { FerroxUtils, hashSuperUserPin, ToastLevel } from '../../../app/services/ferrox.utils';
import { GpsTracker } from '../../../app/services/gps.tracker';
import { MarkerService } from '../../../app/services/marker.service';
import { VehicleTracker } from '../../../app/services/vehicle.tracker';
import { GeoPoint } from '../../../assets/model/geo-point';
import { LineOnRoad } from '../../../assets/model/line-on-road';
import { MoveDirection } from '../../../assets/model/move-direction';
import { CloudGeoPoint } from '../../../platform/cloud/cloud-values';
import { FakeDeviceLocation, fixAt } from '../../../platform/location/fake-device-location';
import { FakeMapMarker } from '../../../platform/map/fake-native-map';
import { ActionMenu } from '../menu/action-menu';
import { MapPage } from '../map.page';
import { MapScreenState } from '../map-screen-state';
import { MapPosition } from '../position/map-position';
import { RoadEvents } from '../road-events/road-events';
import { MemoryCloudDatabase } from '../../../app/services/database/testing/memory-cloud-database';
import { mapScreenParts } from '../testing/map-screen-parts';
import { useMapPartsWithCloud } from '../testing/map-parts-with-cloud';
import { MapSharing } from './map-sharing';

/** The members of a stored vehicle document that these tests read. */
interface StoredVehicle {
  lineNumber?: string;
  moveDirection?: string;
  /**
   * True while the rider's own fixes move the vehicle, false once it moves by estimate.
   */
  continueTracking?: boolean;
  active?: boolean;
  /**
   * "U" on a newly created vehicle, "E" once a replacement has expired it.
   */
  uptodate?: string;
  /**
   * Stored with `latitude` and `longitude`, unlike the estimated positions below, which use `lat`
   * and `lng`.
   */
  coordinates?: { latitude: number; longitude: number };
  nextEstimatedPossitions?: GeoPoint[];
}

/**
 * Narrows the alert library's button type so that a test can press a button by calling its
 * handler.
 */
type AlertButton = { text: string; role?: string; handler?: (value?: unknown) => unknown };

/** On the forward route of line "1", 1 km from its start. */
const ON_ROUTE = northOf(TEST_START, 1);
/**
 * Degrees of longitude in one km at the latitude of the test start. Meridians draw together away
 * from the equator, hence the cosine: at 60 degrees it is 0.5, and one km would be 1 / 55.6, about
 * 0.018 degrees. Dividing by 111.19 alone would place riders too near the route.
 */
const KM_IN_LNG = 1 / (111.19 * Math.cos((TEST_START.lat * Math.PI) / 180));
const eastOf = (from: GeoPoint, km: number): GeoPoint => ({ lat: from.lat, lng: from.lng + km * KM_IN_LNG });

const TOO_MANY = 'Numarul maxim de vehicule identice existente pe aceasta raza a fost atins.';
const REPLACE_CONTINUOUS = 'Mai exista un mijloc de transport similar in apropiere! Doriti sa-l inlocuiti pe cel vechi?';
/**
 * The blank at the end belongs to the text, as the alert message is compared exactly.
 */
const REPLACE_ONCE = 'Mai exista un mijloc de transport similar in apropiere! Doriti sa-l inlocuiti? ';

describe('sharing a vehicle from the map', () => {
  const cloud = useMapPartsWithCloud();
  let db: MemoryCloudDatabase;
  let location: FakeDeviceLocation;
  let alerts: AlertOptions[];
  let toasts: Array<[string, ToastLevel]>;
  let analytics: Array<[string, string | undefined]>;
  let parts: { state: MapScreenState; position: MapPosition; sharing: MapSharing; menu: ActionMenu; roadEvents: RoadEvents };
  let config: CityLevelConfig;

  // The recorders are picked up again before each test, so the helpers below work on what the
  // harness holds for that test. `standAt` comes last because it needs both `location` and
  // `parts`.
  beforeEach(() => {
    ({ db, location, alerts, toasts, analytics } = cloud);
    // Tests change this object directly to switch rights on.
    config = TestBed.inject(AppConfigProvider).appCityLevelConfig;
    parts = {
      state: TestBed.inject(MapScreenState),
      position: TestBed.inject(MapPosition),
      sharing: TestBed.inject(MapSharing),
      menu: TestBed.inject(ActionMenu),
      roadEvents: TestBed.inject(RoadEvents),
    };
    standAt(ON_ROUTE);
  });

  // Sets two positions that must agree: the fix the device returns when a share asks for one, and
  // the current position the map already knows. Changing only one would let the popup list and the
  // share itself work from different places.
  function standAt(point: GeoPoint): void {
    location.nextPosition = fixAt(point.lat, point.lng);
    parts.position.setCurrentPosition(parts.position.getCoordsFromLocation(point));
  }

  /** Opens the popup in the mode and picks the line, as the rider does. */
  function share(lineNumber: string, continuous: boolean, moveDirection = MoveDirection.Unknown): void {
    // The menu action opens the popup and sets the mode that the listed entries carry, so it has
    // to run before the routes are read.
    parts.menu.onSpecialAction(continuous ? 'onClickShareBusLocation' : 'onClickShareBusLocationOnce');
    const route = parts.sharing.getSortedRoutesByCloserToCurrentLocation().find((entry) => entry.line.lineNumber === lineNumber)!;
    // No page is rendered here, so the popup is closed by hand before the share starts. Nothing is
    // awaited: callers must wait for a document or a toast before they check the outcome.
    parts.sharing.popupConfig.isActive = false;
    parts.sharing.shareLocationForANewBus({ route, moveDirection });
  }

  const vehicleDocs = () => [...db.documents.keys()].filter((path) => path.startsWith('bus_locations/'));
  // Vehicle data sits under the field `d` of the document; a path that is not stored gives
  // undefined.
  const payload = (path: string) => db.documents.get(path)?.['d'] as unknown as StoredVehicle;
  // Waits for exactly one stored vehicle, so it does not suit tests that seed a document of their
  // own or share twice. Vehicles from `drawn` do not count, as they are markers only.
  const onlyVehicle = async (): Promise<StoredVehicle> => {
    await vi.waitFor(() => expect(vehicleDocs()).toHaveLength(1));
    return payload(vehicleDocs()[0]);
  };
  const messages = () => toasts.map(([message]) => message);
  // A plain string is turned into a regular expression, so it may match part of a message and its
  // dots match any character. Text with brackets needs an escaped pattern, as in the distance
  // refusal below.
  const waitForToast = (text: string | RegExp) => vi.waitFor(() => expect(messages()).toContainEqual(expect.stringMatching(text)));

  /** A vehicle marker drawn on the map, as the feed registers it. */
  function drawn(key: string | undefined, at: GeoPoint, fields: Partial<VehicleDatabaseModel> = {}): VehicleDatabaseModel {
    // The defaults make a vehicle that counts as like a forward share of line "1"; `fields`
    // overrides one trait at a time. Nothing is written to the database.
    const vehicle = Object.assign(new VehicleDatabaseModel(), {
      key,
      lineNumber: '1',
      moveDirection: MoveDirection.Forward,
      continueTracking: true,
      coordinates: new CloudGeoPoint(at.lat, at.lng),
      ...fields,
    });
    const marker = new FakeMapMarker({ position: at });
    marker.set('vehicle', vehicle);
    // Vehicles without a key still need distinct map entries, or a second one would replace the
    // first; the vehicle's own `key` stays undefined.
    TestBed.inject(MarkerService).allMarkerWrappers.set(key ?? `no-key-${Math.random()}`, marker);
    return vehicle;
  }

  describe('"Am plecat" and "Am coborat"', () => {
    it('creates a live vehicle the rider keeps moving, then hands it to estimated movement', async () => {
      share('1', true);
      const created = await onlyVehicle();
      // The share was started with an unknown direction, yet "F" is stored: the rider stands on
      // the forward route.
      expect(created).toMatchObject({ lineNumber: '1', moveDirection: 'F', continueTracking: true, active: true, uptodate: 'U' });
      await waitForToast('Multumim pentru implicare, puteti apasa Am coborat cand terminati cursa!');
      const [path] = vehicleDocs();
      const tracker = TestBed.inject(VehicleTracker);
      // The tracker must hold the key of the document just created, because later fixes and the
      // end of the ride are written under it.
      expect(`bus_locations/${tracker.getVehicleDatabaseModel().key}`).toBe(path);
      expect(tracker.getOngoingRoute().line?.lineNumber).toBe('1');
      expect(parts.sharing.isTracking).toBe(true);
      expect(parts.state.desiredFavoriteLines.has('1')).toBe(true);
      expect(analytics).toContainEqual(['shareBusLocationContinue', 'IS 1']);

      // The rider's next fix, 100 m on, moves the vehicle.
      const next = northOf(TEST_START, 1.1);
      location.emitFix(fixAt(next.lat, next.lng));
      await vi.waitFor(() => expect(payload(path).coordinates).toMatchObject({ latitude: next.lat }));

      // The flag and the watch change at once, while the document follows asynchronously, so only
      // the latter is waited for.
      parts.sharing.stopShareLocation();
      expect(parts.sharing.isTracking).toBe(false);
      expect(location.watches.size).toBe(0);
      expect(analytics).toContainEqual(['stopShareLocation', '1']);
      await vi.waitFor(() => expect(payload(path).continueTracking).toBe(false));
      const estimates = payload(path).nextEstimatedPossitions!;
      expect(estimates.length).toBeGreaterThan(1);
      // The estimate has to carry on from the last fix at 1.1 km, not from the start of the route.
      // The margin of 0.001 degrees is about 111 m.
      expect(estimates[0].lat).toBeGreaterThanOrEqual(next.lat - 0.001);
    });

    it('a pause after the share ended, or while the next one is refused or still being created, switches no vehicle', async () => {
      // Calls the service with whatever ride the tracker holds at that moment; `stored: false`
      // means no vehicle was switched.
      const pause = () =>
        TestBed.inject(FirebaseService2).makeVehicleNotRealTimeTrackableWhenPause(TestBed.inject(VehicleTracker).getOngoingRoute());
      share('1', true);
      await waitForToast('Multumim pentru implicare, puteti apasa Am coborat cand terminati cursa!');
      const [path] = vehicleDocs();
      parts.sharing.stopShareLocation();
      // The end of the first share must have landed first, otherwise the pause would meet a ride
      // that is still ending.
      await vi.waitFor(() => expect(payload(path).continueTracking).toBe(false));
      await expect(pause()).resolves.toMatchObject({ stored: false });

      // 0.1 km off the route is too far for a continuous share, so this one ends in a refusal and
      // must leave no ride that a pause could act on.
      standAt(eastOf(ON_ROUTE, 0.1));
      share('1', true);
      await waitForToast(/prea departe/);
      await expect(pause()).resolves.toMatchObject({ stored: false });

      standAt(ON_ROUTE);
      share('1', true);
      // Deliberately not preceded by a wait: the pause has to arrive while the document is still
      // being created.
      await expect(pause()).resolves.toMatchObject({ stored: false });
      // The first and third shares make two documents, the refused one none. Waiting here also
      // lets the creation finish inside this test.
      await vi.waitFor(() => expect(vehicleDocs()).toHaveLength(2));
    });

    it('refuses a rider off the route with the distance, and writes nothing', async () => {
      standAt(eastOf(ON_ROUTE, 0.1));
      share('1', true);
      await waitForToast(/^Locatia dumneavoastra este prea departe \(\d+\.\d m\) de traseul 1$/);
      expect(toasts.find(([m]) => m.includes('prea departe'))![1]).toBe(ToastLevel.Warning);
      expect(vehicleDocs()).toHaveLength(0);
      // The distance is checked before the share is logged, so a refusal leaves no analytics
      // event. The limit on like vehicles comes later, and there the event is already recorded.
      expect(analytics).toEqual([]);
      expect(parts.sharing.isTracking).toBe(false);
    });

    // The first row needs the vehicle at 0.85 km to count, since two alone are allowed. In the
    // second row any of the three unlike vehicles would bring the count to three, so its success
    // shows that none of them counts, not even the one at 0.95 km.
    it.each([
      [3, true, [0.2, 0.4, 0.85]],
      [2, false, [0.2, 0.85]],
    ])('with %i like vehicles drawn near the rider, refused: %s', async (_count, refused, kms) => {
      // These are continuously tracked, so they count towards the limit without raising the
      // replace question.
      kms.forEach((km, i) => drawn(`like-${i}`, northOf(ON_ROUTE, km)));
      // Not alike: the other direction, another line, or too far.
      drawn('back', northOf(ON_ROUTE, 0.1), { moveDirection: MoveDirection.Backward });
      drawn('other', northOf(ON_ROUTE, 0.1), { lineNumber: '2' });
      drawn('far', northOf(ON_ROUTE, 0.95));
      share('1', true);
      if (refused) {
        await waitForToast(TOO_MANY);
        expect(toasts.find(([m]) => m === TOO_MANY)![1]).toBe(ToastLevel.Error);
        expect(vehicleDocs()).toHaveLength(0);
        expect(analytics).toContainEqual(['shareBusLocationContinue', 'IS 1']);
      } else {
        await onlyVehicle();
        expect(messages()).not.toContain(TOO_MANY);
      }
    });

    it('refuses riders who are not super users while only they may add vehicles', async () => {
      config.platformConfig.onlySuperUsersCanAddBuses = true;
      share('1', true);
      expect(messages()).toEqual(['Doar soferii si vatmanii pot adauga mijloace de transport pe harta!']);
      // The right to add vehicles is checked before the device is asked for a position, so the
      // refusal is there without waiting.
      expect(location.requests).toHaveLength(0);
      // A super user needs both values: the entered pin and the hash it is checked against.
      config.platformConfig.configSuperUserPin = '4321';
      config.platformConfig.superUserPin = hashSuperUserPin('4321');
      share('1', true);
      await onlyVehicle();
    });

    it('a position that cannot be found stops the share with the location error', async () => {
      location.nextPosition = null;
      share('1', true);
      await waitForToast('Locatia nu a fost gasita! Activati Locatia si reporniti aplicatia! ');
      // The position is needed before the share is logged, so the location error is the sole
      // event.
      expect(analytics.map(([event]) => event)).toEqual(['locationError']);
      expect(vehicleDocs()).toHaveLength(0);
    });

    it('a vehicle document that cannot be created is reported and starts no tracking', async () => {
      // Makes the database reject the write. The console is silenced because the failure is
      // expected here.
      db.failWrites = new Error('refused by the rules');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      share('1', true);
      await waitForToast('Eroare la salvarea datelor in baza de date!');
      expect(parts.sharing.isTracking).toBe(false);
      expect(location.watches.size).toBe(0);
      // The thanks must follow a successful creation, never accompany a failed one.
      expect(messages().some((m) => m.startsWith('Multumim'))).toBe(false);
    });

    it('"Am plecat" offline is refused at once and creates no vehicle, then or later', async () => {
      db.connection.next('offline');
      share('1', true);
      await waitForToast(CONNECTION_TEXTS.refusedShare);
      // Going back online must not bring the refused share to life: it was dropped, not queued.
      db.connection.next('online');
      expect(vehicleDocs()).toHaveLength(0);
      expect(parts.sharing.isTracking).toBe(false);
      expect(location.watches.size).toBe(0);
    });

    it('"Am coborat" offline says the end is kept, and tells the rider once it has landed', async () => {
      share('1', true);
      await onlyVehicle();
      await waitForToast('Multumim pentru implicare, puteti apasa Am coborat cand terminati cursa!');
      const [path] = vehicleDocs();
      db.connection.next('offline');
      // Holds writes back so that the time between pressing the button and the document changing
      // can be observed; calling `land` releases them.
      const land = db.holdWrites();
      parts.sharing.stopShareLocation();
      await waitForToast(CONNECTION_TEXTS.keptShareEnd);
      // The rider is told the end is kept while the stored vehicle is still marked as tracked.
      expect(payload(path).continueTracking).toBe(true);
      db.connection.next('online');
      land();
      await waitForToast(CONNECTION_TEXTS.shareEndSent);
      expect(payload(path).continueTracking).toBe(false);
      // A delayed write is not a failed one, so the save error must not appear beside the two
      // connection messages.
      expect(messages().filter((m) => m === 'Eroare la salvarea datelor in baza de date!')).toEqual([]);
    });

    it('"Am coborat" with a ride without line number switches nothing and still stops the watch', () => {
      // Tracking starts without a share, so the tracker has a watch but no line to end. Stopping
      // must release the watch without writing anything.
      parts.sharing.startTracking();
      expect(location.watches.size).toBe(1);
      parts.sharing.stopShareLocation();
      expect(location.watches.size).toBe(0);
      expect(db.writes).toHaveLength(0);
    });

    // Tracking sources are held by name, and one is closed only when its last holder lets go. The
    // recording and the share use a single watch, so the count stays at 1 until the recording
    // releases it.
    it('"Am coborat" ends only the share\'s hold: a route recording keeps both its sources', () => {
      const gps = TestBed.inject(GpsTracker);
      gps.startForegroundTracking('recording');
      gps.startBackgroundTracking('recording');
      parts.sharing.startTracking();
      parts.sharing.stopShareLocation();
      expect(location.watches.size).toBe(1);
      expect(gps.isBackgroundStarted).toBe(true);
      gps.stopForegroundTracking('recording');
      expect(location.watches.size).toBe(0);
    });

    // The second start stands for navigation mode taking up the watch after the share. With
    // `isTracking` false there is no share left to end, so the late stop must not close a watch
    // that now serves something else.
    it('the feed removing the last shared vehicle after the share ended leaves the watch of navigation mode', () => {
      parts.sharing.startTracking();
      parts.sharing.stopShareLocation();
      parts.sharing.startTracking();
      parts.sharing.isTracking = false;
      parts.sharing.stopTracking(true);
      expect(location.watches.size).toBe(1);
    });
  });

  describe('the replace question', () => {
    it.each([
      [true, REPLACE_CONTINUOUS],
      [false, REPLACE_ONCE],
    ])('continuous %s: "Inlocuieste" expires the like vehicle in estimated movement', async (continuous, message) => {
      // The same key is set up twice: the marker is what the search for like vehicles finds, and
      // the document is what the answer changes. The vehicle moves by estimate and is 0.5 km away,
      // within the 0.6 km for the question.
      db.documents.set('bus_locations/old', { d: { lineNumber: '1', uptodate: 'U', continueTracking: false } });
      drawn('old', northOf(ON_ROUTE, 0.5), { continueTracking: false });
      share('1', continuous, MoveDirection.Forward);
      await vi.waitFor(() => expect(alerts).toHaveLength(1));
      expect(alerts[0]).toMatchObject({ header: 'Mijloc de transport existent', message });
      const buttons = alerts[0].buttons as AlertButton[];
      expect(buttons.map((b) => b.text)).toEqual(['Anulare', 'Inlocuieste']);
      // Pressing the button changes "U" to "E" on the old document, which stays in the database;
      // that is why two documents are expected below.
      buttons[1].handler!();
      await vi.waitFor(() => expect(payload('bus_locations/old').uptodate).toBe('E'));
      // The new vehicle is created whatever the answer.
      await vi.waitFor(() => expect(vehicleDocs()).toHaveLength(2));
    });

    // Each row breaks a single condition for the question: the vehicle is still tracked by a
    // rider, has no key to address its document, or lies just beyond the distance.
    it.each([
      ['continuously tracked', 'live', { continueTracking: true }, 0.3],
      ['without a key', undefined, { continueTracking: false }, 0.3],
      ['more than 0.6 km away', 'far', { continueTracking: false }, 0.65],
    ])('a like vehicle %s brings no question', async (_case, key, fields, km) => {
      drawn(key, northOf(ON_ROUTE, km), fields);
      share('1', true);
      await onlyVehicle();
      // The thanks come late in the share, so an alert would have been raised by then; checking
      // earlier could pass too soon.
      await waitForToast(/^Multumim/);
      expect(alerts).toHaveLength(0);
    });
  });

  describe('"Am vazut"', () => {
    it('a sighting in the backward direction moves by estimate along the backward route and is not tracked', async () => {
      // The backward route runs beside the forward one, shifted in longitude, so the rider has to
      // stand on that line.
      standAt({ lat: ON_ROUTE.lat, lng: ON_ROUTE.lng + BACKWARD_OFFSET_LNG });
      share('1', false, MoveDirection.Backward);
      await waitForToast('Multumim pentru implicare, vehiculul va avea o miscare estimativa pe harta!');
      await vi.waitFor(async () => expect((await onlyVehicle()).continueTracking).toBe(false));
      const sighted = await onlyVehicle();
      expect(sighted.moveDirection).toBe('B');
      const estimates = sighted.nextEstimatedPossitions!;
      expect(estimates.length).toBeGreaterThan(1);
      // Each estimated point must keep the backward route's longitude; a path built from the
      // forward route would differ by the whole offset.
      expect(estimates.every((p) => Math.abs(p.lng - (TEST_START.lng + BACKWARD_OFFSET_LNG)) < 1e-9)).toBe(true);
      // Southward: the backward route runs back to the start.
      expect(estimates[1].lat).toBeLessThan(estimates[0].lat);
      expect(parts.sharing.isTracking).toBe(false);
      // The tracker keeps no key for a sighting, so the rider's later fixes have no vehicle to
      // move.
      expect(TestBed.inject(VehicleTracker).getVehicleDatabaseModel().key).toBeUndefined();
      expect(analytics).toContainEqual(['shareBusLocationOnce', 'IS 1']);
    });

    it('tolerates 200 m from the route, where a continuous share needs 30 m', async () => {
      // The same 0.1 km that refuses a continuous share above.
      standAt(eastOf(ON_ROUTE, 0.1));
      share('2', false);
      await onlyVehicle();
      expect(messages().some((m) => m.includes('prea departe'))).toBe(false);
    });

    it('a one-route line looks for like vehicles of direction "U", so vehicles stored "F" never refuse it', async () => {
      // Three vehicles would reach the limit if they counted as alike. The search uses "U" while
      // the stored direction is "F", so they do not, even though the new vehicle is itself stored
      // as "F".
      for (const km of [0.1, 0.2, 0.3]) drawn(`f-${km}`, northOf(ON_ROUTE, km), { lineNumber: '2' });
      share('2', false);
      expect((await onlyVehicle()).moveDirection).toBe('F');
    });
  });

  describe('the share popup and the menu', () => {
    it('opens with the nearby lines nearest first, each in the chosen mode', () => {
      // 5 km before the start, to show that both lines are still listed when neither is near.
      const far = northOf(TEST_START, -5);
      standAt(far);
      parts.menu.onSpecialAction('onClickShareBusLocationOnce');
      expect(parts.sharing.popupConfig.isActive).toBe(true);
      const rows = parts.sharing.getSortedRoutesByCloserToCurrentLocation();
      expect(rows.map((r: LineOnRoad) => r.continueTracking)).toEqual([false, false]);
      const distances = rows.map((r) => r.getMinimalDistance());
      // Compared with a sorted copy, since sorting in place would change both sides and always
      // agree.
      expect(distances).toEqual([...distances].sort((a, b) => a - b));
    });

    it('the main button opens the menu, a tile opens the share popup, and a row shares', async () => {
      const fixture = TestBed.createComponent(MapPage);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      // The position is set on the parts taken from the rendered page, not on those injected in
      // the setup. The device fix from the setup still applies.
      const screen = mapScreenParts(fixture);
      screen.position.setCurrentPosition(screen.position.getCoordsFromLocation(ON_ROUTE));
      element.querySelector<HTMLElement>('[data-testid="main-button"]')!.click();
      fixture.detectChanges();
      const tiles = Array.from(element.querySelectorAll<HTMLElement>('[data-testid="action-menu-tile"]'));
      // The order matters: the test clicks the first tile to start a continuous share.
      expect(tiles.map((t) => t.textContent!.trim())).toEqual([
        'Am plecat',
        'Am vazut',
        'Semnaleaza aglomeratie',
        'Raporteaza accident',
        'Se efectueaza lucrari',
        'Semnaleaza politie',
        'Se ridica masini',
        'Schimba orasul',
        'Arhiva',
      ]);
      tiles[0].click();
      fixture.detectChanges();
      expect(element.querySelector('[data-testid="action-menu"]')).toBeNull();
      const rows = Array.from(element.querySelectorAll<HTMLElement>('[data-testid="share-popup-row"]'));
      expect(rows.map((r) => r.dataset['line'])).toEqual(['1', '2']);
      rows[0].click();
      fixture.detectChanges();
      expect(element.querySelector('[data-testid="share-popup"]')).toBeNull();
      await onlyVehicle();
      // The stop button appears only after the asynchronous share has begun tracking, so every
      // attempt has to render the page again before looking.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(element.querySelector('[data-testid="stop-share-button"]')?.textContent?.trim()).toBe('Am coborat');
      });
    });

    // `stopTracking` is a real method of the sharing part, but the menu must run only its own
    // operations, not whatever method a key happens to name.
    it.each([
      ['a key outside the menu operations', 'stopTracking', []],
      ['a key of no operation at all', 'noSuchOperation', []],
    ])('%s runs nothing', (_case, key, shown) => {
      const stop = vi.spyOn(parts.sharing, 'stopTracking');
      parts.menu.onSpecialAction(key, 'accident');
      expect(stop).not.toHaveBeenCalled();
      expect(messages()).toEqual(shown);
      expect(parts.sharing.popupConfig.isActive).toBe(false);
    });

    it('a road entry reports through the road events, with its key', () => {
      // Replaced by an empty function, so that only the hand-over of the key is tested and no
      // report is made.
      const report = vi.spyOn(parts.roadEvents, 'performAction').mockImplementation(() => undefined);
      parts.menu.onSpecialAction('performAction', 'accident');
      expect(report).toHaveBeenCalledWith('accident');
    });

    it('"Arhiva" raises the history event', async () => {
      const shown = vi.fn();
      TestBed.inject(AssetsService).showHistoricalTabEvent.subscribe(shown);
      parts.menu.onSpecialAction('showHistoricalData');
      // The event may arrive after the action returns, hence the wait; it must come exactly once.
      await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    });
  });

  describe('the near-check of a report about the sheet vehicle', () => {
    const VEHICLE = northOf(TEST_START, 0.5);

    // Fills both forms of the vehicle in the shared screen state, the database model and the
    // moving vehicle derived from it, so that they describe the same vehicle.
    function sheetShows(lineNumber: string): void {
      const vehicle = Object.assign(new VehicleDatabaseModel(), { key: 'v', lineNumber, coordinates: new CloudGeoPoint(VEHICLE.lat, VEHICLE.lng) });
      parts.state.selectedMarkerDetails.vehicleDatabaseModel = vehicle;
      parts.state.selectedMarkerDetails.selectedMovingVehicle = TestBed.inject(VehicleTracker).transformVehicleDatabaseModelToMovingVechicle(vehicle);
    }

    // For these line names no distance is measured at all: even 30 km away the rider passes, and
    // `distanceToLine` is null rather than a number.
    it.each(['???', 'CS'])('a vehicle of line "%s" passes any rider without a word', (lineNumber) => {
      sheetShows(lineNumber);
      standAt(eastOf(VEHICLE, 30));
      expect(parts.sharing.validateDataBeforeSendingToTheServer()).toEqual({ isNear: true, distanceToLine: null });
      expect(toasts).toEqual([]);
    });

    const tooFar = 'Puteti da informatii doar daca sunteti la o distanta mai mica de: 2000 m.';
    // The second rider is on the route but 2.5 km from the vehicle, so being near the line is not
    // enough. The message gives the 2 km tolerance in metres.
    it.each([
      ['1.5 km along the route', true, northOf(VEHICLE, 1.5), []],
      ['2.5 km along the route', true, northOf(VEHICLE, 2.5), [tooFar]],
      ['2.5 km east of it', false, eastOf(VEHICLE, 2.5), [tooFar]],
    ])('with tolerances of 2 km, a rider %s is near: %s', (_case, isNear, rider, shown) => {
      sheetShows('1');
      standAt(rider);
      const result = parts.sharing.validateDataBeforeSendingToTheServer(2, 2);
      expect(result.isNear).toBe(isNear);
      expect(result.distanceToLine).not.toBeNull();
      // Messages about the distance to the route are left out, because this table is concerned
      // with the one about the vehicle.
      expect(messages().filter((m) => !m.includes('prea departe'))).toEqual(shown);
    });

    it('a super user always passes', () => {
      config.platformConfig.configSuperUserPin = '4321';
      config.platformConfig.superUserPin = hashSuperUserPin('4321');
      sheetShows('1');
      // 5 km is beyond the tolerance for other riders, so only the super user right can let this
      // pass.
      standAt(eastOf(VEHICLE, 5));
      expect(parts.sharing.validateDataBeforeSendingToTheServer().isNear).toBe(true);
      expect(toasts).toEqual([]);
    });

    // The comparison is strict: a distance of 0.3 km with a tolerance of 0.3 km is already too
    // far.
    it.each([
      ['exactly at the tolerance', 0, false],
      ['just inside it', -1e-9, true],
    ])('a rider %s from the vehicle is near: %s', (_case, extraKm, near) => {
      sheetShows('1');
      // The distance is supplied directly because coordinates could not hit the limit exactly
      // after rounding. Only the first call is replaced.
      vi.spyOn(TestBed.inject(FerroxUtils), 'distanceBetween').mockReturnValueOnce(0.3 + extraKm);
      expect(parts.sharing.validateUserLocationIsNearToPointedVehicle(0.3)).toBe(near);
    });

    it('the default vehicle tolerance is distanceBetweenSimilarVehicles', () => {
      sheetShows('1');
      // 350 m against a default of 0.3 km, which the message shows as 300 m.
      standAt(eastOf(VEHICLE, 0.35));
      expect(parts.sharing.validateUserLocationIsNearToPointedVehicle()).toBe(false);
      expect(messages()).toEqual(['Puteti da informatii doar daca sunteti la o distanta mai mica de: 300 m.']);
    });
  });
});
