/*
 * Runs the history page in Angular's TestBed with its map, cloud, pictures and overlays replaced
 * by doubles, and checks what ends up on the map. A typical test stores snapshots, opens the tab,
 * answers the dialog, and then moves the fake clock on so that the query, the pictures and the
 * circle's two-second delay can finish. Documents written later reach the page through the same
 * live query. Nothing settles by itself: after each action the clock has to be advanced, even by 0
 * ms, before markers are read.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController, ToastController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsProvider } from '../../app/services/analytics.provider';
import { AssetsService } from '../../app/services/assets.service';
import { FerroxUtils } from '../../app/services/ferrox.utils';
import { DeviceType } from '../../assets/model/device-type';
import { Line } from '../../assets/model/line';
import { MoveDirection } from '../../assets/model/move-direction';
import { RUNS_ON_DEVICE } from '../../platform/analytics/analytics-service';
import { CloudDatabase, CloudTransaction, DocumentPath, DocumentSnapshot, QuerySnapshot, Unsubscribe } from '../../platform/cloud/cloud-database';
import { CloudQuery } from '../../platform/cloud/cloud-query';
import { DocumentData } from '../../platform/cloud/cloud-values';
import { runQuery } from '../../platform/cloud/local/query-evaluation';
import { FakeJsonHttpClient } from '../../platform/http/fake-json-http-client';
import { JsonHttpClient } from '../../platform/http/json-http-client';
import { FakeMapMarker, FakeMapView, FakeNativeMap } from '../../platform/map/fake-native-map';
import { NativeMap } from '../../platform/map/native-map';
import { FakePictureRenderer } from '../../platform/picture/fake-picture-renderer';
import { PictureRenderer } from '../../platform/picture/picture-renderer';
import { HistoricalBusModalPage } from '../historical-bus-modal/historical-bus-modal.page';
import { HistoryDialogValues } from './history-dialog';
import { HistoryPage } from './history.page';
import indexes from '../../../firestore.indexes.json';
import { IndexFile, missingIndex } from '../../platform/cloud/testing/query-indexes';

// The built-in city (Iasi) and its centre, where the history map starts.
const CENTRE = { lat: 47.161785, lng: 27.584165 };
/**
 * About one kilometre in degrees of latitude (1 / 111.2), used to place vehicles and stops at a
 * known distance straight north.
 */
const KM_LAT = 0.008993;
/**
 * Prefix, "_" and city name joined, as the page is expected to build it; documents stored under
 * another collection would not match its query.
 */
const COLLECTION = 'bus_locations_historical_Iasi';
const DAY = '2025-03-14';
/**
 * Local time on the same day as DAY. The dialog's hours are local too, so the window limits agree
 * in whatever zone the tests run; month 2 is March.
 */
const at = (hour: number, minute: number, second = 0) => new Date(2025, 2, 14, hour, minute, second).getTime();

/** Cloud double for the snapshot query: ranged and ordered queries over documents, re-run on every write. */
class SnapshotCloud extends CloudDatabase {
  /**
   * Keyed by the full path, collection and id together, so writing the same path again replaces
   * the document.
   */
  readonly docs = new Map<string, DocumentData>();
  readonly queries: CloudQuery[] = [];
  private readonly listeners = new Set<{ query: CloudQuery; next: (s: QuerySnapshot) => void }>();

  /**
   * Delivery waits for a microtask, so the writer's own code finishes first, as with a real cloud.
   * Listeners of all collections are re-run; deliver then narrows the documents to each one's
   * query.
   */
  write(path: DocumentPath, data: DocumentData): void {
    this.docs.set(path, data);
    queueMicrotask(() => this.listeners.forEach((listener) => this.deliver(listener)));
  }

  /**
   * Lets a test prove that an earlier subscription was closed and not merely ignored.
   */
  get openListeners(): number {
    return this.listeners.size;
  }

  /**
   * The first result comes after the caller has received its unsubscribe function. The membership
   * check drops that result if the caller unsubscribed in between.
   */
  override onQuery(query: CloudQuery, next: (s: QuerySnapshot) => void): Unsubscribe {
    this.queries.push(query);
    const listener = { query, next };
    this.listeners.add(listener);
    queueMicrotask(() => this.listeners.has(listener) && this.deliver(listener));
    return () => this.listeners.delete(listener);
  }

