/*
 * Checks the vehicle sheet's actions against a fake cloud, a fake device location and recorded
 * toasts, alerts and analytics. A test first puts a vehicle into the map screen's state and, where
 * it has a key, a matching document into the database; then it runs an action and compares what
 * was stored with what the rider was told. The rider starts at the vehicle's own place, so the
 * near-check passes unless a test moves him. Much of the suite guards one rule: thanks appear only
 * after a successful write, and a refusal leaves the record unchanged.
 */
import { CONNECTION_TEXTS } from '../../../app/services/connection-texts';
import { TestBed } from '@angular/core/testing';
import { AlertOptions } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { northOf, TEST_START } from '../../../app/services/database/testing/test-lines';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { ToastLevel } from '../../../app/services/ferrox.utils';
import { VehicleTracker } from '../../../app/services/vehicle.tracker';
import { DeviceUpdateStatus } from '../../../assets/model/device-update-status';
import { GeoPoint } from '../../../assets/model/geo-point';
import { MoveDirection } from '../../../assets/model/move-direction';
import { CloudGeoPoint } from '../../../platform/cloud/cloud-values';
import { fixAt } from '../../../platform/location/fake-device-location';
import { MapScreenState } from '../map-screen-state';
import { MapPosition } from '../position/map-position';
import { MapSharing } from '../sharing/map-sharing';
import { useMapPartsWithCloud } from '../testing/map-parts-with-cloud';
import { VehicleSheet } from './vehicle-sheet';

const RIDER = northOf(TEST_START, 1);
/**
 * Spelled out instead of imported, so a changed text in the constants makes these tests fail.
 */
const THANKS = 'Multumim pentru implicare!';
const NO_CODE = 'Acest vehicul nu are cod, raportul nu poate fi salvat!';
const SAVE_FAILED = 'Eroare la salvarea datelor in baza de date!';
/**
 * The part of an alert button the tests use; the handler's argument holds the values of the
 * dialog's inputs, by input name.
 */
type Button = { text: string; handler?: (value?: unknown) => unknown };

