/*
 * Checks the registry of vehicles on the live map and the corner anchors of their icons, with
 * fakes for the device information, the storage and the map markers. Records come from one builder
 * that places them a given number of kilometres north of a fixed rider, so distances read as plain
 * numbers. A vehicle becomes drawn in two steps, first its record and then its marker, and several
 * cases depend on a key that has taken just the first step.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, beforeEach } from 'vitest';
import { MoveDirection } from '../../assets/model/move-direction';
import { DeviceInfo } from '../../platform/device/device-info';
import { FakeDeviceInfo } from '../../platform/device/fake-device-info';
import { FakeMapMarker } from '../../platform/map/fake-native-map';
import { InMemoryKeyValueStorage } from '../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { AppConfigProvider } from './app-config.provider';
import { VehicleDatabaseModel } from './database/vehicle-database.model';
import { MarkerService } from './marker.service';
import { MarkerUtils } from './marker.utils';
import { VehicleTracker } from './vehicle.tracker';

const RIDER = { lat: 47.165, lng: 27.5825 };
/**
 * One kilometre in degrees of latitude: 0.5 km gives about 0.0045 degrees. Vehicles differ from
 * the rider in latitude alone, so no correction of the longitude is needed.
 */
const KM_LAT = 0.008993;

/**
 * The extra fields are spread last, so they win over the defaults above them.
 */
function record(key: string, kmNorth = 0, fields: Partial<VehicleDatabaseModel> = {}): VehicleDatabaseModel {
  return Object.assign(new VehicleDatabaseModel(), {
    key,
    lineNumber: '28',
    moveDirection: MoveDirection.Forward,
    coordinates: { latitude: RIDER.lat + kmNorth * KM_LAT, longitude: RIDER.lng },
    continueTracking: true,
    ...fields,
  });
}

describe('MarkerService', () => {
  let registry: MarkerService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceInfo, useClass: FakeDeviceInfo },
        { provide: KeyValueStorage, useValue: new InMemoryKeyValueStorage() },
      ],
    });
    registry = TestBed.inject(MarkerService);
  });

  // The marker starts at 0, 0 and entering does not move it. The similarity searches measure from
  // the record's coordinates, so they are not affected.
  function draw(vehicle: VehicleDatabaseModel): FakeMapMarker {
    const marker = new FakeMapMarker({ position: { lat: 0, lng: 0 } });
    registry.preHandleKeyEntered(vehicle);
    registry.handleKeyEntered(vehicle, marker);
    return marker;
  }

  it('a move of a key without a marker stores the record and draws nothing', () => {
    registry.handleKeyMoved(record('A'));
    expect(registry.checkIfAlreadyExists('A')).toBe(true);
    expect(registry.getExistingMarkerForVehicle('A')).toBeUndefined();
  });

  it('a move of a drawn vehicle moves its marker and swaps the ongoing ride\'s record when the keys match', () => {
    const tracker = TestBed.inject(VehicleTracker);
    // With this key on the ride's record, drawing already makes the drawn record the ride's own;
    // the move finds the same key there and swaps in the next one.
    tracker.getVehicleDatabaseModel().key = 'A';
    const marker = draw(record('A'));
    const moved = record('A', 1);
    registry.handleKeyMoved(moved);
    // Identity matters here: marker, registry and ride must hold the same record object, not equal
    // copies.
    expect(marker.get('vehicle')).toBe(moved);
    expect(marker.getPosition().lat).toBeCloseTo(RIDER.lat + KM_LAT, 6);
    expect(registry.allMarkerPositions.get('A')).toBe(moved);
    expect(tracker.getOngoingRoute().vehicleDatabaseModel).toBe(moved);
  });

  it('an exit removes the marker from the map and the key from both maps', () => {
    const marker = draw(record('A'));
    registry.handleKeyExited('A');
    expect(marker.isRemoved()).toBe(true);
    expect(registry.allMarkerWrappers.size + registry.allMarkerPositions.size).toBe(0);
  });

  // The radius is 3 × 0.3 = 0.9 km, so 0.85 counts and 0.95 does not.
  it.each([
    ['three like vehicles within 0.9 km', [0.5, 0.7, 0.85], 3],
    ['one of them at 0.95 km', [0.5, 0.7, 0.95], 2],
  ])('counts %s', (_name, distances, count) => {
    distances.forEach((km, i) => draw(record(`v${i}`, km)));
    // Two near vehicles that must not count: this one fails on its direction, the next one has a
    // record but no marker to be found through.
    draw(record('back', 0.1, { moveDirection: MoveDirection.Backward }));
    registry.preHandleKeyEntered(record('undrawn', 0.1));
    expect(registry.getSimilarVehicleFromTheMapCount('28', MoveDirection.Forward, RIDER)).toBe(count);
  });

  it('offers to replace only a vehicle that is not fed continuously', () => {
    draw(record('live', 0.4));
    expect(registry.getSimilarVehicleFromTheMap('28', MoveDirection.Forward, RIDER)).toBeNull();
    // Both vehicles stand 0.4 km away, inside 2 × 0.3 = 0.6 km, so continueTracking alone decides
    // between them.
    const estimated = record('estimated', 0.4, { continueTracking: false });
    draw(estimated);
    expect(registry.getSimilarVehicleFromTheMap('28', MoveDirection.Forward, RIDER)).toBe(estimated);
  });
});

describe('MarkerUtils', () => {
  // The expected pairs follow from an icon 60 wide and 40 high; -1 and 7 fall to the default
  // branch and give the same corner as 0.
  it.each([
    [0, [0, 40]],
    [1, [60, 40]],
    [2, [0, 0]],
    [3, [60, 0]],
    [-1, [0, 40]],
    [7, [0, 40]],
  ])('corner code %d anchors at %j', (code, anchor) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceInfo, useClass: FakeDeviceInfo },
        { provide: KeyValueStorage, useValue: new InMemoryKeyValueStorage() },
      ],
    });
    expect(TestBed.inject(MarkerUtils).getIconAnchor(code)).toEqual(anchor);
  });

  it('reads the configured height at each call', () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceInfo, useClass: FakeDeviceInfo },
        { provide: KeyValueStorage, useValue: new InMemoryKeyValueStorage() },
      ],
    });
    // Code 0 anchors at [0, height], so the changed height shows up as the second number.
    TestBed.inject(AppConfigProvider).appCityLevelConfig.markerConfig.marker_icon_height = 50;
    expect(TestBed.inject(MarkerUtils).getIconAnchor(0)).toEqual([0, 50]);
  });
});
