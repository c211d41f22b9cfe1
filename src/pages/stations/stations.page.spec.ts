/*
 * Runs the stations tab's component class against real configuration, assets and marker services,
 * with fake storage, device info and alerts around them. Each test calls `setUp`, changes the
 * services it needs, and then calls the returned `create`, because the page builds its list as
 * soon as it is constructed. Time stands at `NOW` and moves only when a test advances it, which
 * makes the 10 s limit between builds and the arrival estimates exact. The template is emptied, so
 * expectations read the page's fields, the card objects and the recorded alerts instead of
 * rendered elements.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { AssetsService } from '../../app/services/assets.service';
import { mergeObjects } from '../../app/services/config-merge';
import { DEFAULT_CONFIG, default_config } from '../../app/services/default-config';
import { MarkerService } from '../../app/services/marker.service';
import { MoveDirection } from '../../assets/model/move-direction';
import { StationCard, VehicleCard } from '../../assets/model/station-card';
import { DeviceInfo } from '../../platform/device/device-info';
import { FakeDeviceInfo } from '../../platform/device/fake-device-info';
import { InMemoryKeyValueStorage } from '../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { HIDDEN_CARD_CLASS, SHOWN_CARD_CLASS } from './station-cards';
import { MIN_REFRESH_INTERVAL_MS, StationsPage } from './stations.page';
import { at, context, NOW, vehicleAt } from './testing/station-fixtures';

interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}
/**
 * The part of the alert options the tests read; `handler` stays callable, so a test can press a
 * button by invoking it.
 */
interface ShownAlert {
  header?: string;
  message?: string;
  buttons: AlertButton[];
}

/** Events are delivered on a later turn; with fake timers, a zero step delivers them. */
const deliverEvents = () => vi.advanceTimersByTimeAsync(0);

/**
 * `create` is handed back as a function because the constructor already builds the list: markers,
 * location and configuration must be in place before it runs. The defaults give 1000 m and -10 s
 * per stop; since they are applied with `??`, an explicit 0 would be kept.
 */
function setUp(options: { walkDistance?: number; stopTime?: number } = {}) {
  // Only the clock and `setTimeout` are faked. Promises keep settling by themselves, so awaiting
  // the page's methods needs no timer step.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(NOW);
  const alerts: ShownAlert[] = [];
  // The alert controller's `create` records nothing; the options reach `alerts` when `present` is
  // called. An alert that was created but never presented would therefore leave the list empty.
  TestBed.configureTestingModule({
    providers: [
      { provide: DEFAULT_CONFIG, useValue: mergeObjects(default_config, undefined) },
      { provide: KeyValueStorage, useValue: new InMemoryKeyValueStorage() },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
      { provide: AlertController, useValue: { create: async (alert: ShownAlert) => ({ present: async () => void alerts.push(alert) }) } },
    ],
  });
  // This has to come before the first `TestBed.inject`, since TestBed refuses overrides once its
  // module is instantiated. Without template and imports no Ionic element is created.
  TestBed.overrideComponent(StationsPage, { set: { template: '', imports: [] } });
  const config = TestBed.inject(AppConfigProvider);
  config.appCityLevelConfig.circleConfig.walkDistance = options.walkDistance ?? 1000;
  config.appCityLevelConfig.platformConfig.additionalBusStopTime = options.stopTime ?? -10;
  const assets = TestBed.inject(AssetsService);
  assets.allLines = new Map(context().lines);
  assets.setCurrentLocation(at(1.35));
  // The configured average is half the screen's speed: the worked example's 9 km/h.
  vi.spyOn(assets, 'getAverageSpeedForVehicles').mockReturnValue(9);
  const markers = TestBed.inject(MarkerService);
  // One entry is added per follow event; the tests look only at how many there are.
  const followed: unknown[] = [];
  assets.followVehicleEvent.subscribe(() => followed.push(Date.now()));
  // `ngOnInit` is called by hand and change detection is never run. A `detectChanges` here would
  // call the hook a second time and subscribe the page twice to the refresh events.
  const create = () => {
    const fixture = TestBed.createComponent(StationsPage);
    fixture.componentInstance.ngOnInit();
    return fixture.componentInstance;
  };
  return { assets, markers, config, alerts, followed, create };
}

/**
 * One inner list per station in display order, so `[['V1'], ['V1']]` means two stations that each
 * show the same vehicle.
 */
function codesOf(page: StationsPage): string[][] {
  return page.stations.map((station) => station.vehicles!.map((card) => card.vehicleCode!));
}

