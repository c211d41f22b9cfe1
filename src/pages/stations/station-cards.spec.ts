/*
 * Exercises the station card builder against a small straight line whose stations S0 to S3 lie 0.9
 * km apart. Fixtures supply the vehicles, the rider and a fixed `NOW`, and each test changes just
 * the fields it is about, so distances and arrival times can be worked out by hand. Most tests go
 * through `build`, which swallows the failure of a single vehicle or station; one calls the
 * builder's single-card methods, where the error surfaces. The closing suite covers the text and
 * picture helpers.
 */
import { describe, expect, it } from 'vitest';
import { distanceBetween } from '../../assets/geo_utils/route-geometry';
import { DeviceType } from '../../assets/model/device-type';
import { DeviceUpdateStatus } from '../../assets/model/device-update-status';
import { MoveDirection } from '../../assets/model/move-direction';
import { StationCard } from '../../assets/model/station-card';
import { VehicleDatabaseModel } from '../../app/services/database/vehicle-database.model';
import { clockPictureFor, NoCardError, SHOWN_CARD_CLASS, StationCardsBuilder, stationNameDescription } from './station-cards';
import { at, context, northLine, NOW, stationsAt, vehicleAt } from './testing/station-fixtures';

const MINUTE = 60_000;

/**
 * Takes a new builder each time, because a builder remembers which stations are in reach of its
 * own rider and walking distance.
 */
function build(vehicles: Array<VehicleDatabaseModel | undefined>, fields: Parameters<typeof context>[0] = {}): StationCard[] {
  return new StationCardsBuilder(context(fields)).build(vehicles);
}

/** Per station name, the vehicle codes on its card in order. */
function summary(cards: StationCard[]): Array<[string, string[]]> {
  return cards.map((card) => [card.stationName, card.vehicles!.map((vehicle) => vehicle.vehicleCode!)]);
}

/**
 * Repeats the builder's own formula with the same argument order, so that a limit set from it
 * equals the builder's distance exactly. The boundary tests depend on that.
 */
function metresFromRider(rider: { lat: number; lng: number }, km: number): number {
  const station = at(km);
  return distanceBetween(rider.lat, rider.lng, station.lat, station.lng) * 1000;
}

