/*
 * Checks the plain functions that turn a stored history document into vehicles, decide which of
 * them are drawn and pick their picture, arrow angle and time texts. No Angular set-up is needed,
 * because the functions take what they work on as arguments and the tests share nothing but
 * constants. One helper builds a vehicle from a few members; another lays the differences of a
 * case over a 2 km circle with empty filters. Rows on either side of a limit pin the circle's edge
 * and the two-minute age of a fresh vehicle.
 */
import { describe, expect, it } from 'vitest';
import { ICON_SVG, INACTIVE_MARKER_ICON_SVG } from '../../app/constants/marker-templates';
import { VehicleDatabaseModel } from '../../app/services/database/vehicle-database.model';
import { distanceBetween2 } from '../../assets/geo_utils/route-geometry';
import { DeviceUpdateStatus } from '../../assets/model/device-update-status';
import { MoveDirection } from '../../assets/model/move-direction';
import {
  historicalDataFromDocument,
  historyCollectionName,
  historyPictureValues,
  historySvgForVehicle,
  HistoryFilters,
  isHistoryVehicleVisible,
  sheetTime,
  snapshotTitle,
} from './history-snapshot';

/**
 * Epoch milliseconds of the snapshot. The marker cases measure ages against this value and not the
 * clock, so the results do not depend on when the tests run.
 */
const SNAPSHOT_AT = 1_741_900_000_000;
const CENTRE = { lat: 47.16, lng: 27.58 };
/**
 * Degrees of latitude in about one kilometre: a degree is roughly 111.2 km, and 1 / 111.2 is
 * 0.008993. Points are shifted in latitude alone, as a degree of longitude shrinks towards the
 * poles.
 */
const KM_LAT = 0.008993;

/**
 * Assigning onto a real instance keeps the model's methods, which a plain object would lack. The
 * members are spread last, so a case may override continueTracking.
 */
function vehicle(members: Partial<VehicleDatabaseModel>): VehicleDatabaseModel {
  return Object.assign(new VehicleDatabaseModel(), { continueTracking: true, ...members });
}

