/*
 * Drives the line details page against fakes for the map, pictures, storage, dialogs, positions
 * and database writes, then reads what those fakes recorded. The page opens from navigation state,
 * so a case sets `state` before it creates the component. Much of the page's work ends in
 * promises, which is why a case acts, awaits `settle` and only then checks markers, toasts, stored
 * records or sent writes. The shared variables are rebuilt before each case, so nothing recorded
 * carries over.
 */
import { CloudDatabase } from '../../platform/cloud/cloud-database';
import { MemoryCloudDatabase } from '../../app/services/database/testing/memory-cloud-database';
import { EventEmitter } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController, AlertOptions, ToastController } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { AssetsService } from '../../app/services/assets.service';
import { FirebaseService2 } from '../../app/services/database/firebase2.service';
import { oneRouteLine, twoRouteLine } from '../../app/services/database/testing/test-lines';
import { RecordingToastController } from '../../app/services/database/testing/recording-notices';
import { WriteOutcome } from '../../app/services/database/write-outcome';
import { GpsTracker } from '../../app/services/gps.tracker';
import { City, iasi_city } from '../../assets/model/city';
import { Line } from '../../assets/model/line';
import { FakeJsonHttpClient } from '../../platform/http/fake-json-http-client';
import { JsonHttpClient } from '../../platform/http/json-http-client';
import { fixAt } from '../../platform/location/fake-device-location';
import { PositionFix } from '../../platform/location/position-fix';
import { FakeMapMarker, FakeMapView, FakeNativeMap } from '../../platform/map/fake-native-map';
import { NativeMap } from '../../platform/map/native-map';
import { FakePictureRenderer } from '../../platform/picture/fake-picture-renderer';
import { PictureRenderer } from '../../platform/picture/picture-renderer';
import { InMemoryKeyValueStorage } from '../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { LineDetailsPage, LineDetailsState, LINES_LIST_URL, ROUTE_COLOR } from './line-details.page';

/**
 * A second city beside `iasi_city`, so that a case can make the current city differ from the city
 * of the opened line.
 */
const CLUJ: City = { cityCode: 'CJ', cityName: 'Cluj', lat: 46.77, lng: 23.6, version: '1', isInProduction: true };

/** Keeps every alert's options, so a test can press its buttons. */
class AlertsDouble {
  /**
   * Filled when an alert is presented, not when it is created, so an alert that is built but never
   * presented does not appear here.
   */
  readonly shown: AlertOptions[] = [];
  async create(options: AlertOptions) {
    return { present: async () => void this.shown.push(options), dismiss: async () => true };
  }
  /** Presses a button of the last alert, with the values of its fields. */
  press(text: string, values: Record<string, string> = {}): void {
    // Searches the last presented alert only, by exact button text. An unknown text throws, so a
    // changed label fails the case instead of silently pressing nothing.
    const button = (this.shown.at(-1)?.buttons ?? []).find((b) => typeof b !== 'string' && b.text === text);
    if (!button || typeof button === 'string') throw new Error(`No button "${text}"`);
    // The handler's result is not awaited, so a case whose button starts asynchronous work must
    // call `settle` afterwards. Pressing does not remove the alert from `shown` either, so the
    // same prompt can be pressed again. A button without a handler does nothing.
    button.handler?.(values);
  }
}

/**
 * The emitter is a real one, so a case can push positions into the page's own subscription. The
 * four tracking functions only record their calls and never produce a position by themselves.
 */
function gpsDouble() {
  return {
    newLocationEvent: new EventEmitter<PositionFix>(),
    startForegroundTracking: vi.fn(),
    stopForegroundTracking: vi.fn(),
    startBackgroundTracking: vi.fn(),
    stopBackgroundTracking: vi.fn(),
  };
}

