/*
 * Drives the map screen from stored feed records to the open vehicle sheet, with a fake map and a
 * fake picture renderer in place of the native ones. The helper writes compact records into the
 * bulk document, opens the feed, clicks the drawn marker and returns the shared sheet record,
 * which the tests then read. Fake timers are advanced by zero milliseconds to let pending promises
 * finish, so an expectation placed before such a step would see unfinished work.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { AssetsService } from '../../../app/services/assets.service';
import { twoRouteLine } from '../../../app/services/database/testing/test-lines';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { FakeMapMarker } from '../../../platform/map/fake-native-map';
import { FakePictureRenderer } from '../../../platform/picture/fake-picture-renderer';
import { BULK, compact, RIDER, useMapScreen } from '../testing/map-screen-harness';

describe('the vehicle sheet data', () => {
  const h = useMapScreen();

  /** The feed draws the records; the rider taps the marker of `key`. */
  async function tapOn(key: string, records: string[]) {
    h.db.docs.set(BULK, { locations: records });
    const opened = await h.openFeed();
    // Lets the feed draw its markers; without this step the lookup by key below would find none.
    await vi.advanceTimersByTimeAsync(0);
    const marker = opened.view().markerWith('key', key)!;
    marker.emit('click', marker.getPosition(), marker);
    await vi.advanceTimersByTimeAsync(0);
    return { ...opened, marker, details: opened.screen.state.selectedMarkerDetails };
  }

  it('a tap fills the sheet record and opens the sheet', async () => {
    // The record's time, in the sheet's pattern: 3:07:45 in the afternoon.
    vi.setSystemTime(new Date(2026, 6, 3, 15, 7, 45));
    const { marker, details } = await tapOn('A', [compact('A', '123', 1.2345)]);
    // Identity, not equality: the sheet works on the very record the marker carries, so later
    // changes to it reach both.
    expect(details.vehicleDatabaseModel).toBe(marker.get('vehicle'));
    expect(details.distance).toBe('1.23');
    expect(details.lastUpdate).toBe('03.07:45 PM');
    expect(FakePictureRenderer.decode(details.imgSrc!)!.svg).toContain('x="10"');
    expect(h.ui.modals).toHaveLength(1);
  });

  it('a later tap on a vehicle without position or time shows nothing of the previous vehicle', async () => {
    TestBed.inject(AssetsService).allLines = new Map([['123', twoRouteLine('123')]]);
    const { screen, details } = await tapOn('A', [compact('A', '123', 1.2345)]);
    expect(details.distance).toBe('1.23');
    expect(details.currentStation).toBe('Nord 0');
    // Neither coordinates nor timestamp are set, which is what must empty the distance and the
    // time.
    const bare = Object.assign(new VehicleDatabaseModel(), { key: 'X', lineNumber: '???', active: true });
    const marker = new FakeMapMarker({ position: RIDER });
    marker.set('vehicle', bare);
    screen.sheetData.onMarkerClick([RIDER, marker]);
    await vi.advanceTimersByTimeAsync(0);
    expect(details.vehicleDatabaseModel).toBe(bare);
    expect(details.distance).toBeUndefined();
    expect(details.lastUpdate).toBeUndefined();
    expect(details.selectedMovingVehicle?.vehicleDatabaseModel).toBe(bare);
    // The line is unknown: the end of the route stands for both stations.
    expect([details.currentStation, details.nextStation]).toEqual(['Capat traseu', 'Capat traseu']);
    expect(h.ui.modals).toHaveLength(2);
  });
});
