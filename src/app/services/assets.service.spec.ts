import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import polyline from '@mapbox/polyline';
import { City, iasi_city } from '../../assets/model/city';
import { CustomCityConfig } from '../../assets/model/custom-city-config';
import { DeviceType } from '../../assets/model/device-type';
import { MoveDirection } from '../../assets/model/move-direction';
import { StoredLine } from '../../assets/model/static-files';
import { FakeDeviceInfo } from '../../platform/device/fake-device-info';
import { DeviceInfo } from '../../platform/device/device-info';
import { FakeJsonHttpClient } from '../../platform/http/fake-json-http-client';
import { JsonHttpClient } from '../../platform/http/json-http-client';
import { FakePictureRenderer } from '../../platform/picture/fake-picture-renderer';
import { PictureRenderer } from '../../platform/picture/picture-renderer';
import { InMemoryKeyValueStorage } from '../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { AppConfigProvider } from './app-config.provider';
import iasiSample from '../../assets/Romania/Iasi/customCityConfig.json';
import { averageSpeedAt, AssetsService, lineCacheKey } from './assets.service';
import { DEFAULT_CONFIG, default_config } from './default-config';

/**
 * Replies are looked up by full URL, so this has to equal the static files prefix the service puts
 * in front of its paths.
 */
const PREFIX = '/static/';
/**
 * In production, so changing to it raises no notice. Its name and version form the cache key
 * decrypt_json_cityLines_Cluj_3, and it carries no speed of its own.
 */
const cluj: City = { cityCode: 'CJ', cityName: 'Cluj', version: '3', country: 'Romania', lat: 46.77, lng: 23.6, isInProduction: true };

/**
 * Builds a line as the line file delivers it, with the way points still encoded. The forward route
 * encodes three points, while the backward one has an empty text, which the decoder skips.
 */
function storedLine(lineNumber: string, color = 'd1a018'): StoredLine {
  const station = (name: string, lat: number) => ({ lat, lng: 27.5, stationName: name });
  return {
    lineNumber,
    onlyOneRoute: false,
    color,
    deviceType: DeviceType.Bus,
    routeForward: {
      name: 'A - B',
      routeName: 'f',
      moveDirection: MoveDirection.Forward,
      stations: [station('A', 47), station('B', 47.01)],
      routeDeviationsStations: [],
      routeDeviationsWayPoints: [],
      routeWayPointsEncoded: polyline.encode([[47, 27.5], [47.005, 27.5], [47.01, 27.5]]),
    },
    routeBackward: {
      name: 'B - A',
      routeName: 'b',
      moveDirection: MoveDirection.Backward,
      stations: [station('B', 47.01), station('A', 47)],
      routeDeviationsStations: [],
      routeDeviationsWayPoints: [],
      routeWayPointsEncoded: '',
    },
  };
}