describe('station cards', () => {
  it('gives the next station the travel time at four times the average speed, later ones at twice plus the stops', () => {
    // 0.6 km before S1 and 1.5 km before S2; the screen's speed is 18 km/h, stop time -10 s.
    const cards = build([vehicleAt(0.3)]);
    expect(cards.map((card) => card.stationNameDescription)).toEqual(["'S1' 450 m", "'S2' 450 m"]);
    const [next, later] = cards.map((card) => card.vehicles![0]);
    // The next station is reckoned at double the screen's speed: 36 km/h is 10 m/s, so 600 m take
    // 60 s.
    expect(next.etaAsTimestamp - NOW).toBeCloseTo(60_000, 0);
    // Later stations use the plain speed plus the stop time: 1500 m at 5 m/s take 300 s, and two
    // stops at -10 s bring that to 280 s.
    expect(later.etaAsTimestamp - NOW).toBeCloseTo(280_000, 0);
    expect(next).toMatchObject({
      showOrHideClass: SHOWN_CARD_CLASS,
      lineNumber: '1',
      vehicleCode: 'V1',
      moveDirection: MoveDirection.Forward,
      imageUrl: 'badge-1',
      vehicleTypeImageUrl: 'assets/imgs/tram-clock.png',
      initialStationIndex: 0,
      startStation: 'S0',
      endStation: 'S3',
      nextStationIndex: 1,
      nextStation: 'S1',
      distance: '600 m',
    });
    expect(next.distanceAsNumber).toBeCloseTo(0.6, 6);
    expect(later).toMatchObject({ nextStationIndex: 2, nextStation: 'S2', distance: '1500 m', initialStationIndex: 0, startStation: 'S0' });
    expect(later.nextStationLocation).toEqual({ lat: at(1.8).lat, lng: at(1.8).lng });
    // Only the shape is checked, since the hour shown depends on the time zone of the machine.
    expect(next.etaAsString).toMatch(/^(0[1-9]|1[0-2]):[0-5]\d (AM|PM)$/);
  });

  // The next station's time would be 19 minutes ago and is raised to `NOW`. Later stations are not
  // raised: 280 s after a position 20 minutes old is still 15 min 20 s in the past.
  it('never shows the next station as reached in the past, but later stations may be', () => {
    const cards = build([vehicleAt(0.3, { timestamp: NOW - 20 * MINUTE })]);
    const [next, later] = cards.map((card) => card.vehicles![0]);
    expect(next.etaAsTimestamp).toBe(NOW);
    expect(later.etaAsTimestamp).toBeCloseTo(NOW - 20 * MINUTE + 280_000, 0);
  });

  // The first seven rows are turned away by the filter at the head of the build. The last four
  // pass it and fail while the vehicle is being placed on its route, where the build catches the
  // error and moves on.
  it.each<[string, VehicleDatabaseModel | undefined]>([
    ['a missing record', undefined],
    ['line "???"', vehicleAt(0.3, { lineNumber: '???' })],
    ['no line number', vehicleAt(0.3, { lineNumber: undefined })],
    ['just created', vehicleAt(0.3, { uptodate: DeviceUpdateStatus.JustCreated })],
    ['about to expire', vehicleAt(0.3, { uptodate: DeviceUpdateStatus.ToBeExpired })],
    ['marked invalid', vehicleAt(0.3, { uptodate: DeviceUpdateStatus.Expired })],
    ['in estimated movement', vehicleAt(0.3, { continueTracking: false })],
    ['a line the city lacks', vehicleAt(0.3, { lineNumber: '99' })],
    ['backward on a line with only a forward route', vehicleAt(0.3, { lineNumber: '2', moveDirection: MoveDirection.Backward })],
    ['no time of its last position', vehicleAt(0.3, { timestamp: undefined })],
    ['no position', vehicleAt(0.3, { coordinates: undefined })],
  ])('gives no card for %s', (_name, vehicle) => {
    expect(build([vehicle])).toEqual([]);
  });

  it('keeps station bounds: the next station strictly within walking distance, later ones at most at it', () => {
    // Beside S1: S1 exactly at walking distance gets nothing; a hair more and it does.
    const besideS1 = at(0.9, 0.5);
    const toS1 = metresFromRider(besideS1, 0.9);
    // The vehicle is still measured, because the reach check accepts a station exactly at the
    // limit; the strict comparison for the next station then drops it.
    expect(build([vehicleAt(0.3)], { rider: besideS1, walkDistance: toS1 })).toEqual([]);
    expect(summary(build([vehicleAt(0.3)], { rider: besideS1, walkDistance: toS1 + 1e-6 }))).toEqual([['S1', ['V1']]]);
    // Beside S2, a later station: exactly at walking distance it gets the vehicle.
    const besideS2 = at(1.8, 0.5);
    expect(summary(build([vehicleAt(0.3)], { rider: besideS2, walkDistance: metresFromRider(besideS2, 1.8) }))).toEqual([['S2', ['V1']]]);
  });

  it('puts a vehicle on the later stations within reach when its next station is beyond it', () => {
    // Rider at S2: S1 is 900 m away (walk 500 m), S2 and S3 are in reach of S2 only.
    const cards = build([vehicleAt(0.3)], { rider: at(1.8), walkDistance: 500 });
    expect(summary(cards)).toEqual([['S2', ['V1']]]);
  });

  it('orders vehicles by arrival and stations by distance, one card per station description', () => {
    // At S1, "near" has 300 m to go (30 s) and "far" 800 m (80 s). At S2, "past-S1" needs 80 s,
    // "near" 1200 m at 5 m/s less two stops, 220 s, and "far" 320 s. The input order is different,
    // so the sort has to do the work.
    const cards = build(
      [vehicleAt(0.1, { key: 'far' }), vehicleAt(0.6, { key: 'near' }), vehicleAt(1.0, { key: 'past-S1' })],
      { rider: at(1.0), walkDistance: 2000 },
    );
    // S0, 1000 m away, is never a vehicle's next station here and gets no card.
    expect(summary(cards)).toEqual([
      ['S1', ['near', 'far']],
      ['S2', ['past-S1', 'near', 'far']],
      ['S3', ['past-S1', 'near', 'far']],
    ]);
    const distances = cards.map((card) => card.distanceToUser!);
    // Sorts a copy, because `sort` works in place and the list would otherwise be compared with
    // itself.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
  });

  it('gives a vehicle on the last stretch the last station, and none once it is there', () => {
    expect(summary(build([vehicleAt(2.5)], { rider: at(2.7) }))).toEqual([['S3', ['V1']]]);
    // Past the end, the vehicle's index is no longer below that of the last station, so no station
    // is left ahead.
    expect(build([vehicleAt(2.8)], { rider: at(2.7) })).toEqual([]);
  });

  it('gives no card on a route with a single station', () => {
    const line = northLine('1');
    // Assigns a new route object and station array instead of editing the old ones, since measured
    // station positions are remembered per array.
    line.routeForward = { ...line.routeForward, stations: stationsAt('S', [0.9]) };
    expect(build([vehicleAt(0.3)], { lines: new Map([['1', line]]) })).toEqual([]);
  });

  // With no way points the stations themselves are the measuring line, starting at B0. The vehicle
  // is 0.3 km along it, B1 0.9 km and B2 1.8 km, hence 600 m and 1500 m.
  it('measures a backward route without way points along its stations, in metres', () => {
    // B0..B3 at 2.7, 1.8, 0.9, 0 km; heading south from 2.4 km: 0.6 km to B1.
    const cards = build([vehicleAt(2.4, { moveDirection: MoveDirection.Backward })], { rider: at(1.35) });
    expect(cards.map((card) => [card.stationName, card.vehicles![0].distance])).toEqual([
      ['B1', '600 m'],
      ['B2', '1500 m'],
    ]);
  });

  it('puts a vehicle twice on a station its route passes twice', () => {
    const line = northLine('1');
    const loop = stationsAt('S', [0, 0.9, 1.8, 2.7]);
    // The fourth stop is S1 again. Cards are grouped by name and rounded distance to the rider, so
    // both passes land on one card, as entries for station indexes 1 and 3.
    loop[3] = { ...at(0.9), stationName: 'S1' };
    line.routeForward = { ...line.routeForward, stations: loop, routeWayPoints: undefined };
    const cards = build([vehicleAt(0.3)], { lines: new Map([['1', line]]), rider: at(0.9) });
    expect(cards.find((card) => card.stationName === 'S1')!.vehicles!.map((card) => card.nextStationIndex)).toEqual([1, 3]);
  });

  it('leaves out only the vehicle whose card fails, and the rest of the build goes on', () => {
    const broken = northLine('3');
    // The NaN way point leaves no usable distance along the route, while the stations stay valid,
    // so the failure comes only once the vehicle is being measured.
    broken.routeForward = { ...broken.routeForward, routeWayPoints: [at(0), { lat: NaN, lng: NaN }] };
    const lines = new Map([...context().lines, ['3', broken]]);
    // The failing vehicle goes first, which shows that the loop carries on to the one after it.
    const cards = build([vehicleAt(0.3, { key: 'bad', lineNumber: '3' }), vehicleAt(0.3)], { lines });
    expect(summary(cards)).toEqual([
      ['S1', ['V1']],
      ['S2', ['V1']],
    ]);
  });

  it('offers the card of one vehicle and of a later station on their own', () => {
    const builder = new StationCardsBuilder(context());
    const next = builder.transformToVehicleCard(vehicleAt(0.3));
    expect(next.nextStation).toBe('S1');
    const line = northLine('1');
    // Index 1 asks for the station after it, S2. The stops are counted from the index stored in
    // the card passed in, 0, so there are two, and the result matches the 280 s of a full build.
    const later = builder.processVehicleForNextStation(1, vehicleAt(0.3), next, line.routeForward.stations, line.routeForward.routeWayPoints);
    expect(later.etaAsTimestamp - NOW).toBeCloseTo(280_000, 0);
    // The later card must be a copy; writing into the one passed in would turn its S1 into S2.
    expect(next.nextStation).toBe('S1');
    // Outside `build` nothing catches the error, so a caller of this method has to expect it.
    expect(() => builder.transformToVehicleCard(vehicleAt(2.8))).toThrow(NoCardError);
  });
});

describe('station card texts', () => {
  // Halves round up, so 420.5 becomes 421. The text is also the key that groups cards, so stations
  // with the same name share a card when their distances round to the same metre.
  it.each([
    ['Gara', 420.4, "'Gara' 420 m"],
    ['Gara', 420.5, "'Gara' 421 m"],
    ['Targu Cucu', 0, "'Targu Cucu' 0 m"],
  ])('describes %s at %s m as %s', (name, metres, text) => {
    expect(stationNameDescription(name, metres)).toBe(text);
  });

  // Buses have no entry in the picture table; they reach the bus clock by the same fallback as an
  // unknown or absent kind.
  it.each([
    [DeviceType.Tram, 'assets/imgs/tram-clock.png'],
    [DeviceType.CABLE_CAR, 'assets/imgs/cable-car-clock.png'],
    [DeviceType.Subway, 'assets/imgs/subway-clock.png'],
    [DeviceType.Bus, 'assets/imgs/bus-clock.png'],
    ['X', 'assets/imgs/bus-clock.png'],
    [undefined, 'assets/imgs/bus-clock.png'],
  ])('shows the clock of kind %s', (kind, picture) => {
    expect(clockPictureFor(kind)).toBe(picture);
  });
});
