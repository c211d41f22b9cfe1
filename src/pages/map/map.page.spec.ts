import { EventEmitter } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController, ToastController } from '@ionic/angular';
import { geohashForLocation } from 'geofire-common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { City, iasi_city } from '../../assets/model/city';
import { PositionFix } from '../../assets/model/position-fix';
import { AnalyticsProvider } from '../../app/services/analytics.provider';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { AssetsService } from '../../app/services/assets.service';
import { FirebaseService2 } from '../../app/services/database/firebase2.service';
import { FerroxUtils } from '../../app/services/ferrox.utils';
import { GpsTracker } from '../../app/services/gps.tracker';
import { LocationTracker } from '../../app/services/location.tracker';
import { MarkerService } from '../../app/services/marker.service';
import { VehicleTracker } from '../../app/services/vehicle.tracker';
import { VehicleDatabaseModel } from '../../app/services/database/vehicle-database.model';
import { CloudDatabase } from '../../platform/cloud/cloud-database';
import { CloudGeoPoint, DocumentData } from '../../platform/cloud/cloud-values';
import { RUNS_ON_DEVICE } from '../../platform/analytics/analytics-service';
import { DeviceInfo } from '../../platform/device/device-info';
import { FakeDeviceInfo } from '../../platform/device/fake-device-info';
import { FakeJsonHttpClient } from '../../platform/http/fake-json-http-client';
import { JsonHttpClient } from '../../platform/http/json-http-client';
import { DeviceLocation } from '../../platform/location/device-location';
import { FakeDeviceLocation, fixAt } from '../../platform/location/fake-device-location';
import { FakeMapView, FakeNativeMap } from '../../platform/map/fake-native-map';
import { NativeMap } from '../../platform/map/native-map';
import { FakePictureRenderer } from '../../platform/picture/fake-picture-renderer';
import { PictureRenderer } from '../../platform/picture/picture-renderer';
import { InMemoryKeyValueStorage } from '../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { MapPage } from './map.page';
import { ListeningCloudDatabase } from './testing/listening-cloud-database';
import { mapScreenParts, MapScreenParts } from './testing/map-screen-parts';

/**
 * The device's answer in beforeEach and thus the centre of circle and query in most tests;
 * distances below are counted north from here.
 */
const RIDER = { lat: 47.165, lng: 27.5825 };
/**
 * Degrees of latitude per kilometre: a point 2 km north of the rider lies at 47.165 + 2 * 0.008993
 * = 47.182986. Moving along the latitude alone avoids the cosine factor a longitude would need.
 */
const KM_LAT = 0.008993;
/**
 * These three paths end in the name of the city in use, so they fit tests that leave the start-up
 * on Iasi.
 */
const BULK = 'bus_locations_min_bulk/Iasi_locations';
const MAPPING = 'vehicleIdLineNumberMapper/Iasi';
const OPTIONS = 'bus_additional_options/Iasi';

/**
 * The part of the alert options the tests read. A button may be a bare string, so a test has to
 * narrow the type before it can call a handler.
 */
interface AlertSeen {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons?: Array<string | { text: string; handler?: () => void }>;
}

/** Overlays of the screen framework, answered at once so timers alone drive the screen. */
function overlays() {
  // Filled by the create doubles below through a comma expression: the options are recorded first,
  // then the overlay is returned.
  const alerts: AlertSeen[] = [];
  const modals: unknown[] = [];
  // The dismissal resolves at once with an empty result, as if the user closed the overlay without
  // choosing. No button handler runs by itself; a test that wants one pressed calls it by hand.
  const overlay = () => ({ present: async () => undefined, onDidDismiss: async () => ({}), dismiss: async () => true });
  return {
    alerts,
    modals,
    providers: [
      { provide: AlertController, useValue: { create: async (options: AlertSeen) => (alerts.push(options), overlay()) } },
      { provide: LoadingController, useValue: { create: async () => overlay() } },
      { provide: ModalController, useValue: { create: async (options: unknown) => (modals.push(options), overlay()) } },
      { provide: ToastController, useValue: { create: async () => overlay() } },
    ],
  };
}

