/*
 * Drives `HomePage` through tab selections, application events and back presses, using doubles in
 * place of the router, overlays and device. `setUp` builds a page for each test and returns the
 * arrays and spies in which the doubles record its actions. A test triggers something, lets the
 * page's promises or timers run, and then reads those records. Expected actions are polled for or
 * reached with fake timers, while expected silence is checked after one full timer turn.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router } from '@angular/router';
import { AlertController, ModalController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { AssetsService } from '../../app/services/assets.service';
import { mergeObjects } from '../../app/services/config-merge';
import { DEFAULT_CONFIG, default_config } from '../../app/services/default-config';
import { DeviceInfo } from '../../platform/device/device-info';
import { FakeDeviceInfo } from '../../platform/device/fake-device-info';
import { AppLifecycle } from '../../platform/lifecycle/app-lifecycle';
import { FakeAppLifecycle } from '../../platform/lifecycle/fake-app-lifecycle';
import { InMemoryKeyValueStorage } from '../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { FOLLOW_VEHICLE_DELAY_MS, HomePage, SHOW_INFO_DELAY_MS, activeScreenName } from './home.page';

/** A route chain ending on a screen of that name. */
function routeTo(screenName: string | undefined): ActivatedRouteSnapshot {
  // A route without a component is modelled by null, which lets a test ask for a screen that has
  // no name.
  const leaf = { firstChild: null, component: screenName === undefined ? null : { screenName } };
  // `routeTo('MapPage')` gives root, then `HomePage`, then `MapPage`, so a search that stops one
  // level early finds the wrong name. The cast is needed because only `firstChild` and `component`
  // are filled in.
  return { firstChild: { firstChild: leaf, component: { screenName: 'HomePage' } }, component: null } as unknown as ActivatedRouteSnapshot;
}

/** The doubles answer at once, so a handler's whole chain of promises has run by the next turn. */
const afterPendingWork = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * The defaults describe a platform other than iOS, the map on screen, a stack that cannot go back
 * and no overlay. Each option changes one of these conditions.
 */
function setUp(options: { ios?: boolean; canGoBack?: boolean; overlay?: boolean; overlayBackdropDismiss?: boolean } = {}) {
  const lifecycle = new FakeAppLifecycle();
  const selected: string[] = [];
  const stationRefresh: boolean[] = [];
  const alerts: Array<{ header?: string; buttons: Array<{ text: string; role?: string; handler?: () => void }> }> = [];
  const overlay = { dismiss: vi.fn(async () => true), backdropDismiss: options.overlayBackdropDismiss ?? true };
  // A plain mutable object, so a test can swap the active route after the page has been created.
  const router = { routerState: { snapshot: { root: routeTo('MapPage') } }, events: new Subject<unknown>() };
  const pop = vi.fn(async () => true);
  TestBed.configureTestingModule({
    providers: [
      { provide: DEFAULT_CONFIG, useValue: mergeObjects(default_config, undefined) },
      { provide: KeyValueStorage, useValue: new InMemoryKeyValueStorage() },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
      { provide: AppLifecycle, useValue: lifecycle },
      { provide: Router, useValue: router },
      {
        provide: AlertController,
        useValue: {
          getTop: async () => (options.overlay ? overlay : undefined),
          // An alert is recorded when it is presented, not when it is created, so `alerts` holds
          // only those the rider would have seen.
          create: async (alert: (typeof alerts)[number]) => ({ present: async () => void alerts.push(alert) }),
        },
      },
      { provide: ModalController, useValue: { getTop: async () => undefined } },
    ],
  });
  // Must come before the first `TestBed.inject`, as Angular refuses overrides once the test module
  // is instantiated.
  TestBed.overrideComponent(HomePage, { set: { template: '', imports: [] } });
  // Set before the page is created, so the page starts with its platform already decided.
  TestBed.inject(AppConfigProvider).appCityLevelConfig.platformConfig.isIosPlatform = options.ios ?? false;
  const assets = TestBed.inject(AssetsService);
  assets.stopRefreshStationsInfoActionEvent.subscribe((value) => stationRefresh.push(value));
  const page = TestBed.createComponent(HomePage).componentInstance;
  const tabs = { select: async (tab: string) => void selected.push(tab), outlet: { canGoBack: () => options.canGoBack ?? false, pop, getActiveStackId: () => 'map' } };
  // With an empty template there is no real tabs element to find. The page reads `tabs` by calling
  // it, hence a function that returns the double.
  Object.defineProperty(page, 'tabs', { value: () => tabs });
  return { page, assets, lifecycle, router, selected, stationRefresh, alerts, overlay, pop };
}