  /**
   * The slash after the collection keeps a longer collection name with the same beginning from
   * matching. The query's conditions and order are then applied to what remains; changes stays
   * empty, so a reader has to work from docs.
   */
  private deliver(listener: { query: CloudQuery; next: (s: QuerySnapshot) => void }): void {
    const docs = [...this.docs]
      .filter(([path]) => path.startsWith(`${listener.query.collection}/`))
      .map(([path, data]) => ({ id: path.split('/')[1], path, exists: true, data }));
    listener.next({ docs: runQuery(listener.query, docs), changes: [] });
  }

  /**
   * Whatever path is asked for counts as a missing document, so services that read settings on the
   * side fall back to what they do without one.
   */
  override getDoc(path: DocumentPath): Promise<DocumentSnapshot> {
    return Promise.resolve({ id: path, path, exists: false, data: undefined });
  }
  override onDoc(): Unsubscribe {
    return () => undefined;
  }
  /**
   * The remaining operations reject, so a page that began to use one of them would meet an error
   * and not a made-up success.
   */
  override getDocs(): Promise<readonly DocumentSnapshot[]> {
    return Promise.reject(new Error('not used'));
  }
  override setDoc(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
  override addDoc(): Promise<string> {
    return Promise.reject(new Error('not used'));
  }
  override deleteDoc(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
  override runTransaction<T>(_update: (tx: CloudTransaction) => Promise<T>): Promise<T> {
    return Promise.reject(new Error('not used'));
  }
}

/** A picture renderer whose pictures arrive only when released. */
class HeldPictureRenderer extends FakePictureRenderer {
  /**
   * While true, new picture requests stop before rendering and wait for release.
   */
  held = false;
  private readonly waiting: Array<() => void> = [];

  /**
   * The wait comes before the real fake is called, so several requests pile up and then finish in
   * the order they were made.
   */
  override async svgToPngDataUrl(svg: string, width: number, height: number): Promise<string> {
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    return super.svgToPngDataUrl(svg, width, height);
  }

  /**
   * The flag drops first, so requests made from now on pass straight through. Splicing empties the
   * list as it is read, so no request is resolved twice.
   */
  release(): void {
    this.held = false;
    this.waiting.splice(0).forEach((resolve) => resolve());
  }
}

/**
 * The options the page passed to the alert, plus a way for the test to close it.
 */
interface AlertSeen {
  header?: string;
  subHeader?: string;
  inputs?: Array<{ name?: string }>;
  buttons?: Array<{ text: string; role?: string; handler?: (values: HistoryDialogValues) => void }>;
  /**
   * Resolves the alert's onDidDismiss with this role; until it is called, the page sees the dialog
   * as still open.
   */
  dismiss: (role: string) => void;
}

/**
 * Joins the fields in the order the compact reader expects: key, line, latitude, longitude,
 * direction, status, time, station index, bearing. With kmNorth 0.4 the latitude is 47.161785 +
 * 0.4 × 0.008993, about 47.16538.
 */
const record = (key: string, line: string, kmNorth: number, time: number, status = 'U', bearing = 'N') =>
  [key, line, CENTRE.lat + kmNorth * KM_LAT, CENTRE.lng, 'F', status, time, 0, bearing].join(';');

/** A stop served by lines 1 and 3 in both directions, 200 m north of the centre, and two far away. */
function stopLine(lineNumber: string): Line {
  // The three stops lie 0.2, 3 and 4 km north. At the start only the first is near the centre;
  // moving the centre 3 km north swaps it for "Copou", while "Agronomie" stays 1 km away.
  const stop = { lat: CENTRE.lat + 0.2 * KM_LAT, lng: CENTRE.lng, stationName: 'Piata Unirii' };
  const far = { lat: CENTRE.lat + 3 * KM_LAT, lng: CENTRE.lng, stationName: 'Copou' };
  const end = { lat: CENTRE.lat + 4 * KM_LAT, lng: CENTRE.lng, stationName: 'Agronomie' };
  return {
    lineNumber,
    onlyOneRoute: false,
    color: 'aa0000',
    deviceType: DeviceType.Tram,
    routeForward: { name: 'Nord', moveDirection: MoveDirection.Forward, stations: [stop, far, end] },
    routeBackward: { name: 'Sud', moveDirection: MoveDirection.Backward, stations: [end, far, { ...stop }] },
  };
}

describe('HistoryPage', () => {
  let cloud: SnapshotCloud;
  let nativeMap: FakeNativeMap;
  let pictures: HeldPictureRenderer;
  let alerts: AlertSeen[];
  let modals: Array<{ component: unknown; componentProps: Record<string, unknown> }>;
  let toasts: string[];
  let logEvent: ReturnType<typeof vi.fn>;
  // Read by a provider factory and not copied into the providers, so a test can still change it
  // before it opens the tab.
  let onDevice: boolean;

  beforeEach(() => {
    // Installed before anything is created, so that the circle's timer, started when the map is
    // ready, runs on the fake clock.
    vi.useFakeTimers();
    cloud = new SnapshotCloud();
    nativeMap = new FakeNativeMap();
    pictures = new HeldPictureRenderer();
    alerts = [];
    modals = [];
    toasts = [];
    logEvent = vi.fn();
    onDevice = true;
    const overlay = () => ({ present: async () => undefined, onDidDismiss: async () => ({}), dismiss: async () => true });
    const alertController = {
      create: async (options: Omit<AlertSeen, 'dismiss'>) => {
        // The promise executor runs at once, so the resolver is set before the alert is recorded;
        // the exclamation mark tells the compiler so.
        let dismissed!: (detail: { role: string }) => void;
        const onDidDismiss = new Promise<{ role: string }>((resolve) => (dismissed = resolve));
        alerts.push({ ...options, dismiss: (role) => dismissed({ role }) });
        return { present: async () => undefined, onDidDismiss: () => onDidDismiss };
      },
    };
    // Fresh doubles go in for each test, while the services not listed here stay real, so the
    // page, its map and the asset service work together as in the app.
    TestBed.configureTestingModule({
      providers: [
        { provide: RUNS_ON_DEVICE, useFactory: () => onDevice },
        { provide: AlertController, useValue: alertController },
        { provide: ModalController, useValue: { create: async (options: (typeof modals)[0]) => (modals.push(options), overlay()) } },
        { provide: ToastController, useValue: { create: async () => overlay() } },
        { provide: CloudDatabase, useValue: cloud },
        { provide: NativeMap, useValue: nativeMap },
        { provide: PictureRenderer, useValue: pictures },
        { provide: JsonHttpClient, useClass: FakeJsonHttpClient },
        { provide: AnalyticsProvider, useValue: { logEvent } },
      ],
    });
    // Toast texts are collected instead of shown. The spy must sit on the injector's instance,
    // which is the one the page receives.
    vi.spyOn(TestBed.inject(FerroxUtils), 'showToast').mockImplementation((message: string) => void toasts.push(message));
    const assets = TestBed.inject(AssetsService);
    for (const line of [stopLine('1'), stopLine('3')]) assets.allLines.set(line.lineNumber, line);
  });

  // The fake clock is global, so leaving it in place would freeze timers for whatever runs next.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first change detection starts the page's life cycle, and advancing by 0 ms lets the map
  // promise and the dialog settle. The view is a function because off a device there is no view to
  // return.
  async function openTab(): Promise<{ page: HistoryPage; view: () => FakeMapView }> {
    const fixture = TestBed.createComponent(HistoryPage);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    return { page: fixture.componentInstance, view: () => nativeMap.lastView! };
  }

  /** Answers the newest dialog with "Ok", as the alert does: the handler, then the close. */
  async function confirm(values: HistoryDialogValues): Promise<void> {
    // The newest alert is the one on screen; earlier ones stay in the list. The handler goes first
    // so that the entered values are known when the close with its role reaches the page.
    const alert = alerts.at(-1)!;
    alert.buttons!.find((button) => button.text === 'Ok')!.handler!(values);
    alert.dismiss('confirm');
    await vi.advanceTimersByTimeAsync(0);
  }

  // Told apart by the property each kind carries: the circle's two handles have neither, and
  // station markers have a name but no vehicle.
  const vehicleMarkers = (view: FakeMapView) => view.markers.filter((marker) => marker.get('vehicle') !== undefined);
  const keysOnMap = (view: FakeMapView) => vehicleMarkers(view).map((marker) => marker.get<string>('key'));
  const stationMarkers = (view: FakeMapView) => view.markers.filter((marker) => marker.get('stationName') !== undefined);

  function storeSnapshot(id: string, timestamp: number, locations: string[] | null): void {
    cloud.write(`${COLLECTION}/${id}`, { timestamp, locations });
  }

  // The toolbar staying on shows that only the three location controls are overridden and the
  // other configured ones are passed on.
  it('opens its own map at the city centre without the location controls, then the dialog', async () => {
    const { view } = await openTab();
    expect(view().options.camera).toMatchObject({ target: CENTRE, zoom: 13, tilt: 30 });
    expect(view().options.controls).toMatchObject({ myLocationButton: false, myLocation: false, compass: false, mapToolbar: true });
    expect(alerts).toHaveLength(1);
    expect(alerts[0].header).toBe('Afisare pozitii vechi ale vehiculelor!');
    expect(alerts[0].inputs?.map((input) => input.name)).toEqual([
      'date',
      'startHour',
      'startMinute',
      'endHour',
      'endMinute',
      'shownParkingCodes',
      'shownLineNumbers',
    ]);
  });

  // The flag has to change before the tab opens, as the page is created there and takes the value
  // then.
  it('off a device it makes no map and opens no dialog', async () => {
    onDevice = false;
    await openTab();
    expect(nativeMap.views).toHaveLength(0);
    expect(alerts).toHaveLength(0);
  });

  // A closing role other than "confirm" never runs the handler, so there is no window to query.
  it.each(['cancel', 'backdrop'])('a dialog closed by %s asks for the window and queries nothing', async (role) => {
    await openTab();
    alerts[0].dismiss(role);
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['Trebuie sa selectati intervalul orar inainte!']);
    expect(cloud.queries).toHaveLength(0);
  });

  // Hours run from 0 to 23, so 24 is just past the limit. The usage event stays unsent as well,
  // which shows that the input is checked before anything else happens.
  it('a refused input shows its toast and starts no query', async () => {
    await openTab();
    await confirm({ date: DAY, startHour: '24' });
    expect(toasts).toEqual(['Ora de inceput setata nu este corecta!']);
    expect(cloud.queries).toHaveLength(0);
    expect(logEvent).not.toHaveBeenCalled();
  });

  // 7:00 to 8:30 is longer than an hour, so the end moves to 8:00 and the start stays. Both limits
  // are inclusive.
  it('queries the window of the city live, ordered by time, cut to one hour with a warning', async () => {
    const { page } = await openTab();
    await confirm({ date: DAY, startHour: '7', endHour: '8', endMinute: '30' });
    expect(toasts).toEqual(['Intervalul orar setat a fost ajustat la o ora!']);
    expect(logEvent).toHaveBeenCalledWith('showHistoricalPage');
    expect(cloud.queries[0]).toMatchObject({
      collection: COLLECTION,
      where: [
        { field: 'timestamp', op: '>=', value: at(7, 0) },
        { field: 'timestamp', op: '<=', value: at(8, 0) },
      ],
      orderBy: [{ field: 'timestamp', direction: 'asc' }],
    });
    expect(page.collectionRef).toBe(COLLECTION);
  });

  // A range combined with an order may need a declared index; undefined means that none is
  // missing. A change to the query's fields or order should be matched in the index file.
  it('builds a query that firestore.indexes.json serves', async () => {
    await openTab();
    await confirm({ date: DAY, startHour: '7', endHour: '8' });
    expect(cloud.queries).toHaveLength(1);
    expect(missingIndex(cloud.queries[0], indexes as IndexFile)).toBeUndefined();
  });

  // Stored out of order on purpose: the list must follow the timestamps and not the writes, and
  // the 9:00 snapshot falls outside the window that begins at 7:00.
  it('draws the first snapshot once the circle exists, steps through the snapshots and follows new ones live', async () => {
    storeSnapshot('b', at(7, 1), [record('A', '1', 0.5, at(7, 1)), record('B', '3', 1, at(7, 1))]);
    storeSnapshot('a', at(7, 0), [record('A', '1', 0.4, at(7, 0))]);
    storeSnapshot('late', at(9, 0), [record('C', '1', 0.1, at(9, 0))]);
    const { page, view } = await openTab();
    await confirm({ date: DAY, startHour: '7' });
    expect(page.historicalDatas.map((snapshot) => snapshot.timestamp)).toEqual([at(7, 0), at(7, 1)]);
    expect(page.lastSnapshotTitle).toBe('07:00.00 AM');
    // Vehicles that only the circle admits wait for the circle, 2 s after the map is ready.
    expect(keysOnMap(view())).toEqual([]);
    // Exactly the circle's delay. Drawing the circle asks the page to redraw, and A, 0.4 km from
    // the centre, is now inside the 2 km radius.
    await vi.advanceTimersByTimeAsync(2000);
    expect(view().circles).toHaveLength(1);
    expect(keysOnMap(view())).toEqual(['A']);
    expect([page.hasPrevious, page.hasNext]).toEqual([false, true]);

    page.nextSnapshot();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.lastSnapshotTitle).toBe('07:01.00 AM');
    expect(keysOnMap(view()).sort()).toEqual(['A', 'B']);
    expect([page.hasPrevious, page.hasNext]).toEqual([true, false]);
    // Already at the last snapshot, so another step forward must leave the index at 1.
    page.nextSnapshot();
    expect(page.lastSnapshotIndex).toBe(1);

    // A snapshot written into the window takes its place in time order; the index stays.
    storeSnapshot('c', at(7, 0, 30), null);
    // The new 7:00:30 snapshot sorts between the two others and takes index 1, so the page now
    // shows it in place of 7:01. Its null locations mean no vehicles, hence the empty map.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.historicalDatas.map((snapshot) => snapshot.timestamp)).toEqual([at(7, 0), at(7, 0, 30), at(7, 1)]);
    expect(page.lastSnapshotIndex).toBe(1);
    expect(keysOnMap(view())).toEqual([]);
    expect(page.lastSnapshotTitle).toBe('07:00.30 AM');
    // From index 1 the first step reaches 0, and the second must stop there and not go to -1.
    page.previousSnapshot();
    page.previousSnapshot();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.lastSnapshotIndex).toBe(0);
    expect(keysOnMap(view())).toEqual(['A']);
  });