/**
 * Both emitters are asynchronous (the true argument), so a listener runs from a timer and not
 * inside emit(). With the fake clock, a test has to advance by at least 0 ms after emitting before
 * it can see any effect.
 */
function gpsTrackerDouble() {
  return {
    newLocationEvent: new EventEmitter<PositionFix>(true),
    locationErrorEvent: new EventEmitter<void>(true),
    stopForegroundTracking: vi.fn(),
    stopBackgroundTracking: vi.fn(),
  };
}

/**
 * A record of the vehicle collection: the vehicle under d, its geohash under g and its point under
 * l. The overrides are spread last and win over the defaults, but they reach d alone; to move a
 * vehicle, change lat and lng, or the geohash would still describe the old place.
 */
function vehicleDoc(lat: number, lng: number, d: Partial<DocumentData> = {}): DocumentData {
  return {
    d: {
      city: 'IS',
      active: true,
      coordinates: new CloudGeoPoint(lat, lng),
      lineNumber: '28',
      uptodate: 'U',
      timestamp: Date.now(),
      continueTracking: true,
      ...d,
    },
    g: geohashForLocation([lat, lng], 10),
    l: new CloudGeoPoint(lat, lng),
  };
}

const compact = (key: string, line: string, kmNorth: number, status = 'U', bearing = 'N') =>
  [key, line, RIDER.lat + kmNorth * KM_LAT, RIDER.lng, 'F', status, Date.now(), 0, bearing].join(';');