describe('stations tab', () => {
  // Puts the real clock back even after a failed test, so later tests don't inherit a frozen one.
  afterEach(() => vi.useRealTimers());

  it('builds once at creation with 1000 m and 30 s per stop, then with the configured values', async () => {
    const { markers, create, assets } = setUp({ walkDistance: 500, stopTime: -10 });
    markers.allMarkerPositions.set('V1', vehicleAt(0.3));
    const page = create();
    // S1 and S2 stand 450 m away; the first build adds +30 s twice to S2's estimate.
    expect(page.stations.map((station) => station.stationName)).toEqual(['S1', 'S2']);
    // V1 stands at 0.3 km and S2 at 1.8 km: 1.5 km at 18 km/h (5 m/s) takes 300 s. Two stops at
    // the starting value of 30 s add 60 s, giving 360 s. With the configured -10 s the sum would
    // be lower, which shows that this build came before the configuration was read.
    expect(page.stations[1].vehicles![0].etaAsTimestamp - NOW).toBeCloseTo(300_000 + 60_000, 0);
    // Checks only the shape, a 12-hour clock from 01 to 12, so the result doesn't depend on the
    // time zone of the machine.
    expect(page.lastRefreshAsString).toMatch(/^(0[1-9]|1[0-2]):[0-5]\d:[0-5]\d$/);
    // By now `ngOnInit` has stored the configured values, though the list above was still built
    // with the starting ones.
    expect([page.walkDistance, page.additionalBusStopTime]).toEqual([500, -10]);

    assets.setCurrentLocation(at(1.0));
    // Without this step the announcement would arrive within 10 s of the first build and be
    // ignored.
    await vi.advanceTimersByTimeAsync(MIN_REFRESH_INTERVAL_MS);
    assets.refreshStationsPanels();
    await deliverEvents();
    // From 1.0 km, S1 is 100 m and S2 800 m away: only S1 is within the rider's 500 m.
    expect(page.stations.map((station) => station.stationName)).toEqual(['S1']);
  });

  // The first build finds no markers, yet it still starts the interval: the vehicle added
  // afterwards stays out of the list until 10 s have passed.
  it('builds at most once per 10 s: not 9,999 ms after the last build, but at 10,000 ms', async () => {
    const { markers, create } = setUp();
    const page = create();
    expect(page.stations).toEqual([]);
    markers.allMarkerPositions.set('V1', vehicleAt(0.3));
    await vi.advanceTimersByTimeAsync(MIN_REFRESH_INTERVAL_MS - 1);
    page.populateStations();
    expect(page.stations).toEqual([]);
    // The last millisecond brings the difference to exactly 10,000, which is no longer below the
    // limit.
    await vi.advanceTimersByTimeAsync(1);
    page.populateStations();
    // The rider at 1.35 km is 450 m from S1 and S2 but 1350 m from S0 and S3, so two stations
    // remain within 1000 m, both ahead of V1.
    expect(codesOf(page)).toEqual([['V1'], ['V1']]);
    expect(page.lastRefresh).toBe(NOW + MIN_REFRESH_INTERVAL_MS);
  });

  it('rebuilds on the map\'s announcement only while auto-refresh is on', async () => {
    const { markers, create, assets } = setUp();
    const page = create();
    markers.allMarkerPositions.set('V1', vehicleAt(0.3));
    // The interval is over before auto-refresh is switched off, so the empty list below comes from
    // the flag and not from the time limit.
    await vi.advanceTimersByTimeAsync(MIN_REFRESH_INTERVAL_MS);

    assets.setRefreshStationsInfoActionEvent(false);
    await deliverEvents();
    expect(page.refresh).toBe(false);
    assets.refreshStationsPanels();
    await deliverEvents();
    expect(page.stations).toEqual([]);

    // "Actualizeaza" turns it back on and builds nothing by itself.
    page.toggleRefresh();
    expect(page.refresh).toBe(true);
    expect(page.stations).toEqual([]);
    assets.refreshStationsPanels();
    await deliverEvents();
    expect(codesOf(page)).toEqual([['V1'], ['V1']]);

    // Switched off by the button this time, to show that the assets service's event can turn it on
    // again: both write the same flag.
    page.toggleRefresh();
    expect(page.refresh).toBe(false);
    assets.setRefreshStationsInfoActionEvent(true);
    await deliverEvents();
    expect(page.refresh).toBe(true);
  });

  it('reads the speed as twice the configured average', () => {
    const { create } = setUp();
    expect(create().getAverageSpeedForVehicles('1')).toBe(18);
  });

  describe('follow action', () => {
    // Holds just the two fields the follow action reads for its texts and for the code it stores.
    const card = { vehicleCode: 'IS-77', lineNumber: '1' } as VehicleCard;

    it('asks first; "Anulare" changes nothing', async () => {
      const { create, alerts, config, followed } = setUp();
      const page = create();
      await page.onclick(card);
      expect(alerts).toHaveLength(1);
      expect(alerts[0]).toMatchObject({
        header: 'Urmareste pe harta vehiculul IS-77',
        message: 'Urmareste acest vehicul de pe linia lui 1',
      });
      expect(alerts[0].buttons.map((button) => [button.text, button.role])).toEqual([
        ['Anulare', 'cancel'],
        ['Urmareste', undefined],
      ]);
      // Cancelling has no handler to run, so the configuration and the map can't be touched by it.
      expect(alerts[0].buttons[0].handler).toBeUndefined();
      expect(config.appCityLevelConfig.platformConfig.shownParkingCodes).toEqual([]);
      expect(followed).toEqual([]);
    });

    it('"Urmareste" shows only favourites in the city layer, follows the code in both and tells the map', async () => {
      const { create, alerts, config, followed } = setUp();
      // A city's tuning has been merged: the two layers hold their own groups.
      config.appCityLevelConfig = mergeObjects(config.applicationConfig, undefined);
      const page = create();
      await page.onclick(card);
      // Pressing the button is simulated by calling its handler. The action is then repeated for
      // the same vehicle, and the lists below hold its code twice: following appends without
      // looking for an existing entry.
      alerts[0].buttons[1].handler!();
      await page.onclick(card);
      alerts[1].buttons[1].handler!();
      // The favourites switch is written to the city layer alone, while the code goes into both
      // lists.
      expect(config.appCityLevelConfig.platformConfig.showOnlyFavoritesRoutes).toBe(true);
      expect(config.applicationConfig.platformConfig.showOnlyFavoritesRoutes).toBe(false);
      expect(config.appCityLevelConfig.platformConfig.shownParkingCodes).toEqual(['IS-77', 'IS-77']);
      expect(config.applicationConfig.platformConfig.shownParkingCodes).toEqual(['IS-77', 'IS-77']);
      // The configuration is changed synchronously and could be checked at once; the follow events
      // need one more turn.
      await deliverEvents();
      expect(followed).toHaveLength(2);
    });

    it('puts the code in once while both layers share one list', async () => {
      const { create, alerts, config } = setUp();
      const page = create();
      // Establishes the precondition: no merge has happened, so both layers are the same object
      // and a second push would land in the same list.
      expect(config.appCityLevelConfig.platformConfig).toBe(config.applicationConfig.platformConfig);
      await page.onclick(card);
      alerts[0].buttons[1].handler!();
      expect(config.applicationConfig.platformConfig.shownParkingCodes).toEqual(['IS-77']);
    });
  });

  describe('filters', () => {
    // Line 1 runs north S0..S3; line 2 has the same stations. Cards as a build leaves them.
    function cardOf(lineNumber: string, code: string, nextStationIndex: number, moveDirection = MoveDirection.Forward): VehicleCard {
      return { lineNumber, vehicleCode: code, nextStationIndex, moveDirection, showOrHideClass: SHOWN_CARD_CLASS } as VehicleCard;
    }
    function stationOf(stationName: string, vehicles: VehicleCard[]): StationCard {
      return { stationName, stationNameDescription: `'${stationName}' 100 m`, distanceToUser: 100, vehicles };
    }

    // The columns are the case name, the station text, the destination text and the expected
    // verdict.
    it.each<[string, string, string, boolean]>([
      ['no texts, a vehicle shown', '', '', true],
      ['station name, any case', 's1', '', true],
      ['a line number on the card', '2', '', true],
      ['part of a vehicle code', 'is-', '', true],
      ['neither name, line nor code', 'gara', '', false],
      ['destination ahead of the card', '', 'S3', true],
      ['destination only behind the card', '', 's0', false],
      ['destination is the card\'s own station', '', 'S1', true],
      ['name matches but every card is hidden', 'S1', 'S0', false],
      ['no trimming', ' s1', '', false],
    ])('%s: %j / %j shows the station: %s', (_name, station, destination, shown) => {
      const { create } = setUp();
      const page = create();
      page.filteredStation = station;
      page.filteredDestinationStation = destination;
      // Both cards have S1 (index 1) as their next station, so S1 to S3 count as ahead and S0 as
      // behind.
      const stationCard = stationOf('S1', [cardOf('1', 'IS-10', 1), cardOf('2', 'IS-20', 1)]);
      expect(page.matchFilter(stationCard)).toBe(shown);
      // Filtering only marks cards; none is removed from the station.
      expect(stationCard.vehicles).toHaveLength(2);
    });

    it('writes the verdict into the card, and hides a card whose line the city no longer has', () => {
      const { create } = setUp();
      const page = create();
      page.filteredDestinationStation = 'S3';
      const shown = cardOf('1', 'a', 1);
      const gone = cardOf('99', 'b', 1);
      // Index 1 on the backward route is B1, so the stations ahead are B1 to B3. 'S3' is not among
      // them, but 'B3' is.
      const backward = cardOf('1', 'c', 1, MoveDirection.Backward);
      expect([page.matchDestinationFilter(shown), page.matchDestinationFilter(gone), page.matchDestinationFilter(backward)]).toEqual([true, false, false]);
      expect([shown, gone, backward].map((card) => card.showOrHideClass)).toEqual([SHOWN_CARD_CLASS, HIDDEN_CARD_CLASS, HIDDEN_CARD_CLASS]);
      page.filteredDestinationStation = 'B3';
      expect(page.matchDestinationFilter(backward)).toBe(true);
    });

    it('stops at the first vehicle shown', () => {
      const { create } = setUp();
      const page = create();
      page.filteredDestinationStation = 'S2';
      const first = cardOf('1', 'a', 1);
      const second = { ...cardOf('99', 'b', 1), showOrHideClass: 'untouched' };
      expect(page.checkIfStationHasAtLeastOneVehicleVisible(stationOf('S1', [first, second]))).toBe(true);
      expect(second.showOrHideClass).toBe('untouched');
    });
  });
});