  it('a second query shows only the new window; the first window no longer reaches the page', async () => {
    storeSnapshot('a', at(7, 0), [record('A', '1', 0.4, at(7, 0))]);
    storeSnapshot('n', at(9, 0), [record('N', '1', 0.4, at(9, 0))]);
    const { page } = await openTab();
    await confirm({ date: DAY, startHour: '7' });
    // Not awaited, because the second dialog has to be on screen before confirm can answer it.
    void page.selectDateAndTime();
    await vi.advanceTimersByTimeAsync(0);
    await confirm({ date: DAY, startHour: '9' });
    // One open listener after two queries means the first was unsubscribed. The write at 7:02 lies
    // in the old window and would show up in the list if that listener were still alive.
    expect(cloud.openListeners).toBe(1);
    storeSnapshot('a2', at(7, 2), []);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.historicalDatas.map((snapshot) => snapshot.timestamp)).toEqual([at(9, 0)]);
  });

  it('markers of an earlier redraw that arrive late never stay on the map', async () => {
    storeSnapshot('a', at(7, 0), [record('A', '1', 0.4, at(7, 0)), record('B', '1', 0.6, at(7, 0))]);
    storeSnapshot('b', at(7, 1), [record('C', '1', 0.4, at(7, 1))]);
    const { page, view } = await openTab();
    await confirm({ date: DAY, startHour: '7' });
    await vi.advanceTimersByTimeAsync(2000);
    // From here pictures hang. The refresh asks for A and B, the step to the next snapshot asks
    // for C, and release lets all three arrive together; createMarker then finds its drawing
    // number outdated for A and B.
    pictures.held = true;
    page.refreshMarkersOnTheMap();
    page.nextSnapshot();
    pictures.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(keysOnMap(view())).toEqual(['C']);
    // The page's own list is checked besides the map: a stale marker left there would be removed
    // again on the next redraw, and one missing from it could never be removed.
    expect(page.visibleBusMarkers.map((marker) => marker.get('key'))).toEqual(['C']);
  });

  // B is 9 km out, so it can appear through the line filter but not through the circle. The first
  // check comes before the circle exists, which shows that filters do not wait for it.
  it('the code filter wins over the line filter, which wins over the circle; follow and reset', async () => {
    storeSnapshot('a', at(7, 0), [record('A', '1', 0.4, at(7, 0)), record('B', '3', 9, at(7, 0)), record('C', '3', 0.3, at(7, 0))]);
    const { page, view } = await openTab();
    await confirm({ date: DAY, startHour: '7', shownLineNumbers: '3', shownParkingCodes: '' });
    expect(keysOnMap(view()).sort()).toEqual(['B', 'C']);
    page.followVehicle('A');
    await vi.advanceTimersByTimeAsync(0);
    expect(keysOnMap(view())).toEqual(['A']);
    expect(page.hasFilters).toBe(true);
    page.resetFilters();
    // Without filters the circle decides, and it appears only after its two-second delay; A and C
    // lie inside it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(keysOnMap(view()).sort()).toEqual(['A', 'C']);
    expect(page.hasFilters).toBe(false);
  });

  // B is 9 km away and visible only through its code. It staying on the map after the filters are
  // emptied proves that opening the dialog triggers no redraw.
  it('opening the dialog empties both filters without redrawing', async () => {
    storeSnapshot('a', at(7, 0), [record('B', '3', 9, at(7, 0))]);
    const { page, view } = await openTab();
    await confirm({ date: DAY, startHour: '7', shownParkingCodes: 'B, X' });
    expect(page.shownParkingCodes).toEqual(['B', 'X']);
    void page.selectDateAndTime();
    // Checked before the clock moves, so the filters must be emptied at once and not when the
    // dialog is answered.
    expect([page.shownParkingCodes, page.shownLineNumbers]).toEqual([[], []]);
    await vi.advanceTimersByTimeAsync(0);
    expect(keysOnMap(view())).toEqual(['B']);
  });

  it('draws the picture chosen against the snapshot time, anchored at its bottom left, flat, above the rest', async () => {
    // Against the snapshot at 7:05, OLD is 121 seconds old and gets the inactive picture, while
    // NEW is exactly 120 seconds old and still counts as fresh. Both would be long outdated by the
    // clock.
    storeSnapshot('a', at(7, 5), [record('OLD', '1', 0.4, at(7, 2, 59), 'U', 'E'), record('NEW', '123', 0.5, at(7, 3), 'U', 'NW')]);
    const { view } = await openTab();
    await confirm({ date: DAY, startHour: '7' });
    await vi.advanceTimersByTimeAsync(2000);
    const drawn = (key: string) => FakePictureRenderer.decode(view().markerWith('key', key)!.getIconUrl()!)!;
    expect(drawn('OLD').svg).toContain('<rect');
    expect(drawn('OLD').svg).not.toContain('rotate(');
    // The inactive picture has no arrow to rotate; the active one turns by the NW angle of 315
    // plus 90.
    expect(drawn('NEW').svg).toContain('rotate(405 12 30)');
    expect(drawn('NEW')).toMatchObject({ width: 60, height: 40 });
    const marker = view().markerWith('key', 'NEW') as FakeMapMarker;
    expect([marker.isFlat(), marker.getZIndex()]).toEqual([true, 99999]);
  });

  it('a tap on a vehicle fills the shared details and opens the sheet, which follows through the page', async () => {
    const { page, view } = await openTab();
    const lineOne = TestBed.inject(AssetsService).allLines.get('1')!;
    const stop = lineOne.routeForward.stations[0];
    // 0.0001 degrees is about 11 m south of the line's first stop, so the tracker resolves that
    // stop as the current one and "Copou" as the next. The time of 14:05:30 is there to show the
    // sheet's 12-hour format.
    storeSnapshot('a', at(7, 0), [
      ['A', '1', stop.lat - 0.0001, stop.lng, 'F', 'U', at(14, 5, 30), 0, 'N'].join(';'),
      record('B', '1', 0.9, at(7, 0)),
    ]);
    await confirm({ date: DAY, startHour: '7' });
    await vi.advanceTimersByTimeAsync(2000);
    (view().markerWith('key', 'A') as FakeMapMarker).emit('click', stop, view().markerWith('key', 'A')!);
    const details = page.historyMap.selectedMarkerDetails;
    // Read straight after the tap, before any promise settles: the stations and the time are
    // filled in synchronously, while the picture follows later.
    expect([details.currentStation, details.nextStation, details.lastUpdate, details.distance]).toEqual([
      'Piata Unirii',
      'Copou',
      '02.05:30 PM',
      undefined,
    ]);
    expect(details.vehicleDatabaseModel?.key).toBe('A');
    await vi.advanceTimersByTimeAsync(0);
    expect(FakePictureRenderer.decode(details.imgSrc!)?.svg).toContain('<rect');
    expect(modals[0].component).toBe(HistoricalBusModalPage);
    // The same object and not a copy, which is how the picture that arrives after the sheet was
    // created can still reach it.
    expect(modals[0].componentProps['selectedMarkerDetails']).toBe(details);
    (modals[0].componentProps['functions'] as { followVehicle: (id: string) => void }).followVehicle('A');
    await vi.advanceTimersByTimeAsync(0);
    // B is 0.9 km from the centre and was inside the circle, so its absence shows that following
    // set the code filter.
    expect(keysOnMap(view())).toEqual(['A']);
  });

  it('marks each line and direction serving a stop near the centre; a tap names the lines once each', async () => {
    const { view } = await openTab();
    await vi.advanceTimersByTimeAsync(2000);
    await vi.advanceTimersByTimeAsync(0);
    const stations = stationMarkers(view());
    // Two lines times two directions give four markers on the same spot; the stops 3 and 4 km away
    // get none.
    expect(stations).toHaveLength(4);
    const snippet = vi.spyOn(stations[2], 'setSnippet');
    stations[2].emit('click', stations[2].getPosition(), stations[2]);
    expect(snippet).toHaveBeenCalledWith(' 1 3');
    expect(stations[2].isInfoWindowShown()).toBe(true);
  });

  it('the handles resize and move the circle, then redraw the vehicles and the stations', async () => {
    storeSnapshot('a', at(7, 0), [record('A', '1', 0.4, at(7, 0)), record('F', '1', 3, at(7, 0))]);
    const { page, view } = await openTab();
    await confirm({ date: DAY, startHour: '7' });
    await vi.advanceTimersByTimeAsync(2000);
    // The radius handle is added before the centre handle, and no other markers can be dragged, so
    // the order identifies them.
    const [radiusHandle, centreHandle] = view().markers.filter((marker) => marker.isDraggable()) as FakeMapMarker[];
    expect(radiusHandle.getPosition().lat).toBeCloseTo(CENTRE.lat + 2 * KM_LAT, 4);

    // The drop point is about 11 m from the centre, so the radius becomes roughly 0.011 km and A,
    // at 0.4 km, falls outside.
    radiusHandle.emit('dragEnd', { lat: CENTRE.lat + 0.0001, lng: CENTRE.lng }, radiusHandle);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getCircleRadiusInKm()).toBeCloseTo(0.011, 2);
    expect(keysOnMap(view())).toEqual([]);

    // The radius grows to 1 km and the centre moves 3 km north without a pause, so the redraw
    // after the second drag replaces the first one's. F is now at the centre, while A is 2.6 km
    // away.
    radiusHandle.emit('dragEnd', { lat: CENTRE.lat + 1 * KM_LAT, lng: CENTRE.lng }, radiusHandle);
    const moved = { lat: CENTRE.lat + 3 * KM_LAT, lng: CENTRE.lng };
    centreHandle.emit('dragEnd', moved, centreHandle);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.currentPossition.location).toEqual(moved);
    expect(view().circles[0].getCenter()).toEqual(moved);
    // Moving the centre carries the radius handle along: it ends 1 km north of the new centre, so
    // the radius is kept.
    expect(radiusHandle.getPosition().lat).toBeCloseTo(moved.lat + 1 * KM_LAT, 4);
    expect(keysOnMap(view())).toEqual(['F']);
    // The far stop "Copou" of both lines and directions lies at the new centre.
    expect(stationMarkers(view()).map((marker) => marker.get('stationName'))).toEqual(['Copou', 'Copou', 'Copou', 'Copou']);
  });
});