describe('history snapshots', () => {
  it('names the collection after the city', () => {
    expect(historyCollectionName('bus_locations_historical', 'Iasi')).toBe('bus_locations_historical_Iasi');
  });

  // Three of the five records are dropped: "north" is no number, 95 is beyond the 90 degrees of
  // latitude, and 42 is not even text. The last one survives with the unknown letters X and Z,
  // which read as Unknown and Expired.
  it('reads each compact record as recorded, skipping records without a valid point', () => {
    const snapshot = historicalDataFromDocument({
      timestamp: SNAPSHOT_AT,
      locations: [
        '101;28;47.16;27.58;B;T;1000;4;NE',
        'bad;28;north;27.58;F;U;1000;0;N',
        'far;28;95;27.58;F;U;1000;0;N',
        42,
        '102;7;47.17;27.59;X;Z;2000;0;',
      ],
    });
    expect(snapshot.timestamp).toBe(SNAPSHOT_AT);
    expect(snapshot.vehicles.map((v) => [v.key, v.lineNumber, v.moveDirection, v.uptodate, v.timestamp, v.stationIndex, v.bearing])).toEqual([
      ['101', '28', MoveDirection.Backward, DeviceUpdateStatus.ToBeExpired, 1000, 4, 'NE'],
      ['102', '7', MoveDirection.Unknown, DeviceUpdateStatus.Expired, 2000, 0, ''],
    ]);
    // Nothing of the live map's reading: no ageing, no corrections, no reports.
    expect(snapshot.vehicles.every((v) => v.continueTracking && v.active && v.scope === 'prod' && !v.getReportedOptions().crowded)).toBe(true);
  });

  // The cast lets undefined and odd shapes past the type checker. Anything but an array in
  // locations leaves the vehicle list empty and does not throw.
  it.each([{ locations: null }, {}, undefined])('reads %j as a snapshot without vehicles', (data) => {
    expect(historicalDataFromDocument(data as never).vehicles).toEqual([]);
  });

  // The timestamp is built from local parts (month 2 is March), so the expected texts hold in
  // whatever zone the tests run.
  it('formats the title and the sheet time in the device time zone', () => {
    const local = new Date(2025, 2, 14, 14, 5, 30).getTime();
    expect(snapshotTitle(local)).toBe('14:05.30 PM');
    expect(sheetTime(local)).toBe('02.05:30 PM');
    expect(sheetTime(undefined)).toBeUndefined();
  });

  // One vehicle lies 0.5 km and the other 5 km north of the centre, so the default 2 km circle
  // separates them.
  describe('visibility', () => {
    const near = vehicle({ key: 'A', lineNumber: '1', coordinates: { latitude: CENTRE.lat + 0.5 * KM_LAT, longitude: CENTRE.lng } });
    const far = vehicle({ key: 'B', lineNumber: '3', coordinates: { latitude: CENTRE.lat + 5 * KM_LAT, longitude: CENTRE.lng } });
    const filters = (members: Partial<HistoryFilters>): HistoryFilters => ({
      shownParkingCodes: [],
      shownLineNumbers: [],
      centre: CENTRE,
      radiusKm: 2,
      ...members,
    });
    // Each row expects [near, far]. The far vehicle passing under a line or code filter proves
    // that the circle is not consulted once a filter is set.
    it.each<[string, Partial<HistoryFilters>, boolean[]]>([
      ['the circle alone', {}, [true, false]],
      ['a radius of about 0', { radiusKm: 0.0001 }, [false, false]],
      ['no circle yet', { radiusKm: undefined }, [false, false]],
      ['the line filter, over the circle', { shownLineNumbers: ['3'] }, [false, true]],
      ['the code filter, over the line filter', { shownParkingCodes: ['B'], shownLineNumbers: ['1'] }, [false, true]],
      ['codes compared exactly', { shownParkingCodes: ['a'] }, [false, false]],
      ['filters without a circle', { shownParkingCodes: ['A'], radiusKm: undefined }, [true, false]],
    ])('%s', (_case, members, visible) => {
      expect([near, far].map((v) => isHistoryVehicleVisible(v, filters(members), distanceBetween2))).toEqual(visible);
    });

    // The distance is stubbed here, because real coordinates could not hit exactly 2 km: 2 < 2
    // fails, while 2 - 1e-9 passes.
    it.each([
      ['on the circle', 2, false],
      ['just inside it', 2 - 1e-9, true],
    ])('a vehicle %s (%d km from the centre of a 2 km circle) is shown: %s', (_case, distanceKm, visible) => {
      expect(isHistoryVehicleVisible(near, filters({ radiusKm: 2 }), () => distanceKm)).toBe(visible);
    });
  });

  describe('marker pictures', () => {
    it.each<[string, Partial<VehicleDatabaseModel>, string, string]>([
      ['up to date, exactly 2 minutes older than its snapshot', { uptodate: DeviceUpdateStatus.UpToDate, timestamp: SNAPSHOT_AT - 120_000, lineNumber: '7' }, ICON_SVG, '25'],
      ['up to date, 1 ms older still', { uptodate: DeviceUpdateStatus.UpToDate, timestamp: SNAPSHOT_AT - 120_001, lineNumber: '123' }, INACTIVE_MARKER_ICON_SVG, '17'],
      ['up to date, 1 ms older, short line', { uptodate: DeviceUpdateStatus.UpToDate, timestamp: SNAPSHOT_AT - 120_001, lineNumber: '7' }, INACTIVE_MARKER_ICON_SVG, '25'],
      ['just created, line 7', { uptodate: DeviceUpdateStatus.JustCreated, timestamp: SNAPSHOT_AT, lineNumber: '7' }, INACTIVE_MARKER_ICON_SVG, '20'],
      ['expired, line 123', { uptodate: DeviceUpdateStatus.Expired, timestamp: SNAPSHOT_AT, lineNumber: '123' }, INACTIVE_MARKER_ICON_SVG, '10'],
      ['up to date and recent, line 123', { uptodate: DeviceUpdateStatus.UpToDate, timestamp: SNAPSHOT_AT - 1000, lineNumber: '123' }, ICON_SVG, '17'],
    ])('%s', (_case, members, template, x) => {
      const v = vehicle(members);
      expect(historySvgForVehicle(v, SNAPSHOT_AT)).toBe(template);
      expect(historyPictureValues(v, '#123456').x_coord).toBe(x);
    });

    // The drawn rotation is the compass angle plus 90: E gives 90 + 90 = 180 and NW 315 + 90 =
    // 405. "constructor" guards the own-property check, since a plain lookup would find the
    // inherited member and not fall back to 0.
    it.each([
      ['N', '90'],
      ['E', '180'],
      ['NW', '405'],
      ['', '90'],
      ['north-ish', '90'],
      ['constructor', '90'],
    ])('turns the arrow of bearing %j by %s', (bearing, rotate) => {
      expect(historyPictureValues(vehicle({ bearing, lineNumber: '1' }), '#fff').rotate).toBe(rotate);
    });

    it('fills the line colour, white text, full opacity and nothing else', () => {
      const values = historyPictureValues(vehicle({ lineNumber: '28', uptodate: DeviceUpdateStatus.UpToDate }), '#aa0000');
      expect(values).toMatchObject({ backgroundColor: '#aa0000', textColor: '#fff', opacity: '1', followedByUser: '', extraInfo: '', specialSvg: '', line: '28' });
      expect(Number(values.x_coord_star)).toBe(Number(values.x_coord) - 5);
    });
  });
});