describe('LineDetailsPage', () => {
  let nativeMap: FakeNativeMap;
  let pictures: FakePictureRenderer;
  let alerts: AlertsDouble;
  let toasts: RecordingToastController;
  let storage: InMemoryKeyValueStorage;
  let assets: AssetsService;
  let gps: ReturnType<typeof gpsDouble>;
  // One entry per database write, holding the complete argument list of that call, so two writes
  // can be compared as a whole.
  let sent: unknown[][];
  // Read by the write fake at the moment of the call. Changing it between two saves lets the first
  // be refused and the second be stored without building a new page.
  let outcome: WriteOutcome;
  // What the Router fake hands over as navigation state. `undefined` makes `currentNavigation`
  // return null, as if no navigation were running, while an empty object is a navigation whose
  // state has no members.
  let state: Partial<LineDetailsState> | undefined;
  let wentBack: unknown[][];

  beforeEach(() => {
    nativeMap = new FakeNativeMap();
    pictures = new FakePictureRenderer();
    alerts = new AlertsDouble();
    toasts = new RecordingToastController();
    storage = new InMemoryKeyValueStorage();
    gps = gpsDouble();
    sent = [];
    outcome = { stored: true };
    state = undefined;
    wentBack = [];
    // The Router, NavController and FirebaseService2 fakes are closures over the variables above
    // and look at them when called. Assigning `state` or `outcome` later in a case therefore takes
    // effect without configuring the module again.
    TestBed.configureTestingModule({
      providers: [
        { provide: NativeMap, useValue: nativeMap },
        { provide: PictureRenderer, useValue: pictures },
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
        { provide: KeyValueStorage, useValue: storage },
        { provide: JsonHttpClient, useClass: FakeJsonHttpClient },
        { provide: GpsTracker, useValue: gps },
        { provide: Router, useValue: { currentNavigation: () => (state ? { extras: { state } } : null), events: { pipe: () => ({ subscribe: () => undefined }) } } },
        { provide: CloudDatabase, useClass: MemoryCloudDatabase },
        { provide: NavController, useValue: { navigateBack: async (...args: unknown[]) => (wentBack.push(args), true) } },
        { provide: FirebaseService2, useValue: { sendNewLineDefToDB: async (...args: unknown[]) => (sent.push(args), outcome) } },
      ],
    });
    // Keeps just the element the map is attached to, so the cases call page methods such as
    // `markFavorite` directly instead of clicking controls. It must stay before the first
    // `inject`, because TestBed refuses overrides once its injector exists.
    TestBed.overrideComponent(LineDetailsPage, { set: { template: '<div #map></div>', imports: [] } });
    // The real service running on the fake storage and database. Cases prepare its current city,
    // favourites and lines through this reference before they open the page.
    assets = TestBed.inject(AssetsService);
  });

  /** Lets every pending promise (drawings, stores) finish. */
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  // Sets the state before creating the component, since the page takes its line and city from
  // there. The second `settle` lets work finish that was only queued during the first. The result
  // relies on a map having been created, so the cases that expect a redirect build the component
  // themselves.
  async function open(line: Line | null, city: City = iasi_city): Promise<{ page: LineDetailsPage; view: FakeMapView }> {
    state = { line, city };
    const fixture = TestBed.createComponent(LineDetailsPage);
    fixture.detectChanges();
    await settle();
    await settle();
    return { page: fixture.componentInstance, view: nativeMap.lastView! };
  }

  // The three kinds of markers are told apart by what they carry: a title for the route ends, an
  // `arrow` flag, or a `stationName`. Each helper filters `view.markers` anew, so calling it again
  // after a swap gives the markers of that moment.
  const titled = (view: FakeMapView, title: string) => view.markers.filter((m) => m['title'] === title);
  const arrows = (view: FakeMapView) => view.markers.filter((m) => m.get('arrow') === true);
  const stationMarkers = (view: FakeMapView) => view.markers.filter((m) => m.get('stationName') !== undefined);

  describe('without the list\'s state', () => {
    it.each([
      ['no state at all', undefined],
      ['a state without the line member (a history entry of another screen)', {}],
    ])('goes back to the lines list in place of itself, with %s', async (_label, restored) => {
      state = restored;
      const fixture = TestBed.createComponent(LineDetailsPage);
      fixture.detectChanges();
      await settle();
      // `replaceUrl` makes the list take this page's place in the history, so going back from the
      // list does not land on the page that had nothing to show.
      expect(wentBack).toEqual([[LINES_LIST_URL, { replaceUrl: true }]]);
      expect(nativeMap.lastView).toBeUndefined();
    });

    // A `line` that is present but null is a valid way to open the page and differs from a missing
    // `line` member, which redirects. A plain truthiness check on the line would send this case
    // away too.
    it('stays for "Adauga traseu", whose state holds no line', async () => {
      const { view } = await open(null);
      expect(wentBack).toEqual([]);
      expect(view).toBeDefined();
    });
  });

  describe('the route', () => {
    it('opens at the line\'s city, zoom 12, with the forward route, its arrows, its ends and its stations', async () => {
      const line = twoRouteLine('1', 25);
      const { view } = await open(line);
      expect(view.options.camera).toMatchObject({ target: { lat: iasi_city.lat, lng: iasi_city.lng }, zoom: 12, tilt: 30 });
      expect(view.polylines).toHaveLength(1);
      const [route] = view.polylines;
      expect(route.getPoints()).toEqual(line.routeForward.routeWayPoints);
      expect([route.getColor(), route.getWidth(), route.get('line')]).toEqual([ROUTE_COLOR, 2, '1 Nord']);
      expect(titled(view, 'Start').map((m) => m.getPosition())).toEqual([line.routeForward.routeWayPoints![0]]);
      expect(titled(view, 'Sfarsit').map((m) => m.getPosition())).toEqual([line.routeForward.routeWayPoints![24]]);
      // Far above the arrows' z-index of 100, so the end markers stay on top where they overlap an
      // arrow.
      expect(titled(view, 'Start')[0].getZIndex()).toBe(99999);
      expect(titled(view, 'Start')[0].getIconUrl()).toBe('assets/imgs/green-dot.png');
      expect(titled(view, 'Sfarsit')[0].getIconUrl()).toBe('assets/imgs/red-dot.png');
      expect(stationMarkers(view).map((m) => [m.get('stationName'), m.getIconUrl()])).toEqual([
        ['Nord 0', 'assets/imgs/stop.png'],
        ['Nord 1', 'assets/imgs/stop.png'],
      ]);
      // 25 points: arrows for points 1-10, 11-20 and 21-25, each at its chunk's second-to-last point.
      const points = line.routeForward.routeWayPoints!;
      // Counted from zero, the second-to-last of points 1-10 is `points[8]`, that of points 11-20
      // is `points[18]`, and the short last chunk of five gives `points[23]`.
      expect(arrows(view).map((m) => m.getPosition())).toEqual([points[8], points[18], points[23]]);
      // The polyline carries its own arrows, which ties them to one direction. The swap case below
      // uses this link to detect arrows left behind by the previous route.
      expect(route.get<FakeMapMarker[]>('usedMarkers')).toEqual(arrows(view));
    });

    it('draws each arrow pointing along the travel on a 24 x 24 canvas, anchored at (6, 6)', async () => {
      // Twelve points make two chunks, 1-10 and 11-12, hence two arrow pictures.
      const { view } = await open(twoRouteLine('1', 12));
      expect(pictures.rendered.map((p) => [p.width, p.height])).toEqual([
        [24, 24],
        [24, 24],
      ]);
      // Due north: the west-pointing picture turned by 90 degrees.
      expect(pictures.rendered[0].svg).toMatch(/rotate\(90(\.\d+)? 3 3\)/);
      expect(pictures.rendered[0].svg).toContain('width="12" height="12"');
      expect(pictures.rendered[0].svg).toContain('fill="#0f9d58"');
      expect(pictures.rendered[0].svg).toContain('fill="#008000"');
      const arrow = arrows(view)[0] as FakeMapMarker & { icon?: { anchor?: unknown } };
      // The anchor is half of the 12 by 12 size given in the svg, not the middle of the 24 by 24
      // canvas.
      expect(arrow['icon']?.anchor).toEqual({ x: 6, y: 6 });
      expect(arrow.getZIndex()).toBe(100);
    });

    it('draws a route without way points through its stations', async () => {
      const line = twoRouteLine('1');
      line.routeForward.routeWayPoints = [];
      const { view } = await open(line);
      const stations = line.routeForward.stations.map(({ lat, lng }) => ({ lat, lng }));
      // Both sides are reduced to `lat` and `lng`, so further station fields in the points do not
      // matter. The two stations form a single chunk, which is why one arrow is expected below.
      expect(view.polylines[0].getPoints().map(({ lat, lng }) => ({ lat, lng }))).toEqual(stations);
      expect(titled(view, 'Sfarsit')[0].getPosition()).toMatchObject(stations[1]);
      expect(arrows(view)).toHaveLength(1);
    });

    it('swaps the direction from a tap on any of the three, keeping the stations of both', async () => {
      const line = twoRouteLine('1');
      const { view } = await open(line);
      titled(view, 'Sfarsit')[0].emit('click', { lat: 0, lng: 0 }, titled(view, 'Sfarsit')[0]);
      await settle();
      expect(alerts.shown.at(-1)).toMatchObject({ header: '1 Nord', message: 'Linie de transport: 1 Nord' });
      alerts.press('Schimba directie');
      await settle();
      await settle();
      expect(view.polylines.map((p) => p.get('line'))).toEqual(['1 Sud']);
      expect(titled(view, 'Start').map((m) => m.getPosition())).toEqual([line.routeBackward!.routeWayPoints![0]]);
      // An arrow that survived from the forward route would be missing from the new polyline's
      // `usedMarkers` and fail this check, even if the total count happened to fit.
      expect(arrows(view).every((a) => view.polylines[0].get<FakeMapMarker[]>('usedMarkers')!.includes(a))).toBe(true);
      expect(arrows(view)).toHaveLength(3);
      // Stations accumulate: the swap replaces the line, its ends and its arrows, but adds the
      // backward stations to the forward ones already shown.
      expect(stationMarkers(view).map((m) => m.get('stationName'))).toEqual(['Nord 0', 'Nord 1', 'Sud 0', 'Sud 1']);

      // The second swap starts from a tap on the line itself instead of an end marker, and must
      // lead back to the forward route.
      view.polylines[0].emit('click', { lat: 0, lng: 0 }, view.polylines[0]);
      await settle();
      alerts.press('Schimba directie');
      await settle();
      await settle();
      expect(view.polylines.map((p) => p.get('line'))).toEqual(['1 Nord']);
    });

    // The two rows separate having no other direction from lacking its data. A one-route line is
    // left as it was, whereas a two-route line loses its forward drawing and has no backward route
    // to draw in its place.
    it.each([
      ['a one-route line keeps its route', oneRouteLine('2'), ['2 Circular']],
      ['a two-route line without a backward route ends with nothing drawn', { ...twoRouteLine('3'), routeBackward: undefined }, []],
    ])('"Schimba directie": %s', async (_case, line, drawn) => {
      const { view } = await open(line);
      titled(view, 'Start')[0].emit('click', { lat: 0, lng: 0 }, titled(view, 'Start')[0]);
      await settle();
      alerts.press('Schimba directie');
      await settle();
      expect(view.polylines.map((p) => p.get('line'))).toEqual(drawn);
    });

    it('lists the lines of a tapped station, each once, in line-map order', async () => {
      const first = twoRouteLine('1');
      const onlyBack = twoRouteLine('7');
      onlyBack.routeForward.stations = [];
      onlyBack.routeBackward!.stations = [{ ...first.routeForward.stations[0] }];
      const loop = oneRouteLine('41');
      loop.routeForward.stations[0].stationName = 'Nord 0';
      // The backward route of a one-route line does not count.
      const ignored: Line = { ...oneRouteLine('9'), routeBackward: twoRouteLine().routeForward };
      const elsewhere = twoRouteLine('30');
      for (const station of [...elsewhere.routeForward.stations, ...elsewhere.routeBackward!.stations]) station.stationName += ' bis';
      assets.allLines = new Map([first, onlyBack, loop, ignored, elsewhere].map((l) => [l.lineNumber, l]));
      const { view } = await open(first);
      const station = stationMarkers(view)[0];
      station.emit('click', station.getPosition(), station);
      expect(station['snippet']).toBe(' 1 7 41');
      expect(station['infoWindowOpen']).toBe(true);
      expect(station['title']).toBe('Nord 0');
    });

    it('opened without a line shows the current city with nothing drawn', async () => {
      await assets.currCity(CLUJ);
      const { page, view } = await open(null, CLUJ);
      expect(view.options.camera.target).toEqual({ lat: CLUJ.lat, lng: CLUJ.lng });
      expect(view.polylines).toHaveLength(0);
      expect(view.markers).toHaveLength(0);
      expect(page.isFavoriteLine).toBe(false);
    });

  });

  describe('favourites', () => {
    it('adds and removes the line, storing the record and thanking the rider each time', async () => {
      // Taken before the page opens, to show that the page changes this very record. Replacing it
      // with a new object would leave other holders of the record with the old list.
      const held = assets.getFavoriteRoutesForCurrentCity();
      const { page } = await open(twoRouteLine('1'));
      page.markFavorite();
      await settle();
      expect(held.favoriteLines).toEqual(['1']);
      expect(page.isFavoriteLine).toBe(true);
      expect(await storage.get('favorite_routes_Iasi')).toEqual({ favoriteLines: ['1'] });
      page.markUnfavorite();
      await settle();
      expect(held.favoriteLines).toEqual([]);
      expect(page.isFavoriteLine).toBe(false);
      expect(toasts.toasts).toEqual([
        { message: 'Rute favorite salvate!', cssClass: 'successToast' },
        { message: 'Rute favorite salvate!', cssClass: 'successToast' },
      ]);
    });

    it('refuses a third favourite with the limit alert and changes nothing', async () => {
      assets.getFavoriteRoutesForCurrentCity().favoriteLines.push('3', '7');
      const { page } = await open(twoRouteLine('1'));
      page.markFavorite();
      await settle();
      expect(alerts.shown.at(-1)).toMatchObject({ header: 'Eroare salavare in rute favorite', message: 'Doar 2 rute favorite se pot salva!' });
      expect(assets.getFavoriteRoutesForCurrentCity().favoriteLines).toEqual(['3', '7']);
      expect(page.isFavoriteLine).toBe(false);
    });

    it('keeps the change in memory and tells the rider when the store fails', async () => {
      const { page } = await open(twoRouteLine('1'));
      // Set after opening, so that reading the favourites succeeds and the failure hits the write
      // that `markFavorite` starts.
      storage.failWith = new Error('disk full');
      page.markFavorite();
      await settle();
      expect(page.isFavoriteLine).toBe(true);
      expect(assets.getFavoriteRoutesForCurrentCity().favoriteLines).toEqual(['1']);
      expect(toasts.toasts).toEqual([{ message: expect.stringMatching(/^Eroare salavare in favorite \{.*disk full/), cssClass: 'errorToast' }]);
    });

    it('a line of a city no longer current reads and writes that city\'s record, never the current one\'s', async () => {
      await storage.set('favorite_routes_Iasi', { favoriteLines: ['1'] });
      // Makes Cluj current before an Iasi line is opened. The favourite state can then come only
      // from the stored Iasi record, and removing it must write there, leaving no Cluj record in
      // storage and the one in memory empty.
      await assets.currCity(CLUJ);
      const clujRecord = assets.getFavoriteRoutesForCurrentCity();
      const { page } = await open(twoRouteLine('1'), iasi_city);
      expect(page.isFavoriteLine).toBe(true);
      page.markUnfavorite();
      await settle();
      expect(await storage.get('favorite_routes_Iasi')).toEqual({ favoriteLines: [] });
      expect(await storage.get('favorite_routes_Cluj')).toBeNull();
      expect(clujRecord.favoriteLines).toEqual([]);
    });
  });

  describe('recording', () => {
    // Leaves the page recording by the time it returns, without another `settle`, because the Ok
    // handler starts the recording synchronously. Without `typed` the button is pressed with no
    // field values at all.
    async function startRecording(page: LineDetailsPage, typed?: string): Promise<void> {
      page.onChangeRoute();
      await settle();
      alerts.press('Ok', typed === undefined ? {} : { traseu: typed });
    }

    // Returns the `settle` promise, so awaiting it guarantees that the page has dealt with this
    // position before the next one is sent. The order of recorded points depends on that.
    function emit(lat: number, lng = 27.58): Promise<void> {
      gps.newLocationEvent.emit(fixAt(lat, lng));
      return settle();
    }

    it('starts from the prompt, filled with the shown line, holding both sources as the recording', async () => {
      const { page } = await open(twoRouteLine('44'));
      page.onChangeRoute();
      await settle();
      expect(alerts.shown.at(-1)).toMatchObject({
        header: 'Corectie traseu!',
        subHeader: 'Apasa Statie cand esti in apropierea lor',
        inputs: [{ name: 'traseu', placeholder: 'Traseu', value: '44' }],
      });
      // Cancel must leave the recording off. The double keeps the alert, so Ok is then pressed on
      // the same prompt, with an edited number that has to win over the prefilled 44.
      alerts.press('Cancel');
      expect(page.recording.isTracking).toBe(false);
      alerts.press('Ok', { traseu: '44b' });
      expect(page.recording.isTracking).toBe(true);
      expect(page.recording.lineToBeDefined).toBe('44b');
      // Both sources are started under the name 'recording', and a save must stop them under the
      // same name, as the saving case checks.
      expect(gps.startForegroundTracking).toHaveBeenCalledWith('recording');
      expect(gps.startBackgroundTracking).toHaveBeenCalledWith('recording');
      await settle();
      expect(toasts.messages()).toEqual(['Cand ajungeti la capat apasati "Salveaza traseu"!']);
    });

    it('marks each recorded point on the map with the default picture', async () => {
      const { page, view } = await open(null);
      await startRecording(page, '5');
      await emit(47.15);
      await emit(47.151);
      // Opening without a line leaves the map empty, so these markers can only be the recorded
      // points. An undefined icon address means the map's default picture.
      expect(view.markers.map((m) => [m.getPosition(), m.getIconUrl()])).toEqual([
        [{ lat: 47.15, lng: 27.58 }, undefined],
        [{ lat: 47.151, lng: 27.58 }, undefined],
      ]);
    });

    it('saves the stations with their names and thanks the rider only once the write is stored', async () => {
      const { page } = await open(null);
      await startRecording(page, '5');
      await emit(47.15);
      await page.onStation();
      expect(alerts.shown.at(-1)).toMatchObject({ header: 'Corectie traseu!', subHeader: 'Scrieti numele statiei', inputs: [{ name: 'station', placeholder: 'Statie' }] });
      alerts.press('Ok', { station: 'Copou' });
      // Arrives after the station was named, so it extends the ride but must not become a station:
      // the write below still holds one station, at 47.15.
      await emit(47.151);
      await page.onSaveRoute();
      expect(sent).toHaveLength(1);
      // The gaps skip arguments this case does not compare. The distance is the sixth argument and
      // is reused in the next check, so the toast has to quote exactly the number that was sent.
      const [lineNumber, , stations, names, , distance] = sent[0] as [string, string, unknown[], string[], number, number];
      expect([lineNumber, stations, names]).toEqual(['5', [{ lat: 47.15, lng: 27.58 }], ['Copou']]);
      expect(toasts.messages().at(-1)).toMatch(new RegExp(`^Datele au fost salvate! Ai parcurs ${String(distance).replace('.', '\\.')} Km in \\d+(\\.\\d+)? secunde\\.$`));
      expect(page.recording.isTracking).toBe(false);
      expect(gps.stopForegroundTracking).toHaveBeenCalledWith('recording');
      expect(gps.stopBackgroundTracking).toHaveBeenCalledWith('recording');
    });

    it('answers a refused write with the error toast', async () => {
      outcome = { stored: false, reason: 'permission denied' };
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page } = await open(null);
      await startRecording(page, '5');
      await emit(47.15);
      await page.onSaveRoute();
      expect(toasts.toasts.at(-1)).toEqual({ message: expect.stringMatching(/^Datele nu au fost salvate! /), cssClass: 'errorToast' });
      consoleError.mockRestore();
    });

    it('keeps the ride of a refused save, and the retry sends the same ride once more, then offers nothing', async () => {
      outcome = { stored: false, reason: 'permission denied' };
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page } = await open(null);
      await startRecording(page, '5');
      await emit(47.15);
      await emit(47.151);
      await page.onSaveRoute();
      expect(page.unsavedRoute?.lineNumber).toBe('5');
      outcome = { stored: true };
      await page.onRetryRouteSave();
      expect(sent).toHaveLength(2);
      // Compares the complete argument lists, so the retry must send the kept values as they were
      // and not compute a new duration or distance.
      expect(sent[1]).toEqual(sent[0]);
      expect(page.unsavedRoute).toBeUndefined();
      expect(toasts.messages().at(-1)).toMatch(/^Datele au fost salvate!/);
      // The stored retry has cleared `unsavedRoute`, so a further call finds nothing to send and
      // the count stays at two.
      await page.onRetryRouteSave();
      expect(sent).toHaveLength(2);
    });

    it('sends nothing for a recording without a point, and tells why', async () => {
      const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page } = await open(null);
      await startRecording(page, '5');
      await page.onSaveRoute();
      expect(sent).toEqual([]);
      expect(toasts.toasts.at(-1)).toEqual({ message: 'Datele nu au fost salvate! Nu a fost inregistrata nicio pozitie pe traseu.', cssClass: 'errorToast' });
      expect(consoleError).toHaveBeenCalledWith('Datele nu au fost salvate! Nu a fost inregistrata nicio pozitie pe traseu.');
      // Saving ends the recording even though there was nothing to send.
      expect(page.recording.isTracking).toBe(false);
      consoleError.mockRestore();
    });

    it('notes no station before the first point, so names and points stay aligned', async () => {
      const { page } = await open(null);
      await startRecording(page, '5');
      // Counts the start prompt as well, so the check below shows that `onStation` opened no
      // additional one. Names and station points are parallel lists: a name noted before any
      // position would shift each later name onto the wrong point.
      const prompts = alerts.shown.length;
      await page.onStation();
      expect(alerts.shown).toHaveLength(prompts);
      expect(toasts.toasts.at(-1)?.cssClass).toBe('warningToast');
      expect(page.recording.stations_names).toEqual([]);
    });
  });
});
