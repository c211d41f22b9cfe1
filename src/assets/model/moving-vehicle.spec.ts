/*
 * Checks three things: the direction voted from a vehicle's trip history, the stations found from
 * its position, and the stations and distance of a line near a rider. Small builders supply a line
 * with four stations each way, history entries and the vehicle record. The vote comes first
 * because the station lookups depend on it: a vehicle's direction selects the route whose stations
 * are then searched. A line on the road skips the vote and relies on the direction and station
 * indices it is given.
 */
import { CoordinatesInfoPlain, VehicleDatabaseModel } from '../../app/services/database/vehicle-database.model';
import { INFINITE } from './constants';
import { DeviceType } from './device-type';
import { END_OF_ROUTE_STATION_NAME, Station } from './geo-point';
import { Line } from './line';
import { LineOnRoad } from './line-on-road';
import { MoveDirection } from './move-direction';
import { MovingVehicle } from './moving-vehicle';
import { StationOnDirection } from './station-on-direction';

/**
 * Station i lies at latitude 47 + i * 0.01 on a single meridian, so the third name is at 47.02 and
 * a test can place a vehicle between two stations by latitude alone.
 */
const stations = (names: string[], lng: number): Station[] =>
  names.map((stationName, i) => ({ lat: 47 + i * 0.01, lng, stationName }));

/**
 * Each call builds a new line, so a test may replace its stations or way points without affecting
 * the others. After the reversal the backward stations run a, b, c, d, with "a" at index 0 and
 * latitude 47.03.
 */
function twoRouteLine(): Line {
  return {
    lineNumber: '28',
    onlyOneRoute: false,
    color: '123456',
    deviceType: DeviceType.Tram,
    routeForward: { name: 'A -> D', moveDirection: MoveDirection.Forward, stations: stations(['A', 'B', 'C', 'D'], 27.5) },
    routeBackward: { name: 'd -> a', moveDirection: MoveDirection.Backward, stations: stations(['d', 'c', 'b', 'a'], 27.6).reverse() },
  };
}

/** A trip-history entry with the given indices and along-route positions. */
const entry = (indexF: number, locF: number, indexB: number, locB: number): CoordinatesInfoPlain => ({
  latitude: 47,
  longitude: 27.5,
  timestamp: 0,
  deviceId: 'u',
  indexF,
  distF: 0,
  locF,
  indexB,
  distB: 0,
  locB,
});

/**
 * Only an omitted line gets the default one; an explicit null is kept and gives a vehicle without
 * a line.
 */
function vehicleWith(history: CoordinatesInfoPlain[] | undefined, line: Line | null = twoRouteLine()): MovingVehicle {
  const record = new VehicleDatabaseModel();
  if (history) {
    record.routeWayPoint = history;
  } else {
    // The member must be absent, not empty: a missing history falls back to Forward, while one
    // with at most a single entry falls back to the record's own direction.
    delete (record as Partial<VehicleDatabaseModel>).routeWayPoint;
  }
  return new MovingVehicle(line, record);
}

