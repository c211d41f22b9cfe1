import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { DeviceType } from '../../assets/model/device-type';
import { MoveDirection } from '../../assets/model/move-direction';
import { MovingVehicle } from '../../assets/model/moving-vehicle';
import { DeviceInfo } from '../../platform/device/device-info';
import { FakeDeviceInfo } from '../../platform/device/fake-device-info';
import { InMemoryKeyValueStorage } from '../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { AppConfigProvider } from './app-config.provider';
import { DEFAULT_CONFIG, default_config } from './default-config';
import { FerroxUtils, hashSuperUserPin, ToastLevel } from './ferrox.utils';

describe('FerroxUtils', () => {
  let utils: FerroxUtils;
  let config: AppConfigProvider;
  let toasts: Record<string, unknown>[];
  let alerts: Record<string, unknown>[];

  beforeEach(() => {
    toasts = [];
    alerts = [];
    const overlay = (list: Record<string, unknown>[]) => ({
      create: async (options: Record<string, unknown>) => {
        list.push(options);
        // The dismissal promise stays pending, so the recorded toast counts as open for the whole
        // test and the clean-up that the service attaches to its dismissal does not run.
        return { present: async () => undefined, dismiss: async () => true, onDidDismiss: () => new Promise(() => undefined) };
      },
    });
    // The tree is cloned for each test because the tests below write into nested settings; with
    // the shared default object, a PIN or switch set in one test would leak into the next.
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: overlay(toasts) },
        { provide: AlertController, useValue: overlay(alerts) },
        { provide: KeyValueStorage, useValue: new InMemoryKeyValueStorage() },
        { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
        { provide: DEFAULT_CONFIG, useValue: structuredClone(default_config) },
      ],
    });
    utils = TestBed.inject(FerroxUtils);
    config = TestBed.inject(AppConfigProvider);
  });

  // A showToast call returns nothing to await. A zero timer fires after the promise callbacks
  // already queued, so the toast's asynchronous steps are over before the expectations run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  describe('toasts and alerts', () => {
    it.each([
      [ToastLevel.Success, 'successToast'],
      [ToastLevel.Warning, 'warningToast'],
      [ToastLevel.Error, 'errorToast'],
      [7 as ToastLevel, ''],
    ])('level %s shows the style class "%s" with the default options', async (level, cssClass) => {
      utils.showToast('Mesaj', level);
      await settle();
      // Exact equality also shows that `dismissOnPageChange` is taken out before the options reach
      // the controller. Level 7 has no entry in the class table and falls back to an empty class.
      expect(toasts).toEqual([
        { message: 'Mesaj', cssClass, duration: 2000, position: 'bottom', buttons: [{ text: 'x', role: 'cancel' }] },
      ]);
    });

    it('reads the duration and position anew for every toast', async () => {
      // Replaces the whole config object instead of editing it, so a service that had kept a
      // reference to the earlier object would still show 2000 and 'bottom'.
      config.appCityLevelConfig = {
        ...config.appCityLevelConfig,
        toastConfig: { showToast_duration: 5000, showToast_position: 'top' },
      };
      utils.showToast('Altul', ToastLevel.Success);
      await settle();
      expect(toasts[0]).toMatchObject({ duration: 5000, position: 'top' });
    });

    it('writes the class and message into the given options', async () => {
      const ops = utils.getDefaultToastOptions();
      await utils.showToastWithOps('Text', ToastLevel.Error, ops);
      // The caller's object is changed in place and keeps its page-change rule; only the copy
      // handed to the controller lacks it.
      expect(ops).toMatchObject({ message: 'Text', cssClass: 'errorToast', dismissOnPageChange: true });
    });

    it('shows an alert with one "OK" button', async () => {
      await utils.showAlertWithOkButton('Titlu', 'Mesaj <b>text</b>');
      expect(alerts).toEqual([{ header: 'Titlu', message: 'Mesaj <b>text</b>', buttons: ['OK'] }]);
    });
  });

  describe('the super-user test', () => {
    // Accepts unknown values because a configured PIN may arrive as a number, which the table
    // covers.
    const setPins = (typed: unknown, configured: unknown) => {
      Object.assign(config.appCityLevelConfig.platformConfig, { superUserPin: typed, configSuperUserPin: configured });
    };

    // The clear-text row fails because '4321' is compared with a 64-character hash. In the last
    // row the typed value is a real hash that would equal the hash of the empty configured PIN, so
    // only the explicit check for an empty PIN turns it down.
    it.each([
      ['no PIN typed', '', '4321', false],
      ['the hash of the configured PIN', hashSuperUserPin('4321'), '4321', true],
      ['the hash of a PIN configured as a number', hashSuperUserPin('4321'), 4321, true],
      ['the hash of another PIN', hashSuperUserPin('1234'), '4321', false],
      ['the configured PIN in the clear', '4321', '4321', false],
      ['no configured PIN', hashSuperUserPin(''), '', false],
    ])('%s', (_name, typed, configured, isSuperUser) => {
      setPins(typed, configured);
      expect(utils.isSuperUser()).toBe(isSuperUser);
    });

    // The lengths exercise the padding. Up to 55 bytes fit one 64-byte block; 64 bytes need a
    // second block holding nothing but padding; 119 bytes plus the 9 of marker and length make
    // exactly 128, the most that two blocks can take.
    it.each([
      ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
      ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
      ['1234', '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4'],
      ['a'.repeat(64), 'ffe054fe7ae0cb6dc65c3af9b61d5209f439851db43d0ba5997337df154668eb'],
      ['a'.repeat(119), '31eba51c313a5c08226adf18d4a359cfdfd8d2e816b13f4af952f7ea6584dcfb'],
    ])('hashes %j as SHA-256', (pin, hash) => {
      expect(hashSuperUserPin(pin)).toBe(hash);
    });
  });

  describe('the on-route test', () => {
    // A straight line along longitude 27.5, about 1.1 km from south to north, which makes the
    // distances of the fixes below easy to work out.
    const vehicle = new MovingVehicle({
      lineNumber: '3',
      onlyOneRoute: true,
      deviceType: DeviceType.Tram,
      routeForward: {
        name: 'A - B',
        moveDirection: MoveDirection.Forward,
        stations: [
          { lat: 47, lng: 27.5, stationName: 'A' },
          { lat: 47.01, lng: 27.5, stationName: 'B' },
        ],
      },
    });

    it('tells the rider how far the route is, as a warning toast', async () => {
      // The fix lies 0.02 degrees east of the line, roughly 1.5 km at this latitude and far beyond
      // the tolerance of 0.015 km.
      const result = utils.userIsStillOnTheRoute({ latitude: 47.005, longitude: 27.52, speed: 0, accuracy: 5 }, vehicle, 0.015);
      await settle();
      expect(result.stillOnTheRoute).toBe(false);
      expect(toasts).toHaveLength(1);
      expect(toasts[0]['message']).toMatch(/^Locatia dumneavoastra este prea departe \(\d+\.\d m\) de traseul 3$/);
      expect(toasts[0]['cssClass']).toBe('warningToast');
    });

    it('passes a super user without a toast', async () => {
      Object.assign(config.appCityLevelConfig.platformConfig, { superUserPin: hashSuperUserPin('1111'), configSuperUserPin: '1111' });
      const result = utils.userIsStillOnTheRoute({ latitude: 47.5, longitude: 27.5 }, vehicle, 0.015);
      await settle();
      expect(result.stillOnTheRoute).toBe(true);
      // The fix is 0.49 degrees north of the last station, about 54 km. A super user passes, but
      // the distance is still measured and returned.
      expect(result.distanceToLine!.minimDistance).toBeGreaterThan(40);
      expect(toasts).toHaveLength(0);
    });

    it('passes anyone while the route check is switched off', () => {
      config.appCityLevelConfig.routeConfig.check_if_user_is_on_the_route = false;
      expect(utils.userIsStillOnTheRoute({ latitude: 47.5, longitude: 27.5 }, vehicle, 0.015).stillOnTheRoute).toBe(true);
    });
  });
});
