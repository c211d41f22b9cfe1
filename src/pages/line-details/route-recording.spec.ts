/*
 * Runs a RouteRecording on doubles of the two location sources and a fake clock. A fix emitted by
 * either double travels through the GpsTracker to the recording, which keeps or drops it by its
 * distance from the last kept point. The tests then read the kept points, the points reported to
 * the callback, or the route that finish builds. Emitted fixes need the fake timers advanced
 * before their effect is checked. Sources, tracker and recording are built anew for each test, so
 * no hold or point carries over.
 */
import { TestBed } from '@angular/core/testing';
import polyline from '@mapbox/polyline';
import { distanceBetween } from '../../assets/geo_utils/route-geometry';
import { GeoPoint } from '../../assets/model/geo-point';
import { SharingDoubles, sharingDoubles, sharingProviders } from '../../app/services/database/testing/sharing-test-kit';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { GpsTracker } from '../../app/services/gps.tracker';
import { LocationTracker } from '../../app/services/location.tracker';
import { BackgroundLocationFix } from '../../platform/background-location/background-location';
import { fixAt } from '../../platform/location/fake-device-location';
import { EmptyRecordingError, RouteRecording, routeLengthInKm } from './route-recording';

/**
 * The fake clock starts here, so expected times can be written as this value plus the milliseconds
 * advanced. Date.UTC counts months from zero: 4 is May.
 */
const T0 = Date.UTC(2026, 4, 17, 8, 0, 0);
/** Degrees of latitude per metre, near enough here. */
const DEG_PER_M = 1 / 111_195;

/** A point `metres` north of the start. */
const north = (metres: number): GeoPoint => ({ lat: 47.15 + metres * DEG_PER_M, lng: 27.58 });

/**
 * Background fixes are flat, while the recording reads latitude and longitude under coords. It
 * ignores the other fields, the timestamp included.
 */
function background(point: GeoPoint): BackgroundLocationFix {
  return { latitude: point.lat, longitude: point.lng, accuracy: 5, altitude: 0, altitudeAccuracy: 0, bearing: 0, speed: 0, timestamp: Date.now() };
}

