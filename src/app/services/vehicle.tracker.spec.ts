/*
 * Checks how the tracker holds the shared ride and turns a stored vehicle record into one. The
 * tracker keeps its ride between calls, so a test reads the state its own earlier calls left
 * behind. Many expectations use `toBe`, because callers rely on getting the same ride and record
 * objects, not equal copies.
 */
import { TestBed } from '@angular/core/testing';
import { MoveDirection } from '../../assets/model/move-direction';
import { MovingVehicle } from '../../assets/model/moving-vehicle';
import { VehicleDatabaseModel } from './database/vehicle-database.model';
import { sharingDoubles, sharingProviders } from './database/testing/sharing-test-kit';
import { twoRouteLine } from './database/testing/test-lines';
import { VehicleTracker } from './vehicle.tracker';

describe('VehicleTracker', () => {
  let tracker: VehicleTracker;
  const line = twoRouteLine('01');

  // The providers must be in place before the first `inject`, which creates the injector; later
  // configuration would be refused.
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: sharingProviders(sharingDoubles(undefined, [line])) });
    tracker = TestBed.inject(VehicleTracker);
  });

  it('starts with a ride without line and gives it one record without key, the same on every call', () => {
    const ride = tracker.getOngoingRoute();
    expect(ride.line).toBeUndefined();
    expect(ride.vehicleDatabaseModel).toBeUndefined();
    const record = tracker.getVehicleDatabaseModel();
    expect(record.key).toBeUndefined();
    expect(tracker.getVehicleDatabaseModel()).toBe(record);
    expect(tracker.getOngoingRoute().vehicleDatabaseModel).toBe(record);
  });

  it('puts a new empty ride in place of an empty one', () => {
    // Null counts as no ride: the next read creates one and stores it, which is why the second
    // read returns the same object.
    tracker.setOngoingRoute(null);
    const ride = tracker.getOngoingRoute();
    expect(ride).toBeInstanceOf(MovingVehicle);
    expect(tracker.getOngoingRoute()).toBe(ride);
  });

  it('builds a ride around the record itself, with its tracking flag and direction as they are', () => {
    const record = Object.assign(new VehicleDatabaseModel(), { key: 'k', lineNumber: '01', continueTracking: true, moveDirection: MoveDirection.Backward });
    const ride = tracker.transformVehicleDatabaseModelToMovingVechicle(record);
    expect(ride.line).toBe(line);
    expect(ride.vehicleDatabaseModel).toBe(record);
    expect(ride).toMatchObject({ continueTracking: true, initialMoveDirection: MoveDirection.Backward });
    // A write through the ride has to show up on the record passed in; a copy made during the
    // transformation would fail here.
    ride.vehicleDatabaseModel!.coordinates = { latitude: 1, longitude: 2 };
    expect(record.coordinates).toEqual({ latitude: 1, longitude: 2 });
  });

  it('builds a ride without line for a number the city lacks, keeping the record\'s values', () => {
    const record = Object.assign(new VehicleDatabaseModel(), { lineNumber: '???', continueTracking: false });
    const ride = tracker.transformVehicleDatabaseModelToMovingVechicle(record);
    expect(ride.line).toBeUndefined();
    expect(ride.initialMoveDirection).toBeUndefined();
    expect(ride.continueTracking).toBe(false);
  });

  it('keeps the last shared record, key included, until the next share replaces it', () => {
    const record = Object.assign(new VehicleDatabaseModel(), { key: 'shared', lineNumber: '01' });
    tracker.setOngoingRoute(tracker.transformVehicleDatabaseModelToMovingVechicle(record));
    expect(tracker.getVehicleDatabaseModel().key).toBe('shared');
  });

  // The number is a plain map key, so "1" does not match "01". An undefined number returns
  // undefined before the map is asked, and undefined is not `line`.
  it.each([
    ['01', true],
    ['1', false],
    ['???', false],
    [undefined, false],
  ])('finds the line "%s" only by its exact number: %s', (lineNumber, found) => {
    expect(tracker.getLineFromDB(lineNumber) === line).toBe(found);
  });
});