describe('the vehicle sheet\'s actions', () => {
  const cloud = useMapPartsWithCloud();
  let sheet: VehicleSheet;
  let state: MapScreenState;

  beforeEach(() => {
    sheet = TestBed.inject(VehicleSheet);
    state = TestBed.inject(MapScreenState);
    standAt(RIDER);
  });

  // Sets two things that must agree: the fix the device will give when asked, and the current
  // position in the state, which the near-check reads without asking the device.
  function standAt(point: GeoPoint): void {
    cloud.location.nextPosition = fixAt(point.lat, point.lng);
    const position = TestBed.inject(MapPosition);
    position.setCurrentPosition(position.getCoordsFromLocation(point));
  }

  /** The sheet shows a vehicle of line 1 at the rider's place; with a key, its document exists. */
  function sheetShows(key: string | undefined, fields: Partial<VehicleDatabaseModel> = {}): VehicleDatabaseModel {
    // The given fields are spread last and so override the defaults. By default the vehicle is
    // live and continuously fed.
    const vehicle = Object.assign(new VehicleDatabaseModel(), {
      key,
      lineNumber: '1',
      moveDirection: MoveDirection.Forward,
      continueTracking: true,
      uptodate: DeviceUpdateStatus.UpToDate,
      active: true,
      coordinates: new CloudGeoPoint(RIDER.lat, RIDER.lng),
      ...fields,
    });
    // An empty key counts as no key, so no document is made. The stored status starts as "U"
    // whatever the fields say; only continueTracking follows the record.
    if (key) cloud.db.documents.set(`bus_locations/${key}`, { d: { lineNumber: '1', uptodate: 'U', continueTracking: vehicle.continueTracking } });
    state.selectedMarkerDetails.vehicleDatabaseModel = vehicle;
    // The near-check needs the moving form as well: without it, a vehicle of a known line is
    // refused before any distance is measured.
    state.selectedMarkerDetails.selectedMovingVehicle = TestBed.inject(VehicleTracker).transformVehicleDatabaseModelToMovingVechicle(vehicle);
    return vehicle;
  }

  const messages = () => cloud.toasts.map(([message]) => message);
  // Returns the inner "d" object of the vehicle's document, where its fields are kept.
  const stored = (key: string) => cloud.db.documents.get(`bus_locations/${key}`)?.['d'] as Record<string, unknown>;
  // A missing document reads as an empty list, so a test can expect [] whether or not the document
  // was ever created.
  const options = () => (cloud.db.documents.get('bus_additional_options/Iasi')?.['options'] ?? []) as Array<Record<string, unknown>>;

  describe('crowding and accident reports', () => {
    // The actions are wrapped in functions because this table is built before beforeEach runs,
    // when the sheet is not yet assigned.
    it.each([
      ['crowded', () => sheet.markCrowdedRoad()],
      ['accident', () => sheet.markAccidentOnTheRoad()],
    ] as const)('flip the %s flag in the city\'s options, thanked once stored; a second report withdraws it', async (flag, report) => {
      const vehicle = sheetShows('v');
      await report();
      expect(options()).toEqual([expect.objectContaining({ vehicleId: 'v', user: 'rider-a', reportedOptions: expect.objectContaining({ [flag]: true }) })]);
      expect(vehicle.reportedOptions?.[flag]).toBe(true);
      expect(messages()).toEqual([THANKS]);
      await report();
      // The second report changes the existing entry: the list stays at one element and its flag
      // goes from true to false, rather than the entry being removed or doubled.
      expect(options()).toHaveLength(1);
      expect(options()[0]['reportedOptions']).toMatchObject({ [flag]: false });
      expect(vehicle.reportedOptions?.[flag]).toBe(false);
    });

    it('a refused write shows the error, thanks nobody and leaves the flag as it was', async () => {
      const vehicle = sheetShows('v');
      cloud.db.failWrites = new Error('refused by the rules');
      // The failed write is expected to be logged; the mock keeps that out of the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await sheet.markCrowdedRoad();
      expect(cloud.toasts).toEqual([[SAVE_FAILED, ToastLevel.Error]]);
      // The record in memory must not run ahead of the database, or the next report would flip the
      // flag the wrong way.
      expect(vehicle.getReportedOptions().crowded).toBe(false);
    });

    it('a rider more than 2 km from the vehicle and off its route reports nothing', async () => {
      sheetShows('v');
      // Only the rider moves; the vehicle stays at RIDER. At 47 degrees north, for example, 0.04
      // degrees of longitude is about 3 km.
      standAt({ lat: RIDER.lat, lng: RIDER.lng + 0.04 });
      await sheet.markCrowdedRoad();
      expect(options()).toEqual([]);
      // Denies only the thanks, because the near-check shows toasts of its own when the rider is
      // too far away.
      expect(messages()).not.toContain(THANKS);
    });
  });

  it.each([
    ['a crowding report', () => sheet.markCrowdedRoad()],
    ['an accident report', () => sheet.markAccidentOnTheRoad()],
    ['ticket control', () => sheet.markTicketCollectorPresence()],
    ['"Invalid"', () => sheet.markVehicleAsInvalid()],
  ] as const)('offline, %s is refused at once with the reason and writes nothing', async (_name, report) => {
    // With continueTracking true, "Invalid" shows no toast even online, so false is needed for the
    // refusal to be what is tested.
    sheetShows('v', { continueTracking: false });
    cloud.db.connection.next('offline');
    await report();
    expect(cloud.toasts).toEqual([[CONNECTION_TEXTS.refusedReport, ToastLevel.Warning]]);
    expect(cloud.db.writes).toEqual([]);
  });

  // Unlike crowding and accidents, which go into the city's options document, this flag is written
  // to the vehicle's document. The status must stay "U", as the report says nothing about the
  // vehicle's validity.
  it('ticket inspectors flip the flag on the vehicle\'s own document', async () => {
    sheetShows('v');
    await sheet.markTicketCollectorPresence();
    expect(stored('v')['reportedOptions']).toMatchObject({ ticketControl: true });
    expect(stored('v')['uptodate']).toBe('U');
    expect(messages()).toEqual([THANKS]);
  });

  // A continuously fed vehicle is not expired by this report: only the analytics event is logged,
  // and status and active stay. Otherwise the status goes from "U" to "E", active becomes false
  // and the rider is thanked.
  it.each([
    [true, []],
    [false, ['Multumim pentru implicare, acest mijloc de transport va disparea curand de pe harta!']],
  ])('"Invalid" on a vehicle with continueTracking %s', async (continueTracking, shown) => {
    const vehicle = sheetShows('v', { continueTracking });
    await sheet.markVehicleAsInvalid();
    expect(cloud.analytics.map(([event]) => event)).toEqual(['markVehicleAsInvalid']);
    expect(messages()).toEqual(shown);
    expect(stored('v')['uptodate']).toBe(continueTracking ? 'U' : 'E');
    // The flag doubles as the expected value: a fed vehicle stays active, and one that is not fed
    // is deactivated.
    expect(vehicle.active).toBe(continueTracking);
  });

  // The fields steer the actions to a write that can fail: "Invalid" writes nothing for a fed
  // vehicle, and "Am vazut" merely thanks for a live one.
  it.each([
    ['ticket inspectors', {}, () => sheet.markTicketCollectorPresence()],
    ['"Invalid"', { continueTracking: false }, () => sheet.markVehicleAsInvalid()],
    ['"Am vazut"', { continueTracking: false, uptodate: DeviceUpdateStatus.Expired }, () => sheet.shareLocationForExistingBus(false)],
  ] as const)('%s with a refused write: the error, and no thanks', async (_action, fields, act) => {
    const vehicle = sheetShows('v', fields);
    cloud.db.failWrites = new Error('refused by the rules');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await act();
    expect(cloud.toasts).toEqual([[SAVE_FAILED, ToastLevel.Error]]);
    expect(vehicle.getReportedOptions().ticketControl ?? false).toBe(false);
  });

  describe('a record without a code (a bulk vehicle with an empty code)', () => {
    it.each([
      ['Am plecat', () => sheet.shareLocationForExistingBus(true)],
      ['Am vazut', () => sheet.shareLocationForExistingBus(false)],
      ['Invalid', () => sheet.markVehicleAsInvalid()],
      ['Control bilete', () => sheet.markTicketCollectorPresence()],
      ['Aglomerat', () => sheet.markCrowdedRoad()],
      ['Accident', () => sheet.markAccidentOnTheRoad()],
      ['Setare numar linie', () => sheet.markLineNumberChange('')],
      ['Urmareste vehicul', () => sheet.followVehicle('')],
    ])('"%s" answers with a warning and stores nothing', async (_row, action) => {
      // Not live and not fed, so neither the thanks-only answer of "Am vazut" nor the silent one
      // of "Invalid" can hide a missing check of the code.
      sheetShows('', { continueTracking: false, uptodate: DeviceUpdateStatus.ToBeExpired });
      await action();
      expect(cloud.toasts).toEqual([[NO_CODE, ToastLevel.Warning]]);
      expect(cloud.db.writes).toEqual([]);
      expect(cloud.alerts).toEqual([]);
      // "Am plecat" must be turned away before tracking starts, and the line below demands the
      // same of following, which must not add an empty code.
      expect(TestBed.inject(MapSharing).isTracking).toBe(false);
      expect(TestBed.inject(AppConfigProvider).appCityLevelConfig.platformConfig.shownParkingCodes).toEqual([]);
    });
  });

  describe('the line-number correction', () => {
    // Opens the dialog and presses Ok with the typed text; undefined stands for an answer without
    // the line input, unlike an empty string.
    async function answer(typed: string | undefined): Promise<void> {
      sheetShows('v');
      await sheet.markLineNumberChange('v');
      const dialog = cloud.alerts.at(-1) as AlertOptions;
      expect(dialog).toMatchObject({ header: 'Corectie numar traseu!', subHeader: 'Scrieti codul liniei sau CS pentru garaj/cursa speciala' });
      const ok = (dialog.buttons as Button[]).find((b) => b.text === 'Ok')!;
      await ok.handler!(typed === undefined ? {} : { line: typed });
      // Waits for the first toast, so the check does not depend on the handler's promise covering
      // the whole save.
      await vi.waitFor(() => expect(cloud.toasts.length).toBeGreaterThan(0));
    }
    const mapping = () => (cloud.db.documents.get('vehicleIdLineNumberMapper/Iasi')?.['mapping'] ?? []) as Array<Record<string, unknown>>;

    // The typed text is upper-cased before it is stored, and "CS" is accepted although it stands
    // for a garage or special run and not for a line.
    it.each([
      ['cs', 'CS'],
      ['1', '1'],
    ])('"%s" is stored as "%s" and thanked', async (typed, lineNumber) => {
      await answer(typed);
      expect(mapping()).toEqual([expect.objectContaining({ vehicleId: 'v', lineNumber, user: 'rider-a' })]);
      expect(messages()).toEqual([THANKS]);
    });

    // A missing answer is treated as empty text. The two spaces in the expected message are where
    // the typed text would stand.
    it.each([
      ['3a', 'Linia de transport 3a nu exista in acest oras!'],
      ['', 'Linia de transport  nu exista in acest oras!'],
      [undefined, 'Linia de transport  nu exista in acest oras!'],
    ])('"%s" is refused with its text, and the vehicle is marked up to date all the same', async (typed, text) => {
      await answer(typed);
      expect(mapping()).toEqual([]);
      expect(cloud.toasts).toEqual([[text, ToastLevel.Error]]);
      // Checks only that the vehicle's document was written to, not which values were written.
      expect(cloud.db.writes.some((w) => w.path === 'bus_locations/v')).toBe(true);
    });

    it('outside Iasi says so and opens nothing', async () => {
      vi.spyOn(TestBed.inject(AssetsService), 'isIasiCity').mockReturnValue(false);
      sheetShows('v');
      await sheet.markLineNumberChange('v');
      expect(cloud.toasts).toEqual([['Aceasta functionalitate este doar pentru Iasi!', ToastLevel.Warning]]);
      expect(cloud.alerts).toEqual([]);
      // The city check comes before the analytics call, so a refused correction leaves no event.
      expect(cloud.analytics).toEqual([]);
    });
  });

  // Nothing is awaited here, so both layers must be changed by the time the call returns.
  // Following the same code twice appends it twice: the lists are not made unique.
  it('"Urmareste vehicul" follows the code in both layers and turns favourites-only on in the city layer', () => {
    sheetShows('v');
    const config = TestBed.inject(AppConfigProvider);
    sheet.followVehicle('v');
    sheet.followVehicle('v');
    expect(config.appCityLevelConfig.platformConfig.shownParkingCodes).toEqual(['v', 'v']);
    expect(config.applicationConfig.platformConfig.shownParkingCodes).toEqual(['v', 'v']);
    expect(config.appCityLevelConfig.platformConfig.showOnlyFavoritesRoutes).toBe(true);
    expect(messages()).toEqual([]);
  });

  describe('sharing from the sheet', () => {
    it('"Am plecat" while another share runs hands the earlier vehicle to estimated movement first', async () => {
      const sharing = TestBed.inject(MapSharing);
      const tracker = TestBed.inject(VehicleTracker);
      const earlier = sheetShows('earlier');
      // Replaces the short document made by the helper, which has no position or direction; the
      // estimated movement goes on from the last stored position.
      cloud.db.documents.set('bus_locations/earlier', {
        d: { lineNumber: '1', uptodate: 'U', continueTracking: true, moveDirection: 'F', coordinates: new CloudGeoPoint(RIDER.lat, RIDER.lng) },
      });
      // The ongoing ride must be set before tracking starts, because ending the share takes the
      // vehicle to hand over from the tracker.
      tracker.setOngoingRoute(tracker.transformVehicleDatabaseModelToMovingVechicle(earlier));
      sharing.startTracking();
      const next = sheetShows('next');
      await sheet.shareLocationForExistingBus(true);
      // MapSharing starts the handover's write without waiting for it, so the result is polled.
      await vi.waitFor(() => expect(stored('earlier')['continueTracking']).toBe(false));
      // The tracker must now hold the very record shown in the sheet, and the flag below shows
      // that ending the first share did not end the second.
      expect(tracker.getVehicleDatabaseModel()).toBe(next);
      expect(sharing.isTracking).toBe(true);
      expect(messages()).toContain(THANKS);
    });

    it('"Am vazut" of a live, continuously fed vehicle only thanks, without a lookup', async () => {
      sheetShows('v');
      // Counted beforehand, so only location requests made by the action itself matter.
      const asked = cloud.location.requests.length;
      await sheet.shareLocationForExistingBus(false);
      expect(messages()).toEqual([THANKS]);
      expect(cloud.location.requests).toHaveLength(asked);
      expect(cloud.db.writes).toEqual([]);
    });

    it('"Am vazut" of a vehicle in estimated movement moves it to the rider and is thanked once stored', async () => {
      // Expired and not fed: this vehicle takes the writing path, unlike the live one in the
      // previous test.
      sheetShows('v', { continueTracking: false, uptodate: DeviceUpdateStatus.Expired });
      await sheet.shareLocationForExistingBus(false);
      expect(messages()).toEqual(['Multumim pentru implicare, vehiculul va avea o miscare estimativa pe harta!']);
      expect(stored('v')['continueTracking']).toBe(false);
      // Stored estimated positions are what let the vehicle go on moving without further fixes; an
      // empty list would leave it standing.
      expect((stored('v')['nextEstimatedPossitions'] as unknown[]).length).toBeGreaterThan(0);
    });
  });
});