describe('RouteRecording', () => {
  let d: SharingDoubles;
  let recording: RouteRecording;
  let gps: GpsTracker;
  let marked: GeoPoint[];

  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    d = sharingDoubles();
    TestBed.configureTestingModule({ providers: [...sharingProviders(d), RouteRecording] });
    recording = TestBed.inject(RouteRecording);
    gps = TestBed.inject(GpsTracker);
    // Fixes still pass through the tracker, but this spy keeps the LocationTracker from processing
    // them.
    vi.spyOn(TestBed.inject(LocationTracker), 'processDataFromGPS').mockImplementation(() => undefined);
    marked = [];
    recording.onPointRecorded = (point) => marked.push(point);
  });

  afterEach(() => vi.useRealTimers());

  /** A foreground fix at `point`, delivered to the recording. */
  async function fixAtPoint(point: GeoPoint): Promise<void> {
    d.location.emitFix(fixAt(point.lat, point.lng));
    // Advancing by 0 ms lets pending asynchronous work finish without moving the clock, so
    // recorded times stay exact.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('holds both sources while it runs and releases them when it ends', () => {
    recording.start('44');
    expect(d.location.watches.size).toBe(1);
    expect(d.background.running).toBe(true);
    recording.stop();
    expect(d.location.watches.size).toBe(0);
    expect(d.background.running).toBe(false);
    expect(recording.isTracking).toBe(false);
  });

  it('leaves a running share its watch when it ends', async () => {
    gps.startForegroundTracking('share');
    recording.start('1');
    recording.stop();
    // The share and the recording held one watch between them, and it lasts while one owner
    // remains. Only the recording had asked for the background source, so that one stops.
    expect(d.location.watches.size).toBe(1);
    expect(d.background.running).toBe(false);
    const shareFixes: number[] = [];
    gps.newLocationEvent.subscribe((fix) => shareFixes.push(fix.coords.latitude));
    await fixAtPoint(north(0));
    expect(shareFixes).toHaveLength(1);
    expect(recording.routeWaypoints).toEqual([]);
  });

  it('keeps a point only when it lies more than the tolerance from the last kept one, whatever its source', async () => {
    recording.start('44');
    // Distance counts from the last kept point, not the last fix: 10 is dropped, 20 is kept, 30
    // lies only 10 m past 20 and is dropped, 40 is kept. Measured from the previous fix, each 10 m
    // step would be dropped.
    for (const metres of [0, 10, 20, 30, 40]) await fixAtPoint(north(metres));
    expect(recording.routeWaypoints).toEqual([north(0), north(20), north(40)]);
    // A background fix 5 m past the last kept point is dropped; one 25 m past is kept.
    d.background.emit(background(north(45)));
    d.background.emit(background(north(65)));
    await vi.advanceTimersByTimeAsync(0);
    expect(recording.routeWaypoints).toEqual([north(0), north(20), north(40), north(65)]);
    // The callback fires for kept points only, in the order they were kept.
    expect(marked).toEqual(recording.routeWaypoints);
  });

  it('drops a fix exactly at the tolerance', async () => {
    const [first, second] = [north(0), north(15)];
    // The tolerance comes from the same function and coordinates the recording uses, so both
    // numbers are equal to the last bit. A rounded literal could fall on either side.
    TestBed.inject(AppConfigProvider).appCityLevelConfig.routeConfig.WAYPOINT_ONGOING_TRACKING_TOLERANCE = distanceBetween(
      first.lat,
      first.lng,
      second.lat,
      second.lng,
    );
    recording.start('44');
    await fixAtPoint(first);
    await fixAtPoint(second);
    expect(recording.routeWaypoints).toEqual([first]);
  });

  it('records each point with the clock at its handling, and builds the line definition from it', async () => {
    recording.start('44');
    await vi.advanceTimersByTimeAsync(5_000);
    await fixAtPoint(north(0));
    await vi.advanceTimersByTimeAsync(1_500);
    await fixAtPoint(north(100));
    recording.noteStation(north(100), 'Copou');
    await vi.advanceTimersByTimeAsync(2_250);
    // The duration runs until this call: 5000 + 1500 + 2250 ms gives 8.75 s.
    const route = recording.finish();
    expect(route).toEqual({
      lineNumber: '44',
      encodedPolyline: polyline.encode([
        [north(0).lat, north(0).lng],
        [north(100).lat, north(100).lng],
      ]),
      stations: [north(100)],
      stationsNames: ['Copou'],
      durationInSec: 8.75,
      sumDistanceInKm: routeLengthInKm([north(0), north(100)]),
      intermediateTimes: [T0 + 5_000, T0 + 6_500],
    });
    // Three digits allow a deviation under 0.0005 km, half a metre, which also pins the unit to
    // kilometres.
    expect(route.sumDistanceInKm).toBeCloseTo(0.1, 3);
  });

  it('starts each recording from nothing: no points, no stations, the first fix kept wherever it lies', async () => {
    recording.start('44');
    await fixAtPoint(north(0));
    recording.noteStation(north(0), 'Copou');
    recording.finish();
    recording.start('45');
    // Only 5 m from the first recording's last point, this fix would be dropped if start did not
    // clear that point.
    await fixAtPoint(north(5));
    const second = recording.finish();
    expect(second.lineNumber).toBe('45');
    expect(second.stations).toEqual([]);
    expect(second.stationsNames).toEqual([]);
    expect(polyline.decode(second.encodedPolyline)).toHaveLength(1);
    expect(second.intermediateTimes).toHaveLength(1);
  });

  it('refuses to build a recording without a point, and ends it all the same', async () => {
    recording.start('');
    expect(recording.stationPoint()).toBeUndefined();
    // finish stops the recording before it checks for points, so the sources are released even
    // though it throws.
    expect(() => recording.finish()).toThrow(EmptyRecordingError);
    expect(recording.isTracking).toBe(false);
    expect(d.location.watches.size).toBe(0);
    await fixAtPoint(north(0));
    expect(recording.routeWaypoints).toEqual([]);
  });

  it('notes the last recorded point for a station, twice when pressed twice', async () => {
    recording.start('44');
    await fixAtPoint(north(0));
    await fixAtPoint(north(50));
    // stationPoint only reads the last point and does not use it up, so both names get the one at
    // 50 m.
    recording.noteStation(recording.stationPoint()!, 'Unu');
    recording.noteStation(recording.stationPoint()!, 'Doi');
    expect(recording.stations).toEqual([north(50), north(50)]);
    expect(recording.stations_names).toEqual(['Unu', 'Doi']);
  });

  it('ends with the screen: no more points, and the sources released', async () => {
    recording.start('44');
    // Resetting the module destroys the injector, which runs the stop call the recording
    // registered in its constructor. The doubles are held outside the injector and can still be
    // checked.
    TestBed.resetTestingModule();
    expect(d.location.watches.size).toBe(0);
    expect(d.background.running).toBe(false);
  });
});