/** Lets every pending promise and zero-delay timer run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AssetsService', () => {
  let http: FakeJsonHttpClient;
  let storage: InMemoryKeyValueStorage;
  let pictures: FakePictureRenderer;
  let alerts: { header?: string; message?: string; buttons: { text: string; handler?: () => void }[] }[];
  let service: AssetsService;
  let config: AppConfigProvider;

  beforeEach(() => {
    // New fakes for each test keep cached lines, favourites and recorded requests from leaking
    // into the next one.
    http = new FakeJsonHttpClient();
    storage = new InMemoryKeyValueStorage();
    pictures = new FakePictureRenderer();
    alerts = [];
    // Records the alert options instead of showing anything. Buttons given as plain strings are
    // turned into objects, so tests can read text and handler the same way for both forms.
    const alertController = {
      create: async (options: (typeof alerts)[number]) => {
        alerts.push({ ...options, buttons: options.buttons.map((b) => (typeof b === 'string' ? { text: b } : b)) });
        return { present: async () => undefined };
      },
    };
    // The configuration is cloned because AppConfigProvider writes preferences and theme values
    // straight into its group objects; with a shared default, one test's writes would reach the
    // next.
    TestBed.configureTestingModule({
      providers: [
        { provide: JsonHttpClient, useValue: http },
        { provide: KeyValueStorage, useValue: storage },
        { provide: PictureRenderer, useValue: pictures },
        { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
        { provide: AlertController, useValue: alertController },
        { provide: DEFAULT_CONFIG, useValue: structuredClone(default_config) },
      ],
    });
    service = TestBed.inject(AssetsService);
    // The same instance the service was given, since both are resolved from one injector.
    config = TestBed.inject(AppConfigProvider);
  });

  describe('the city list', () => {
    it('holds the built-in city alone until the list arrives, then the list', async () => {
      http.respond(`${PREFIX}Romania/encoded/citiesMin.json`, { allCities: [cluj, iasi_city] });
      expect(service.getCities()).toEqual([iasi_city]);
      service.initService();
      // initService returns without waiting, so the built-in city still answers here; the list
      // replaces it only once the reply has been handled.
      expect(service.getCities()).toEqual([iasi_city]);
      await settle();
      expect(service.getCities().map((c) => c.cityCode)).toEqual(['CJ', 'IS']);
    });

    it.each([
      ['a failed download', undefined],
      ['a reply without a list', { cities: [cluj] }],
    ])('keeps the built-in city after %s', async (_name, reply) => {
      // The undefined row registers no reply, which makes the download fail. The other row
      // succeeds but has no allCities array, so the list stays undefined and getCities falls back.
      if (reply) http.respond(`${PREFIX}Romania/encoded/citiesMin.json`, reply);
      service.initService();
      await settle();
      expect(service.getCities()).toEqual([iasi_city]);
    });
  });

  describe('the city change', () => {
    it('makes the city current at once and completes with the previous lines still in place', async () => {
      http.respond(`${PREFIX}Romania/encoded/cluj/3/allLines.json`, { allLines: [storedLine('1')] });
      // The map itself is kept so that toBe can show it was not replaced, not merely that its
      // contents are equal.
      const previous = service.getAllLinesForCurrentCity();
      const done = service.currCity(cluj);
      // Checked before awaiting: the city is set ahead of the first await inside currCity, so
      // callers see it in the same turn.
      expect(service.getCity()).toBe(cluj);
      await done;
      expect(service.getAllLinesForCurrentCity()).toBe(previous);
      await settle();
      expect([...service.getAllLinesForCurrentCity().keys()]).toEqual(['1']);
      // The city code is stored, whereas favourites and the line cache are keyed by city name.
      expect(await storage.get('lastCityUsed')).toBe('CJ');
    });

    it('decodes the routes, caches the lines and reads the cache in its own order next time', async () => {
      http.respond(`${PREFIX}Romania/encoded/cluj/3/allLines.json`, {
        allLines: ['10', '2', '1b', '3'].map((n) => storedLine(n)),
      });
      await service.currCity(cluj);
      await settle();
      // After a download the map keeps the order of the file.
      expect(service.getAllLinesForCurrentCityAsArray().map((l) => l.lineNumber)).toEqual(['10', '2', '1b', '3']);
      const line = service.getLineForCurrentCity('10')!;
      expect(line.routeForward.routeWayPoints).toEqual([
        { lat: 47, lng: 27.5 },
        { lat: 47.005, lng: 27.5 },
        { lat: 47.01, lng: 27.5 },
      ]);
      expect(line.routeBackward!.routeWayPoints).toBeUndefined();
      // The entry is one JSON text whose object has the line numbers as member names, which is
      // what changes the order on the next load.
      const cached = (await storage.get<{ allLines: string }>('decrypt_json_cityLines_Cluj_3'))!;
      expect(cached.allLines).not.toContain('imgSrc');

      // Leaving and coming back makes the second visit to Cluj go through the cache.
      await service.currCity(iasi_city);
      await service.currCity(cluj);
      await settle();
      // JavaScript lists integer-like member names first in ascending order, then the others as
      // inserted. The file order 10, 2, 1b, 3 therefore comes back from the cache as 2, 3, 10, 1b.
      expect(service.getAllLinesForCurrentCityAsArray().map((l) => l.lineNumber)).toEqual(['2', '3', '10', '1b']);
      // A single request over two visits shows that the second one was served from storage.
      expect(http.requests.filter((r) => r.url.endsWith('cluj/3/allLines.json'))).toHaveLength(1);
      // buildMap does not decode polylines, so the three points have to be in the cached text
      // already; the text is made after decoding for that reason.
      expect(service.getLineForCurrentCity('10')!.routeForward.routeWayPoints).toHaveLength(3);
    });

    it.each([
      ['an empty cached object', { allLines: '{}' }],
      ['a cached text that does not parse', { allLines: '{"1": ' }],
      ['an entry without text', { allLines: null }],
    ])('downloads the line file after %s', async (_name, entry) => {
      // The rows leave the cache path in different ways: "{}" gives a map of size 0, the broken
      // text makes JSON.parse throw, and null fails the string check. All three end in a download.
      await storage.set(lineCacheKey(cluj), entry);
      http.respond(`${PREFIX}Romania/encoded/cluj/3/allLines.json`, { allLines: [storedLine('5')] });
      await service.currCity(cluj);
      await settle();
      expect([...service.getAllLinesForCurrentCity().keys()]).toEqual(['5']);
    });

    it('keeps the previous lines when the line file fails or cannot be decoded', async () => {
      http.respond(`${PREFIX}Romania/encoded/cluj/3/allLines.json`, { allLines: [storedLine('5')] });
      await service.currCity(cluj);
      await settle();
      const clujLines = service.getAllLinesForCurrentCity();
      // A reply without an allLines array decodes to null, and the load stops before installing or
      // caching anything.
      http.respond(`${PREFIX}Romania/encoded/iasi/1/allLines.json`, { lines: [] });
      await service.currCity(iasi_city);
      await settle();
      expect(service.getAllLinesForCurrentCity()).toBe(clujLines);
      // Nothing may be stored here, or the next visit would find an entry for a file that was
      // never decoded.
      expect(await storage.get(lineCacheKey(iasi_city))).toBeNull();
    });

    it('installs no line file, badge or tuning that arrives after the rider has moved on', async () => {
      // Holds the resolver of each delayed request under its URL, so the test decides when a Cluj
      // reply arrives.
      const slow: Record<string, (body: unknown) => void> = {};
      const realGet = http.getJson.bind(http);
      // Both spellings are needed because the tuning path contains "Cluj" and the line path
      // "cluj". Other URLs go to the fake as usual.
      http.getJson = <T,>(url: string) =>
        url.includes('Cluj') || url.includes('cluj')
          ? new Promise<T>((resolve) => (slow[url] = resolve as (body: unknown) => void))
          : realGet<T>(url);
      http.respond(`${PREFIX}Romania/encoded/iasi/1/allLines.json`, { allLines: [storedLine('28')] });

      // Completes although both Cluj requests hang, since currCity waits only for the favourites.
      await service.currCity(cluj);
      await service.currCity(iasi_city);
      await settle();
      // Cluj was change 1 and the current change is now 2, so installLines and the tuning callback
      // both turn these replies away.
      slow[`${PREFIX}Romania/encoded/cluj/3/allLines.json`]({ allLines: [storedLine('1')] });
      slow[`${PREFIX}Romania/Cluj/customCityConfig.json`]({ customCityConfig: { customsDays: [], averageSpeedForVehicles: 40 } });
      await settle();

      expect([...service.getAllLinesForCurrentCity().keys()]).toEqual(['28']);
      expect(config.appCityLevelConfig.customCityConfig).toBeUndefined();
      expect(pictures.rendered.map((p) => p.svg).some((svg) => svg.includes('>1<'))).toBe(false);
      // The download still serves the next visit to Cluj.
      expect(await storage.get(lineCacheKey(cluj))).not.toBeNull();
    });

    it('installs nothing of a change overtaken while its favourites were read', async () => {
      const realGet = storage.get.bind(storage);
      // Assigned as soon as currCity asks for the favourites, which happens before its first
      // await, so it is ready when the test calls it.
      let releaseCluj!: () => void;
      storage.get = <T,>(key: string) =>
        key === 'favorite_routes_Cluj'
          ? new Promise<T | null>((resolve) => (releaseCluj = () => resolve(null)))
          : realGet<T>(key);
      // Not awaited here, because it cannot finish until its favourites are released below.
      const first = service.currCity(cluj);
      await service.currCity(iasi_city);
      releaseCluj();
      await first;
      await settle();
      expect(service.getCity()).toBe(iasi_city);
      expect(await storage.get('lastCityUsed')).toBe('IS');
      // The overtaken change returns right after the favourites, before it stores the last city or
      // requests a file.
      expect(http.requests.some((r) => r.url.includes('Cluj') || r.url.includes('cluj'))).toBe(false);
    });
  });

  describe('the tuning file', () => {
    const tuning: CustomCityConfig = { averageSpeedForVehicles: 21, customsDays: [], schedulerLink: 'https://example.test/t' };

    // Runs a full city change and returns the live city layer. Because a change resets that layer
    // first, tuning from an earlier call does not carry over.
    async function cityLayerAfter(file: unknown): Promise<Record<string, unknown>> {
      http.respond(`${PREFIX}Romania/Cluj/customCityConfig.json`, file);
      await service.currCity(cluj);
      await settle();
      return config.appCityLevelConfig as unknown as Record<string, unknown>;
    }

    it('gives the same city layer in the flat and the wrapped shape', async () => {
      // Cloned to keep a snapshot, since the helper hands out the live layer and the next call
      // changes city again.
      const flat = structuredClone(await cityLayerAfter({ customCityConfig: tuning }));
      // In the wrapped shape only the inner wrapper is merged, so the sibling "ignored" is
      // dropped. In the flat shape the whole reply is the wrapper, and its siblings count.
      const wrapped = structuredClone(await cityLayerAfter({ customCityConfig: { customCityConfig: tuning }, ignored: { x: 1 } }));
      expect(wrapped).toEqual(flat);
      expect(flat['customCityConfig']).toEqual(tuning);
      // The tuning block is merged a second time at the top level, so its values can be read both
      // there and under customCityConfig.
      expect(flat['averageSpeedForVehicles']).toBe(21);
      expect(flat['schedulerLink']).toBe('https://example.test/t');
    });

    it('overrides a group for this city only', async () => {
      const layer = await cityLayerAfter({ customCityConfig: tuning, routeConfig: { WAYPOINT_SHARE_ONCE_TOLERANCE: 0.5 } });
      expect((layer['routeConfig'] as Record<string, unknown>)['WAYPOINT_SHARE_ONCE_TOLERANCE']).toBe(0.5);
      // No settle is needed: the layer is reset before currCity completes. The value returns to
      // 0.2 because the override was merged into a new city object and never reached the app
      // layer.
      await service.currCity(iasi_city);
      expect(config.appCityLevelConfig.routeConfig.WAYPOINT_SHARE_ONCE_TOLERANCE).toBe(0.2);
      expect(config.appCityLevelConfig.customCityConfig).toBeUndefined();
    });

    it('ignores a file without a tuning block', async () => {
      // Without a customCityConfig object the whole file is skipped, including its otherwise valid
      // routeConfig.
      const layer = await cityLayerAfter({ routeConfig: { WAYPOINT_SHARE_ONCE_TOLERANCE: 0.5 } });
      expect(layer['customCityConfig']).toBeUndefined();
      expect(config.appCityLevelConfig.routeConfig.WAYPOINT_SHARE_ONCE_TOLERANCE).toBe(0.2);
    });
  });

  describe('the not-in-production notice', () => {
    it('comes for the built-in city until the rider answers "Ok"', async () => {
      await service.currCity(iasi_city);
      // The notice is raised without being awaited by currCity, so it needs this extra turn to be
      // recorded.
      await settle();
      expect(alerts).toHaveLength(1);
      const notice = alerts[0];
      expect(notice.header).toBe('Promovare neinceputa');
      expect(notice.message).toContain('Inca nu am inceput campania de promovare');
      expect(notice.buttons.map((b) => b.text)).toEqual(['Anulare', 'Ok']);
      // The fake never presses a button, so the test calls the handler of "Ok" itself. That stores
      // false, the one value that suppresses the notice; a missing entry still shows it.
      notice.buttons[1].handler!();
      await settle();
      expect(await storage.get('showInfoMessageForNewUsers')).toBe(false);
      await service.currCity(iasi_city);
      await settle();
      expect(alerts).toHaveLength(1);
    });

    it('does not come for a city in production', async () => {
      await service.currCity(cluj);
      await settle();
      expect(alerts).toHaveLength(0);
    });
  });

  describe('lines by number, colours and badges', () => {
    // Runs after the outer setup. Settling here lets both the lines and their badge pictures
    // finish before the tests look at them.
    beforeEach(async () => {
      http.respond(`${PREFIX}Romania/encoded/cluj/3/allLines.json`, {
        allLines: [storedLine('1b'), storedLine('7'), storedLine('100', 'ab12cd'), { ...storedLine('9'), color: null }],
      });
      await service.currCity(cluj);
      await settle();
    });

    it('finds a line ignoring case, and nothing for null or an unknown number', () => {
      expect(service.getLineForCurrentCity('1B')!.lineNumber).toBe('1b');
      expect(service.getLineForCurrentCity(null)).toBeNull();
      expect(service.getLineForCurrentCity('404')).toBeNull();
    });

    // The rows cover the ways to the default green: a line with a null colour, an unknown number,
    // and route colours switched off. Only the first row reaches the line's own colour.
    it.each([
      [true, '7', '#d1a018'],
      [true, '9', '#0F9D58'],
      [true, '404', '#0F9D58'],
      [false, '7', '#0F9D58'],
    ])('with useRoutesColor %s colours line %s in %s', (useRoutesColor, lineNumber, colour) => {
      // Takes effect at once, because the colour is worked out from the city layer at each call
      // and not remembered.
      config.appCityLevelConfig.platformConfig.useRoutesColor = useRoutesColor;
      expect(service.getColorForLineNumber(lineNumber)).toBe(colour);
    });

    // The badge colour is fixed when the lines are installed, so these rows rely on useRoutesColor
    // being on in the default configuration. The number starts further left when it is longer: x
    // 20 for "7", x 10 for "100".
    it.each([
      ['7', 20, '#d1a018'],
      ['100', 10, '#ab12cd'],
    ])('draws the badge of line %s at x %s in white on %s, 60 x 40', (lineNumber, x, colour) => {
      const badge = FakePictureRenderer.decode(service.getLineForCurrentCity(lineNumber)!.imgSrc!)!;
      expect([badge.width, badge.height]).toEqual([60, 40]);
      expect(badge.svg).toContain(`<text x="${x}" y="20" class="small" fill="#fff">${lineNumber}</text>`);
      // A second, empty text element sits 5 units to the left, at x 15 and x 5 for the two rows.
      expect(badge.svg).toContain(`<text x="${x - 5}" y="20" class="small" fill="#fff"></text>`);
      expect(badge.svg).toContain(`fill="${colour}"`);
      expect(badge.svg).toContain('opacity="1"');
    });
  });

  describe('favourites', () => {
    it('starts empty for a new city and stores a saved list under the city name', async () => {
      await service.currCity(cluj);
      const held = service.getFavoriteRoutesForCurrentCity();
      expect(held.favoriteLines).toEqual([]);
      await service.saveFavoriteLinesForCity({ favoriteLines: ['28'] });
      expect(await storage.get('favorite_routes_Cluj')).toEqual({ favoriteLines: ['28'] });
      // Saving replaces the list inside the held record, not the record, so a screen that already
      // has the record sees the new list.
      expect(service.getFavoriteRoutesForCurrentCity()).toBe(held);
      expect(held.favoriteLines).toEqual(['28']);
    });

    it('reads the stored record at the change, and keeps the held list when a save fails', async () => {
      await storage.set('favorite_routes_Cluj', { favoriteLines: ['1', '2'] });
      await service.currCity(cluj);
      expect(service.getFavoriteRoutesForCurrentCity().favoriteLines).toEqual(['1', '2']);
      // Set only after the city change, so the favourites load normally and the failure hits the
      // save.
      storage.failWith = new Error('disk full');
      await expect(service.saveFavoriteLinesForCity({ favoriteLines: ['3'] })).rejects.toThrow('disk full');
      // The write is awaited before the held list is touched, so a rejected save leaves memory and
      // storage in agreement.
      expect(service.getFavoriteRoutesForCurrentCity().favoriteLines).toEqual(['1', '2']);
    });

    it('keeps a city\'s favourites apart from the current city\'s after a city change', async () => {
      await storage.set('favorite_routes_Iasi', { favoriteLines: ['1'] });
      await service.currCity(iasi_city);
      const iasi = await service.getFavoriteRoutesForCity(iasi_city);
      // While Iasi is current, asking for it by city gives the held record itself and not a second
      // one.
      expect(iasi).toBe(service.getFavoriteRoutesForCurrentCity());
      await service.currCity(cluj);
      const held = service.getFavoriteRoutesForCurrentCity();

      // The held record now belongs to Cluj, so this one is read from storage and can be edited
      // without affecting the current city.
      const stillIasi = await service.getFavoriteRoutesForCity(iasi_city);
      expect(stillIasi).not.toBe(held);
      expect(stillIasi.favoriteLines).toEqual(['1']);
      stillIasi.favoriteLines.push('3');
      // The city has to be passed: the default is the current city, which would put Iasi's lines
      // under Cluj's key.
      await service.saveFavoriteLinesForCity(stillIasi, iasi_city);
      expect(await storage.get('favorite_routes_Iasi')).toEqual({ favoriteLines: ['1', '3'] });
      expect(await storage.get('favorite_routes_Cluj')).toBeNull();
      expect(held.favoriteLines).toEqual([]);
      expect(await service.getFavoriteRoutesForCity(cluj)).toBe(held);
    });
  });

  describe('the app-wide events', () => {
    // The emitters deliver through setTimeout, so a fake clock lets the tests look at the moment
    // between emit and delivery.
    beforeEach(() => vi.useFakeTimers());
    // Real timers have to return, because settle() waits on a real setTimeout and would hang on a
    // frozen clock.
    afterEach(() => vi.useRealTimers());

    it('delivers in a later turn, in the order of the emits', () => {
      const seen: boolean[] = [];
      service.stopRefreshStationsInfoActionEvent.subscribe((value) => seen.push(value));
      service.setRefreshStationsInfoActionEvent(true);
      service.setRefreshStationsInfoActionEvent(false);
      expect(seen).toEqual([]);
      // Advancing by 0 runs the timers that are already due; two with the same delay run in the
      // order they were set.
      vi.advanceTimersByTime(0);
      expect(seen).toEqual([true, false]);
    });

    it('loses an event emitted before anyone subscribed', () => {
      const seen: string[] = [];
      // With no subscriber, no delivery is scheduled and nothing is replayed, so a screen has to
      // subscribe before the event is raised.
      service.showInfoEvent();
      service.showInfoTabEvent.subscribe(() => seen.push('info'));
      vi.advanceTimersByTime(0);
      expect(seen).toEqual([]);
    });

    // The const assertion keeps the names as literal types, which lets service[event] and
    // service[method] be checked by the compiler.
    it.each([
      ['refreshStationsPanels', 'refreshStationsPanelsEvent'],
      ['showSettingsEvent', 'showSettingsTabEvent'],
      ['showInfoEvent', 'showInfoTabEvent'],
      ['showHistoricalEvent', 'showHistoricalTabEvent'],
      ['triggerRefreshMarkersEvent', 'refreshMarkersEvent'],
    ] as const)('%s raises %s', (method, event) => {
      const listener = vi.fn();
      service[event].subscribe(listener);
      service[method]();
      expect(listener).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(listener).toHaveBeenCalledTimes(1);
    });

    it('follows a vehicle: the follow event at once, the marker refresh 1000 ms later', () => {
      const seen: string[] = [];
      service.followVehicleEvent.subscribe(() => seen.push('follow'));
      service.refreshMarkersEvent.subscribe(() => seen.push('refresh'));
      service.sendFollowVehicleEvent({ key: 'v' });
      vi.advanceTimersByTime(0);
      expect(seen).toEqual(['follow']);
      // Stops at 990 ms, just short of the 1000 ms timer. The next step goes to 1010 ms, which
      // also leaves room for the emitter's own zero-delay delivery after that timer fires.
      vi.advanceTimersByTime(990);
      expect(seen).toEqual(['follow']);
      vi.advanceTimersByTime(20);
      expect(seen).toEqual(['follow', 'refresh']);
    });
  });

  describe('the current location', () => {
    it('is the current city centre until a position is set, kept across city changes', async () => {
      // This first read matters: it stores the Iasi centre as the location. That is why Iasi's
      // centre is still returned after the change to Cluj, and not 46.77, 23.6.
      expect(service.getCurrentLocation()).toEqual({ lat: 47.161785, lng: 27.584165 });
      await service.currCity(cluj);
      expect(service.getCurrentLocation()).toEqual({ lat: 47.161785, lng: 27.584165 });
      service.setCurrentLocation({ lat: 46.7, lng: 23.5 });
      expect(service.getCurrentLocation()).toEqual({ lat: 46.7, lng: 23.5 });
    });
  });

  it('answers the default speed for the built-in city before any tuning', () => {
    // No city change has run, so there is no tuning; the answer comes from the city's own speed
    // or, without one, from routeConfig.
    expect(service.getAverageSpeedForVehicles('7')).toBe(9);
  });
});

describe('average speeds by day and time of day', () => {
  // The sample tuning kept among the app's assets, in the wrapped shape.
  const iasiTuning = iasiSample.customCityConfig.customCityConfig as CustomCityConfig;
  // Months count from 0, so this is 3 January 2024, a Wednesday, for which getDay gives 3.
  const wednesdayAt = (hours: number, minutes: number, seconds = 0) => new Date(2024, 0, 3, hours, minutes, seconds);

  it.each([
    [3, 0, 17],
    [4, 0, 15],
    [9, 30, 12],
    [12, 0, 12],
    [19, 0, 12],
    [23, 59, 17],
  ])('at %s:%s the sample tuning gives %s km/h', (hours, minutes, speed) => {
    // The 45 seconds show that only hours and minutes count: 23:59:45 is still minute 1439. The
    // fallbacks 30 and 9 differ from the expected speeds, so a missed interval could not pass
    // unnoticed.
    expect(averageSpeedAt('28', wednesdayAt(hours, minutes, 45), iasiTuning, 30, 9)).toBe(speed);
  });

  const weekdays: CustomCityConfig = {
    averageSpeedForVehicles: 11,
    customsDays: [
      { days: ['1', '2', '3', '4', '5'], customLinesOfCity: { '28': { averageSpeedForVehicles: 20 }, '*': { averageSpeedForVehicles: 14 } } },
      { days: [0, '6'], customLinesOfCity: { '*': { averageSpeedForVehicles: 25 } } },
    ],
  };

  it.each([
    ['line 28 on a Wednesday', '28', new Date(2024, 0, 3, 12), 20],
    ['another line on a Wednesday', '3', new Date(2024, 0, 3, 12), 14],
    ['"1B" not serving line "1b"', '1b', new Date(2024, 0, 3, 12), 14],
    ['a Sunday, given as a number', '28', new Date(2024, 0, 7, 12), 25],
    ['a Saturday', '28', new Date(2024, 0, 6, 12), 25],
  ])('chooses the day and line entry: %s', (_name, lineNumber, now, speed) => {
    expect(averageSpeedAt(lineNumber, now, weekdays, 30, 9)).toBe(speed);
  });

  it('takes the first matching day entry in list order', () => {
    const tuning: CustomCityConfig = {
      customsDays: [
        { days: ['*'], customLinesOfCity: { '*': { averageSpeedForVehicles: 5 } } },
        { days: ['3'], customLinesOfCity: { '*': { averageSpeedForVehicles: 50 } } },
      ],
    };
    // Wednesday matches both entries, but the search stops at "*", giving 5. A specific day has to
    // stand before "*" in the list to have any effect.
    expect(averageSpeedAt('1', wednesdayAt(12, 0), tuning, undefined, 9)).toBe(5);
  });

  // Noon is minute 720. The first interval contains it but has no speed, and the second covers 60
  // to 120, so both fall to the line's 13. From 22:00 to 2:00 is 1320 to 120, which no minute
  // satisfies, leaving the tuning's 11. Zero counts as a defined speed and is returned as it is.
  it.each([
    ['an interval without a speed', { averageSpeedForVehicles: 13, averageSpeedIntervals: [{ startHour: 0, startMinute: 0, endHour: 23, endMinute: 59 }] }, 13],
    ['no interval containing the minute', { averageSpeedForVehicles: 13, averageSpeedIntervals: [{ startHour: 1, startMinute: 0, endHour: 2, endMinute: 0, averageSpeedForVehicles: 40 }] }, 13],
    ['an interval across midnight', { averageSpeedIntervals: [{ startHour: 22, startMinute: 0, endHour: 2, endMinute: 0, averageSpeedForVehicles: 40 }] }, 11],
    ['a speed of zero', { averageSpeedForVehicles: 0 }, 0],
  ])('falls through %s', (_name, lineEntry, speed) => {
    const tuning: CustomCityConfig = { averageSpeedForVehicles: 11, customsDays: [{ days: ['*'], customLinesOfCity: { '*': lineEntry } }] };
    expect(averageSpeedAt('1', wednesdayAt(12, 0), tuning, 30, 9)).toBe(speed);
  });

  // Without tuning the city's 30 wins, and without that the configured 9. An empty day list yields
  // no line entry, so the tuning's own 11 is used ahead of the city's 30.
  it.each([
    ['no tuning: the city list speed', undefined, 30, 30],
    ['no tuning and no city speed: the configured default', undefined, undefined, 9],
    ['a tuning without days: its own speed', { customsDays: [], averageSpeedForVehicles: 11 }, 30, 11],
  ])('%s', (_name, tuning, citySpeed, speed) => {
    expect(averageSpeedAt('1', wednesdayAt(12, 0), tuning, citySpeed, 9)).toBe(speed);
  });
});