describe('tab shell', () => {
  // Restores real timers even after a failed test; otherwise the polling and `setTimeout` of later
  // tests would run on a fake clock.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['map', false],
    ['stations', true],
    ['history', false],
    ['settings', false],
  ])('tells the stations tab on the selection of %s: %s', async (tab, value) => {
    const { page, stationRefresh } = setUp();
    page.onTabSelected(tab);
    await vi.waitFor(() => expect(stationRefresh).toEqual([value]));
  });

  it('selects the settings tab at once and asks for its information tab one second later', async () => {
    // Fake timers go in before `setUp`, so timers the page starts are under the test's control.
    vi.useFakeTimers();
    const { assets, selected } = setUp();
    const infoEvents: number[] = [];
    assets.showInfoTabEvent.subscribe(() => infoEvents.push(Date.now()));
    assets.showSettingsEvent();
    await vi.advanceTimersByTimeAsync(1);
    expect(selected).toEqual(['settings']);
    // With the 1 ms already spent, the clock stands one millisecond short of `SHOW_INFO_DELAY_MS`;
    // the next 2 ms carry it one past.
    await vi.advanceTimersByTimeAsync(SHOW_INFO_DELAY_MS - 2);
    expect(infoEvents).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2);
    expect(infoEvents).toHaveLength(1);
  });

  it('selects the map tab 200 ms after a follow request, and the history tab at once on its event', async () => {
    vi.useFakeTimers();
    const { assets, selected } = setUp();
    assets.sendFollowVehicleEvent();
    // At 199 ms nothing may be selected yet; the next millisecond completes the 200.
    await vi.advanceTimersByTimeAsync(FOLLOW_VEHICLE_DELAY_MS - 1);
    expect(selected).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(selected).toEqual(['map']);
    assets.showHistoricalEvent();
    await vi.advanceTimersByTimeAsync(1);
    expect(selected).toEqual(['map', 'history']);
  });
});

describe('back-button policy', () => {
  it('offers to close the app on the map when its stack cannot go back', async () => {
    const { lifecycle, alerts } = setUp();
    lifecycle.pressBack();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    const [confirm] = alerts;
    expect(confirm.header).toBe('Inchidere aplicatie');
    expect(confirm.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Anulare', 'cancel'],
      ['Inchide', undefined],
    ]);
    // The double renders no buttons, so the handler is called directly, and the fake lifecycle
    // merely counts the exit.
    confirm.buttons[1].handler!();
    expect(lifecycle.exitCalls).toBe(1);
  });

  it('goes back one screen on the map when its stack can', async () => {
    const { lifecycle, pop, alerts } = setUp({ canGoBack: true });
    lifecycle.pressBack();
    await vi.waitFor(() => expect(pop).toHaveBeenCalledOnce());
    expect(alerts).toHaveLength(0);
  });

  it.each(['StationsPage', 'CityPage', 'SettingsPage', 'IntroPage', 'ApplicationPage', 'ContactPage', 'LineDetailsPage', 'HistoryPage'])(
    'selects the map tab on %s',
    async (screen) => {
      const { lifecycle, router, selected } = setUp();
      // Swapped after the page exists, so the test passes only if the route is read at the time of
      // the press.
      router.routerState.snapshot.root = routeTo(screen);
      lifecycle.pressBack();
      await vi.waitFor(() => expect(selected).toEqual(['map']));
    },
  );

  it.each(['SchedulerPage', 'TimelinePage', undefined])('does nothing on %s', async (screen) => {
    const { lifecycle, router, selected, alerts } = setUp();
    router.routerState.snapshot.root = routeTo(screen);
    lifecycle.pressBack();
    // Polling would accept an empty list at once, before the handler had run; waiting a turn gives
    // a wrong action time to appear.
    await afterPendingWork();
    expect(selected).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('closes an open alert or sheet first', async () => {
    const { lifecycle, overlay, alerts } = setUp({ overlay: true });
    lifecycle.pressBack();
    await vi.waitFor(() => expect(overlay.dismiss).toHaveBeenCalledOnce());
    // The route is the map with nothing to go back to, where a press would otherwise offer to
    // close the app, so this shows the overlay took the press.
    expect(alerts).toHaveLength(0);
  });

  it('leaves an alert that only its own buttons close, and moves nothing behind it', async () => {
    // `canGoBack` is true so that a press slipping past the overlay would call `pop` and fail the
    // test.
    const { lifecycle, overlay, alerts, pop, selected } = setUp({ overlay: true, overlayBackdropDismiss: false, canGoBack: true });
    lifecycle.pressBack();
    await afterPendingWork();
    expect(overlay.dismiss).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    expect(selected).toEqual([]);
    expect(alerts).toHaveLength(0);
  });

  it('is not installed on iOS', async () => {
    const { lifecycle, alerts } = setUp({ ios: true });
    // On the map with an empty stack this press would raise the closing alert if the policy were
    // installed.
    lifecycle.pressBack();
    await afterPendingWork();
    expect(alerts).toHaveLength(0);
  });

  it('finds the screen the rider sees at the end of the active routes', () => {
    expect(activeScreenName(routeTo('LineDetailsPage'))).toBe('LineDetailsPage');
    // A last route without a component yields undefined and does not fall back to its parent
    // `HomePage`.
    expect(activeScreenName(routeTo(undefined))).toBeUndefined();
  });
});