describe('the direction vote', () => {
  // The older entry adds 1 - 2 = -1 to the forward sum and 5 - 4 = 1 to the backward sum. The
  // lower sum wins, and a difference of 2 is far from the margin of 20.
  it('votes Forward for a vehicle moving along the forward route from a history of two', () => {
    const vehicle = vehicleWith([entry(1, 1.0, 5, 4.0), entry(2, 2.0, 4, 3.0)]);
    expect(vehicle.getMovingDirectionWithPrecission()).toEqual({ moveDirection: MoveDirection.Forward, isEstablished: false });
  });

  // Equal indices and equal positions add 1 to both sums, so the 29 older entries end at 29
  // against 29. A tie is not "forward below backward", hence Backward.
  it('votes Backward, not established, for a vehicle that has not moved', () => {
    const vehicle = vehicleWith(Array.from({ length: 30 }, () => entry(3, 1.5, 3, 1.5)));
    expect(vehicle.getMovingDirectionWithPrecission()).toEqual({ moveDirection: MoveDirection.Backward, isEstablished: false });
  });

  it('stops at the first entry after which the sums differ by more than 20, ignoring older ones', () => {
    // Each newer entry moves the sums apart by 2 (forward -1, backward +1); the eleventh
    // entry back reaches 22. The oldest entry would swing the vote, but is never looked at.
    const history = [entry(1000, 0, 0, 0), ...Array.from({ length: 12 }, (_, i) => entry(10 + i, 0, 30 - i, 0))];
    const vehicle = vehicleWith(history);
    // The newest entry has indices 21 and 19, so the ones before it add -1, -2, -3 and so on to
    // the forward sum and the opposite to the backward one. After four the sums are -10 and 10,
    // and 20 does not exceed the margin; the fifth gives -15 and 15 and ends the loop. The oldest
    // entry would have added 979 forward and -19 backward, which means Backward.
    expect(vehicle.getMovingDirectionWithPrecission()).toEqual({ moveDirection: MoveDirection.Forward, isEstablished: true });
  });

  it('breaks equal indices by the along-route positions', () => {
    const vehicle = vehicleWith([entry(2, 1.0, 4, 3.5), entry(2, 1.2, 4, 3.4)]);
    // forward: 1.0 < 1.2 gives -1; backward: 3.5 >= 3.4 gives +1.
    expect(vehicle.getMovingDirection()).toBe(MoveDirection.Forward);
  });

  // The first two histories would vote Backward, with 5 - 1 = 4 forward against 0 - 9 = -9
  // backward. Getting Forward shows that the line is checked before any entry is counted.
  it.each([
    ['a one-route line, whatever its history', vehicleWith([entry(5, 0, 0, 0), entry(1, 0, 9, 0)], { ...twoRouteLine(), onlyOneRoute: true }), MoveDirection.Forward, true],
    ['no line', vehicleWith([entry(5, 0, 0, 0), entry(1, 0, 9, 0)], null), MoveDirection.Forward, false],
    ['no trip history', vehicleWith(undefined), MoveDirection.Forward, false],
  ])('gives %s', (_name, vehicle, moveDirection, isEstablished) => {
    expect(vehicle.getMovingDirectionWithPrecission()).toEqual({ moveDirection, isEstablished });
  });

  // One entry leaves nothing to compare, so the vote uses the fallbacks. The record's direction is
  // set before the first direction because the latter takes precedence and would hide it. The
  // result is worked out at each call, so one vehicle serves all three steps.
  it('takes the known first direction, else the record own, for a history of at most one entry', () => {
    const vehicle = vehicleWith([entry(1, 0, 1, 0)]);
    expect(vehicle.getMovingDirection()).toBeUndefined();
    vehicle.vehicleDatabaseModel!.moveDirection = MoveDirection.Backward;
    expect(vehicle.getMovingDirection()).toBe(MoveDirection.Backward);
    vehicle.initialMoveDirection = MoveDirection.Forward;
    expect(vehicle.getMovingDirection()).toBe(MoveDirection.Forward);
  });
});