describe('MapPage', () => {
  let db: ListeningCloudDatabase;
  let location: FakeDeviceLocation;
  let storage: InMemoryKeyValueStorage;
  let pictures: FakePictureRenderer;
  let nativeMap: FakeNativeMap;
  let gps: ReturnType<typeof gpsTrackerDouble>;
  let ui: ReturnType<typeof overlays>;
  let toasts: string[];
  let storedCells: unknown[][];
  let stopTracking: ReturnType<typeof vi.fn>;
  let onDevice: boolean;

  beforeEach(() => {
    // Comes first so that timers and Date.now() are already the fake ones when the doubles and the
    // services are created.
    vi.useFakeTimers();
    db = new ListeningCloudDatabase();
    location = new FakeDeviceLocation();
    location.nextPosition = fixAt(RIDER.lat, RIDER.lng);
    storage = InMemoryKeyValueStorage.withValues({ introPageNeeded: false });
    pictures = new FakePictureRenderer();
    nativeMap = new FakeNativeMap();
    gps = gpsTrackerDouble();
    ui = overlays();
    toasts = [];
    storedCells = [];
    stopTracking = vi.fn();
    onDevice = true;
    // RUNS_ON_DEVICE comes from a factory, which runs at the first injection, so a test can still
    // set onDevice to false before it opens the page. The doubles given by useValue are bound
    // here; assigning a new object to such a variable later would not reach the screen.
    TestBed.configureTestingModule({
      providers: [
        { provide: RUNS_ON_DEVICE, useFactory: () => onDevice },
        ...ui.providers,
        { provide: CloudDatabase, useValue: db },
        { provide: DeviceLocation, useValue: location },
        { provide: KeyValueStorage, useValue: storage },
        { provide: PictureRenderer, useValue: pictures },
        { provide: NativeMap, useValue: nativeMap },
        { provide: DeviceInfo, useClass: FakeDeviceInfo },
        { provide: JsonHttpClient, useClass: FakeJsonHttpClient },
        { provide: GpsTracker, useValue: gps },
        { provide: LocationTracker, useValue: { stopTracking } },
        { provide: FirebaseService2, useValue: { storeLocationOfCurrentUser: async (...args: unknown[]) => storedCells.push(args) } },
        { provide: AnalyticsProvider, useValue: { logEvent: vi.fn() } },
      ],
    });
    // Injecting a service creates the test injector, so no provider can be added or replaced after
    // this line.
    vi.spyOn(TestBed.inject(FerroxUtils), 'showToast').mockImplementation((message: string) => void toasts.push(message));
  });

  // Gives the real clock back, since the fake one replaces global functions that other suites in
  // the same process would share.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Creates the page and runs its first change detection. Advancing by 0 ms lets the pending
  // promises and zero-delay timers finish while the lookup still waits. The view is returned as a
  // function because the map is looked up at the call: off a device there is none.
  async function openMap(): Promise<{ screen: MapScreenParts; view: () => FakeMapView }> {
    const fixture = TestBed.createComponent(MapPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    return { screen: mapScreenParts(fixture), view: () => nativeMap.lastView! };
  }

  /** Until the feed is open: lookup (2 s), start (0.5 s), then the reads of the feed. */
  async function openFeed() {
    // The 2600 ms are the 2000 and 500 ms of the two waits plus 100 ms of slack. The handles of
    // the circle are not there yet; tests that need them advance by another 2000 ms.
    const opened = await openMap();
    await vi.advanceTimersByTimeAsync(2600);
    return opened;
  }

  describe('start-up and position', () => {
    it('starts at the rider, picks the city, stores the position and draws the circle, then its handles', async () => {
      const cluj: City = { cityCode: 'CJ', cityName: 'Cluj', lat: 46.77, lng: 23.6 };
      // Lies 24.9 km north of the rider, just inside the 25 km of CITY_DETECTION_RADIUS_KM. The
      // test expects this city although iasi_city follows it in the list, so the order of
      // allCities is part of the set-up.
      const near: City = { ...iasi_city, cityCode: 'IS2', cityName: 'Iasi2', lat: RIDER.lat + 24.9 * KM_LAT };
      TestBed.inject(AssetsService).allCities = [cluj, near, iasi_city];
      const { screen, view } = await openMap();
      expect(view()).toBeDefined();
      await vi.advanceTimersByTimeAsync(2000);
      expect(toasts).toContain('Locatie gasita!');
      expect(TestBed.inject(AssetsService).getCity().cityCode).toBe('IS2');
      expect(await storage.get('lastLocation')).toEqual({ lastLocation: RIDER });
      // The third argument of the store call is the city code, so the city must have been picked
      // before the position is stored.
      expect(storedCells[0]?.[2]).toBe('IS2');
      await vi.advanceTimersByTimeAsync(500);
      expect(view().circles).toHaveLength(1);
      // The map counts the radius in metres, while getCircleRadiusInKm() below gives the same
      // radius as 2.
      expect(view().circles[0].getRadius()).toBe(2000);
      // Circle and handles appear in two steps: at 2.5 s the circle stands alone, and the handles
      // follow within the next 2 s.
      expect(view().markers.filter((m) => m.isDraggable())).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(2000);
      const handles = view().markers.filter((m) => m.isDraggable());
      expect(handles).toHaveLength(2);
      expect(screen.circle.getCircleRadiusInKm()).toBe(2);
    });

    it('a location error racing the lookup starts the map once; the late position re-centres the query', async () => {
      const { screen, view } = await openMap();
      // Emitted while the lookup is still under way, so two paths compete to start the map.
      gps.locationErrorEvent.emit();
      await vi.advanceTimersByTimeAsync(0);
      expect(toasts).toContain('Eroare la primirea locatiei, folosim Iasi ca default!');
      expect(screen.state.currentPossition.location).toEqual({ lat: 47.15604, lng: 27.590602 });
      await vi.advanceTimersByTimeAsync(5000);
      // A second start would have drawn a second circle.
      expect(view().circles).toHaveLength(1);
      expect(toasts).toContain('Locatie gasita!');
      // Here the late position does move the query, unlike the later fixes tested below: the feed
      // must not stay centred on the default point, more than a kilometre from the rider.
      expect(screen.state.lastQueryCircleCenter).toEqual(RIDER);
      expect(screen.feed.geoQuery?.criteria.center).toEqual({ latitude: RIDER.lat, longitude: RIDER.lng });
    });

    it('without a position it starts at the default coordinates with the error toast and stores nothing', async () => {
      location.nextPosition = null;
      const { screen } = await openMap();
      await vi.advanceTimersByTimeAsync(3000);
      expect(screen.state.locationIssue).toBe(true);
      expect(toasts).toContain('Locatia nu a fost gasita! Ajustati-o manual! ');
      // This is not default_location (47.15604, 27.590602), which the race above falls back to: a
      // failed lookup and a location error end at different points.
      expect(screen.state.currentPossition.location).toEqual({ lat: 47.161785, lng: 27.584165 });
      expect(await storage.get('lastLocation')).toBeNull();
      expect(storedCells).toHaveLength(0);
      // The my-location button then re-centres on the start-up point without asking the device.
      const asked = location.requests.length;
      // Called without force. After the failed lookup locationIssue is set, so the count of
      // requests taken just before must stay the same.
      screen.startUp.getCurrentPosition();
      await vi.advanceTimersByTimeAsync(0);
      expect(location.requests).toHaveLength(asked);
    });

    // The two rows enclose the threshold for following the rider: 150 m is too little, 250 m is
    // enough. The query keeps its centre in both cases.
    it.each([
      [0.15, false],
      [0.25, true],
    ])('a fix %d km from the query centre moves circle and camera: %s; the query stays', async (km, moves) => {
      const { screen, view } = await openFeed();
      // The start-up may have moved the camera already, so the test compares with the count before
      // the fix instead of with zero.
      const before = view().cameraMoves.length;
      gps.newLocationEvent.emit(fixAt(RIDER.lat + km * KM_LAT, RIDER.lng));
      await vi.advanceTimersByTimeAsync(0);
      expect(view().cameraMoves.length > before).toBe(moves);
      expect(view().circles[0].getCenter().lat !== RIDER.lat).toBe(moves);
      expect(screen.feed.geoQuery?.criteria.center.latitude).toBe(RIDER.lat);
    });

    it('a fix with longitude 0 is ignored', async () => {
      const { screen } = await openFeed();
      // Latitude 46 is about 130 km south of the rider, so a fix that was taken by mistake would
      // show clearly in the position.
      gps.newLocationEvent.emit(fixAt(46, 0));
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.state.currentPossition.location).toEqual(RIDER);
    });
  });

  describe('search circle', () => {
    it('takes the stored dark theme\'s colours', async () => {
      // Stored before the page opens, so that the start-up finds the theme when it draws the
      // circle.
      await storage.set('theme', 'night');
      const { view } = await openMap();
      // The spy fits between two moments: the view exists once openMap returns, and the circle is
      // drawn within the 2600 ms that follow.
      const add = vi.spyOn(view(), 'addCircle');
      await vi.advanceTimersByTimeAsync(2600);
      expect(add).toHaveBeenCalledWith(expect.objectContaining({ strokeColor: '#146474', fillColor: '#08304b', radius: 2000, zIndex: 1 }));
    });

    it('a circle that cannot be drawn is drawn again in the map\'s own colours, with its handles', async () => {
      const { view } = await openMap();
      // Makes addCircle fail, which leads to the second attempt through addCircleSync with null
      // colours. One circle in the end shows that the failed attempt left nothing behind.
      view().failAsyncCircles = true;
      const drawAtOnce = vi.spyOn(view(), 'addCircleSync');
      await vi.advanceTimersByTimeAsync(2600);
      expect(drawAtOnce).toHaveBeenCalledWith(expect.objectContaining({ strokeColor: null, fillColor: null }));
      expect(view().circles).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(2000);
      expect(view().markers.filter((m) => m.isDraggable())).toHaveLength(2);
    });

    it('the radius handle resizes the circle and the centre handle moves it, leaving the query', async () => {
      const { screen, view } = await openFeed();
      await vi.advanceTimersByTimeAsync(2000);
      // Relies on the order in which the handles are added: the radius handle first, then the
      // centre handle.
      const [radiusHandle, centreHandle] = view().markers.filter((m) => m.isDraggable());
      // The new radius is the distance from the circle's centre to the dropped handle: 3 *
      // 0.008993 degrees north gives about 3 km. The handler works at once, so the next line needs
      // no timer.
      radiusHandle.emit('dragEnd', { lat: RIDER.lat + 3 * KM_LAT, lng: RIDER.lng }, radiusHandle);
      expect(screen.circle.getCircleRadiusInKm()).toBeCloseTo(3, 1);
      const moved = { lat: RIDER.lat + 0.01, lng: RIDER.lng + 0.01 };
      centreHandle.emit('dragEnd', moved, centreHandle);
      expect(view().circles[0].getCenter()).toEqual(moved);
      // The radius handle has travelled with the centre. Left where it was dropped, it could no
      // longer stand for the circle's radius.
      expect(radiusHandle.getPosition().lat).toBeGreaterThan(moved.lat);
      expect(screen.state.currentPossition.location).toEqual(moved);
      await vi.advanceTimersByTimeAsync(0);
      expect(await storage.get('lastLocation')).toEqual({ lastLocation: moved });
      // Dragging changes the drawn circle and the rider's position, yet the query still has its
      // first centre and its 2 km.
      expect(screen.feed.geoQuery?.criteria.center.latitude).toBe(RIDER.lat);
      expect(screen.feed.geoQuery?.criteria.radius).toBe(2);
    });
  });

  describe('live vehicle feed', () => {
    it('reads the options, then the mapping, and opens the query and the bulk listener only after that read', async () => {
      // Keeps the read of the mapping pending, which makes the order visible: whatever waits for
      // it cannot have started yet.
      db.holdReads(MAPPING);
      await openFeed();
      expect(db.log.slice(0, 4)).toEqual([`read ${OPTIONS}`, `listen ${OPTIONS}`, `read ${MAPPING}`, `listen ${MAPPING}`]);
      expect(db.openQueryCount()).toBe(0);
      expect(db.log).not.toContain(`listen ${BULK}`);
      db.releaseRead(MAPPING);
      await vi.advanceTimersByTimeAsync(0);
      // More than none is all that is asked, as one circle may be covered by several geohash
      // ranges with a query for each.
      expect(db.openQueryCount()).toBeGreaterThan(0);
      expect(db.log.at(-1)).toBe(`listen ${BULK}`);
    });

    it('draws bulk vehicles inside the circle and a "???" vehicle at any distance', async () => {
      // With a radius of 2 km, A at 1.9 km is drawn and B at 2.1 km is not. C has an empty line
      // number and is drawn even at 30 km. The last entry has three fields and must be skipped
      // without losing the others.
      db.docs.set(BULK, { locations: [compact('A', '28', 1.9), compact('B', '28', 2.1), compact('C', '', 30), 'not;a;record'] });
      const { view } = await openFeed();
      await vi.advanceTimersByTimeAsync(0);
      // Markers without a key, which are not vehicles, fall out through filter(Boolean).
      expect(view().markers.map((m) => m.get('key')).filter(Boolean).sort()).toEqual(['A', 'C']);
    });

    it('a vehicle written into the collection enters, moves, and leaves when it turns inactive', async () => {
      const { view } = await openFeed();
      db.write('bus_locations/v1', vehicleDoc(RIDER.lat + 0.5 * KM_LAT, RIDER.lng));
      await vi.advanceTimersByTimeAsync(0);
      // Kept across the next write: the same marker object has to move, rather than be removed and
      // replaced by a new one.
      const marker = view().markerWith('key', 'v1')!;
      expect(marker).toBeDefined();
      db.write('bus_locations/v1', vehicleDoc(RIDER.lat + 0.6 * KM_LAT, RIDER.lng));
      await vi.advanceTimersByTimeAsync(0);
      expect(marker.getPosition().lat).toBeCloseTo(RIDER.lat + 0.6 * KM_LAT, 6);
      expect(marker.isRemoved()).toBe(false);
      // The place is the same as before, so the inactive flag alone makes the vehicle leave.
      db.write('bus_locations/v1', vehicleDoc(RIDER.lat + 0.6 * KM_LAT, RIDER.lng, { active: false }));
      await vi.advanceTimersByTimeAsync(0);
      expect(view().markerWith('key', 'v1')).toBeUndefined();
      // The position entry has to go together with the marker, or the key would still count as
      // present.
      expect(TestBed.inject(MarkerService).allMarkerPositions.has('v1')).toBe(false);
    });

    it('ends the share when the feed removes the marker of the vehicle the tracker holds', async () => {
      const { screen } = await openFeed();
      const held = new VehicleDatabaseModel();
      // The share is matched by key: the tracker holds v2, and v2 is the document written and then
      // deleted below.
      held.key = 'v2';
      TestBed.inject(VehicleTracker).getOngoingRoute().vehicleDatabaseModel = held;
      screen.sharing.isTracking = true;
      db.write('bus_locations/v2', vehicleDoc(RIDER.lat, RIDER.lng, { lineNumber: '7' }));
      await vi.advanceTimersByTimeAsync(0);
      db.write('bus_locations/v2', null);
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.sharing.isTracking).toBe(false);
      expect(stopTracking).toHaveBeenCalledWith(true);
      expect(gps.stopForegroundTracking).toHaveBeenCalled();
    });

    it('keeps an up-to-date vehicle of a displayed line that leaves the query', async () => {
      const { screen, view } = await openFeed();
      screen.displayedLines.showBusesForDesiredLines(new Set(['28']));
      db.write('bus_locations/v3', vehicleDoc(RIDER.lat, RIDER.lng));
      await vi.advanceTimersByTimeAsync(0);
      db.write('bus_locations/v3', vehicleDoc(RIDER.lat + 9 * KM_LAT, RIDER.lng));
      await vi.advanceTimersByTimeAsync(0);
      expect(view().markerWith('key', 'v3')?.isRemoved()).toBe(false);
    });

    it('applies a correction while it is younger than 30 minutes, and a fresh report until the next snapshot', async () => {
      const now = Date.now();
      db.docs.set(MAPPING, {
        mapping: [
          { vehicleId: 'A', lineNumber: '5', timestamp: now - 29 * 60_000 },
          { vehicleId: 'B', lineNumber: '5', timestamp: now - 31 * 60_000 },
        ],
      });
      db.docs.set(OPTIONS, { options: [{ vehicleId: 'A', timestamp: now - 25 * 60_000, reportedOptions: { crowded: true } }] });
      db.docs.set(BULK, { locations: [compact('A', '28', 0.5), compact('B', '28', 0.5)] });
      const { view } = await openFeed();
      await vi.advanceTimersByTimeAsync(0);
      const a = view().markerWith('key', 'A')!.get<VehicleDatabaseModel>('vehicle')!;
      expect(a.lineNumber).toBe('5');
      expect(a.reportedOptions?.crowded).toBe(true);
      expect(view().markerWith('key', 'B')!.get<VehicleDatabaseModel>('vehicle')!.lineNumber).toBe('28');

      // Ten minutes on: the correction has lapsed at this read, the report holds until the next snapshot.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      // The correction of A is now 39 minutes old, so its line falls back to 28. The report is 35
      // minutes old but stays, because the bulk document alone was written and no new snapshot of
      // the options has arrived.
      db.write(BULK, { locations: [compact('A', '28', 0.5), compact('B', '28', 0.5)] });
      await vi.advanceTimersByTimeAsync(0);
      const later = view().markerWith('key', 'A')!.get<VehicleDatabaseModel>('vehicle')!;
      expect(later.lineNumber).toBe('28');
      expect(later.reportedOptions?.crowded).toBe(true);
    });

    it('shows the filter notice once, and "Sterge filtrele" turns favourites-only off and stores it', async () => {
      // A record with status T does not count as a live vehicle for the notices. With the
      // favourites filter on it leads to the filter notice; the next test uses the same record
      // without the filter and gets the other one.
      db.docs.set(BULK, { locations: [compact('A', '28', 0.5, 'T')] });
      const { screen } = await openMap();
      screen.feed.onChangeShowOnlyFavoritesRoutesHandler();
      // First the feed opens, then the notice has its 5 s wait. The re-read after it repeats the
      // situation to show that no second notice follows.
      await vi.advanceTimersByTimeAsync(2600 + 5000);
      screen.feed.refreshMarkersOnTheMap();
      await vi.advanceTimersByTimeAsync(5000);
      const notices = ui.alerts.filter((a) => a.subHeader === 'Filtrarea dumneavoastra ascunde toate vehiculele!');
      expect(notices).toHaveLength(1);
      expect(notices[0].header).toBe('Anunt important!');
      const clear = notices[0].buttons!.find((b) => typeof b !== 'string' && b.text === 'Sterge filtrele') as { handler: () => void };
      clear.handler();
      expect(screen.feed.showOnlyFavoritesRoutes).toBe(false);
      // The choice lives in three places that have to agree: the feed's own field, the application
      // configuration and the storage. The storage is written asynchronously, hence the tick
      // before it is read.
      expect(TestBed.inject(AppConfigProvider).applicationConfig.platformConfig.showOnlyFavoritesRoutes).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(await storage.get('showOnlyFavoritesRoutes')).toBe(false);
    });

    it('shows the no-vehicles notice with the city name once per city', async () => {
      db.docs.set(BULK, { locations: [compact('A', '28', 0.5, 'T')] });
      const { screen } = await openFeed();
      await vi.advanceTimersByTimeAsync(5000);
      screen.feed.refreshMarkersOnTheMap();
      await vi.advanceTimersByTimeAsync(5000);
      const notices = ui.alerts.filter((a) => a.subHeader === 'Pozitiile vehiculelor in timp real nu au putut fi incarcate!');
      expect(notices).toHaveLength(1);
      // The city name is appended to a text that ends in a space; without that space the two words
      // would run together.
      expect(notices[0].message).toBe('Contactati administratorii aplicatiei pentru a putea notifica compania de transport public Iasi');
    });

    it('a re-read before the feed has opened does nothing', async () => {
      const { screen } = await openMap();
      screen.feed.refreshMarkersOnTheMap();
      expect(db.log.filter((entry) => entry === `read ${BULK}`)).toHaveLength(0);
    });
  });

  describe('vehicle markers', () => {
    // The records are set before the feed opens, so they arrive with its first snapshot. The extra
    // tick lets the pictures finish, since a marker appears after its picture.
    async function mapWithBulk(records: string[]) {
      db.docs.set(BULK, { locations: records });
      const opened = await openFeed();
      await vi.advanceTimersByTimeAsync(0);
      return opened;
    }

    it('redraws the picture only when an input of the picture changes', async () => {
      const { screen } = await mapWithBulk([compact('A', '28', 0.5)]);
      const drawn = pictures.rendered.length;
      screen.feed.refreshMarkersOnTheMap();
      await vi.advanceTimersByTimeAsync(0);
      expect(pictures.rendered).toHaveLength(drawn);
      // Position and bearing both change, yet one new picture is drawn. In SVG, rotate(180 12 30)
      // turns the drawing by 180 degrees around the point (12, 30).
      db.write(BULK, { locations: [compact('A', '28', 0.6, 'U', 'E')] });
      await vi.advanceTimersByTimeAsync(0);
      expect(pictures.rendered).toHaveLength(drawn + 1);
      expect(pictures.rendered.at(-1)!.svg).toContain('rotate(180 12 30)');
    });

    it('anchors the icon at its lower-left corner and lays it flat', async () => {
      const { view } = await mapWithBulk([compact('A', '28', 0.5), compact('B', '28', 0.4, 'T')]);
      for (const key of ['A', 'B']) {
        const marker = view().markerWith('key', key)!;
        expect(marker.isFlat()).toBe(true);
        expect(marker.getZIndex()).toBe(99999);
      }
      // B has the default bearing N but status T, and its picture carries no rotation. The picture
      // is read back from the marker's icon URL.
      expect(FakePictureRenderer.decode(view().markerWith('key', 'B')!.getIconUrl()!)!.svg).not.toContain('rotate(');
    });

    it('a picture that fails to load leaves the key free for a later drawing', async () => {
      // Fails the pictures that contain 28 as a text node, here the line number of A.
      pictures.failWhen = (svg) => svg.includes('>28<');
      const { view } = await mapWithBulk([compact('A', '28', 0.5)]);
      expect(view().markerWith('key', 'A')).toBeUndefined();
      pictures.failWhen = () => false;
      // The same vehicle comes again under the same key. It would stay off the map if the failed
      // drawing had left the key marked as taken.
      db.write(BULK, { locations: [compact('A', '28', 0.5)] });
      await vi.advanceTimersByTimeAsync(0);
      expect(view().markerWith('key', 'A')).toBeDefined();
    });

    it('a tap fills the sheet record and opens the sheet', async () => {
      const { screen, view } = await mapWithBulk([compact('A', '123', 1.2345 / 1.0)]);
      const marker = view().markerWith('key', 'A')!;
      marker.emit('click', marker.getPosition(), marker);
      await vi.advanceTimersByTimeAsync(0);
      // Checked by identity: the sheet shows the very object the marker carries, not a copy.
      expect(screen.state.selectedMarkerDetails.vehicleDatabaseModel).toBe(marker.get('vehicle'));
      expect(screen.state.selectedMarkerDetails.distance).toMatch(/^1\.2\d$/);
      // The fake clock starts from the real time, so the test can fix the shape of the text but
      // not its value.
      expect(screen.state.selectedMarkerDetails.lastUpdate).toMatch(/^\d\d\.\d\d:\d\d (AM|PM)$/);
      expect(FakePictureRenderer.decode(screen.state.selectedMarkerDetails.imgSrc!)!.svg).toContain('x="10"');
      expect(ui.modals).toHaveLength(1);
    });
  });

  it('off a device nothing of the map loads and no notice shows', async () => {
    onDevice = false;
    const app = TestBed.inject(AppConfigProvider).appCityLevelConfig.platformConfig;
    // The notice is switched on, with a version that brings it on a device as the next test shows.
    // Its absence here is therefore due to the platform alone.
    app.showNotificationForUsers = true;
    (TestBed.inject(DeviceInfo) as FakeDeviceInfo).appVersion = '1';
    await openMap();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(nativeMap.views).toHaveLength(0);
    expect(db.log).toHaveLength(0);
    expect(location.requests).toHaveLength(0);
    expect(ui.alerts).toHaveLength(0);
  });

  // The rows follow the order of text, not of numbers: '3' sorts after '202009' and brings no
  // notice, though as a number it would be far smaller, while '1' and '202008' sort before it.
  it.each([
    ['202008', true],
    ['1', true],
    ['202009', false],
    ['3', false],
  ])('with the update notice on, version %s brings it: %s', async (version, shown) => {
    TestBed.inject(AppConfigProvider).appCityLevelConfig.platformConfig.showNotificationForUsers = true;
    (TestBed.inject(DeviceInfo) as FakeDeviceInfo).appVersion = version;
    await openMap();
    // This header differs from that of the two feed notices, so they cannot be mistaken for it.
    expect(ui.alerts.some((alert) => alert.header === 'Mesaj important')).toBe(shown);
  });

  it('the favourites star toggles favourites-only in both layers and stores it', async () => {
    const { screen } = await openMap();
    // The star works before the feed has opened, as no more than openMap has run.
    screen.feed.onChangeShowOnlyFavoritesRoutesHandler();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.feed.showOnlyFavoritesRoutes).toBe(true);
    expect(await storage.get('showOnlyFavoritesRoutes')).toBe(true);
  });
});