describe('current and next station of a moving vehicle', () => {
  // The first direction decides while the history has at most one entry, so setting it to Forward
  // selects the forward stations.
  function at(lat: number, line: Line = twoRouteLine()): MovingVehicle {
    const record = new VehicleDatabaseModel();
    record.coordinates = { latitude: lat, longitude: 27.5 };
    const vehicle = new MovingVehicle(line, record);
    vehicle.initialMoveDirection = MoveDirection.Forward;
    return vehicle;
  }

  // Latitude 47.004 falls on segment 0, from A to B. Latitude 47.025 falls on segment 2, whose
  // start C is still current, but the next station needs an index below 4 - 2 = 2, so the
  // placeholder stands in for D. At 47.03 the index is 3, the last vertex, and both lookups give
  // the placeholder.
  it.each([
    ['on the first segment', 47.004, 'A', 'B'],
    ['on the last segment', 47.025, 'C', END_OF_ROUTE_STATION_NAME],
    ['at the last station', 47.03, END_OF_ROUTE_STATION_NAME, END_OF_ROUTE_STATION_NAME],
  ])('%s', (_name, lat, current, next) => {
    const vehicle = at(lat);
    expect(vehicle.getCurrentStation().stationName).toBe(current);
    expect(vehicle.getNextStation().stationName).toBe(next);
  });

  it('gives the placeholder at position 0, 0 twice on a route with a single station', () => {
    const line = twoRouteLine();
    line.routeForward.stations = stations(['Only'], 27.5);
    const vehicle = at(47.0, line);
    expect(vehicle.getCurrentStation()).toEqual({ lat: 0, lng: 0, stationName: 'Capat traseu', stationId: '', geohash: '' });
    expect(vehicle.getNextStation().stationName).toBe(END_OF_ROUTE_STATION_NAME);
    // Each getter creates its own placeholder, so code must recognise one by its name and not by
    // identity.
    expect(vehicle.getCurrentStation()).not.toBe(vehicle.getNextStation());
  });

  // The arrays handed out are the line's own, not copies, so a caller that changed one would
  // change the line. Unknown is not Forward, so on a two-route line it selects the backward route,
  // which has no polyline here and gives its stations.
  it('reads the way points of a direction, else its stations, and nothing without a line', () => {
    const line = twoRouteLine();
    line.routeForward.routeWayPoints = [{ lat: 1, lng: 2 }, { lat: 3, lng: 4 }];
    const vehicle = new MovingVehicle(line, null);
    expect(vehicle.getRouteWayPointsForDirection(MoveDirection.Forward)).toBe(line.routeForward.routeWayPoints);
    expect(vehicle.getRouteWayPointsForDirection(MoveDirection.Unknown)).toBe(line.routeBackward!.stations);
    expect(new MovingVehicle(null, null).getStationsForDirection(MoveDirection.Forward)).toEqual([]);
  });
});

describe('a line on the road', () => {
  const forwardAt = (index: number | undefined, distance = 0.3) => new StationOnDirection(MoveDirection.Forward, index, distance);

  it.each([
    ['at the first station', 0, END_OF_ROUTE_STATION_NAME, 'A', 'B'],
    ['at an inner station', 1, 'A', 'B', 'C'],
    ['at the last station', 3, 'C', 'D', END_OF_ROUTE_STATION_NAME],
  ])('%s', (_name, index, previous, current, next) => {
    const onRoad = new LineOnRoad(true, twoRouteLine(), 'badge', MoveDirection.Forward, forwardAt(index));
    expect([onRoad.previousStation.stationName, onRoad.getCurrentStation().stationName, onRoad.nextStation.stationName]).toEqual([
      previous,
      current,
      next,
    ]);
    // Here the placeholder can be recognised by identity: emptyStation is initialised before the
    // constructor body fills both neighbours, and they share that one object. The inner station
    // has two real neighbours, hence the exception for index 1.
    expect(onRoad.previousStation === onRoad.emptyStation || onRoad.nextStation === onRoad.emptyStation || index === 1).toBe(true);
  });

  // Both directions point at index 0, so the lower-case "a" proves that the backward route was
  // read; the forward one would give "A".
  it('follows its own direction: anything but Forward is the backward route', () => {
    const backward = new StationOnDirection(MoveDirection.Backward, 0, 0.1);
    const onRoad = new LineOnRoad(false, twoRouteLine(), undefined, MoveDirection.Backward, forwardAt(0), backward);
    expect(onRoad.getCurrentStation().stationName).toBe('a');
    expect(onRoad.getRouteWayPoints()).toBe(onRoad.line.routeBackward!.stations);
  });

  // The backward distance must be strictly smaller to win, so INFINITE for a route without
  // stations loses to 0.5 with no special case.
  it.each([
    ['equal distances give the forward one', 0.5, 0.5, 0.5],
    ['a strictly nearer backward station wins', 0.5, 0.2, 0.2],
    ['no backward direction', 0.5, undefined, 0.5],
    ['a backward route without stations', 0.5, INFINITE, 0.5],
  ])('minimal distance: %s', (_name, forward, backward, expected) => {
    const back = backward === undefined ? undefined : new StationOnDirection(MoveDirection.Backward, 0, backward);
    expect(new LineOnRoad(true, twoRouteLine(), '', MoveDirection.Forward, forwardAt(0, forward), back).getMinimalDistance()).toBe(expected);
  });
});
