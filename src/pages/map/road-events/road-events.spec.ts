/*
 * Drives the road events through a map screen with a fake map, a fake database and mocked writes.
 * Data written to the city's traffic document flows through the open feed into markers and
 * crowding lines, while taps and reports flow back to the writer, whose calls are recorded in
 * `appended` and `corrections`. Congestion lines are tested by handing vehicles straight to
 * `changeRoadColorForCrowdyAction`. Time is simulated, so a feed has to be opened first and the
 * timers advanced before results of asynchronous work can be checked.
 */
import { TestBed } from '@angular/core/testing';
import polyline from '@mapbox/polyline';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { TrafficEvent, TrafficEventCorrection } from '../../../app/services/database/traffic-event.model';
import { TrafficEventsWriter } from '../../../app/services/database/traffic-events.writer';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { twoRouteLine } from '../../../app/services/database/testing/test-lines';
import { CloudTimestamp, DocumentData } from '../../../platform/cloud/cloud-values';
import { fixAt } from '../../../platform/location/fake-device-location';
import { FakeMapView } from '../../../platform/map/fake-native-map';
import { MapMarker } from '../../../platform/map/map-types';
import { AlertSeen, RIDER, useMapScreen } from '../testing/map-screen-harness';
import { RoadEvents } from './road-events';

/**
 * The document the feed listens to for the starting city; a write to it acts as a new snapshot.
 */
const TRAFFIC = 'bus_locations_traffic_info/Iasi_locations';
const NOW = new Date(2024, 4, 17, 10, 20, 0).getTime();

/**
 * Builds a stored event reported one minute before `NOW` and expiring 29 minutes after it.
 * `fields` is spread last, so a case can override any default, such as the empty stretch.
 */
function event(id: string, type: string, fields: Partial<DocumentData> = {}): DocumentData {
  return {
    type,
    possition: { lat: RIDER.lat, lng: RIDER.lng },
    eventTime: CloudTimestamp.fromMillis(NOW - 60_000),
    expirationTime: CloudTimestamp.fromMillis(NOW + 29 * 60_000),
    encodePolyline: '',
    id,
    ...fields,
  };
}

/**
 * Three vertices running north, the fewest that leave one between the two ends; the first case
 * expects its single arrow there.
 */
const STRETCH = polyline.encode([
  [47.16, 27.58],
  [47.161, 27.58],
  [47.162, 27.58],
]);

describe('road events on the map', () => {
  const h = useMapScreen();
  let alerts: AlertSeen[];
  let appended: TrafficEvent[];
  let corrections: TrafficEventCorrection[];
  let writeFails: boolean;

  beforeEach(() => {
    vi.setSystemTime(NOW);
    alerts = h.ui.alerts;
    appended = [];
    corrections = [];
    writeFails = false;
    // Evaluated at each write, not when the mocks are set up, so a case can switch `writeFails` on
    // after the feed is open.
    const outcome = () => (writeFails ? { stored: false as const, reason: 'denied', error: new Error('denied') } : { stored: true as const });
    const writer = TestBed.inject(TrafficEventsWriter);
    // The comma expression records the event first and then returns the outcome, so refused writes
    // show up in `appended` too.
    vi.spyOn(writer, 'appendTrafficEvent').mockImplementation(async (e) => (appended.push(e), outcome()));
    vi.spyOn(writer, 'correctTrafficEvent').mockImplementation(async (c) => (corrections.push(c), outcome()));
    TestBed.inject(AssetsService).allLines = new Map([['1', twoRouteLine('1')]]);
  });

  /** The map with its feed open (lookup 2 s, start 0.5 s, then the feed's reads). */
  async function openFeed(): Promise<{ roadEvents: RoadEvents; view: () => FakeMapView }> {
    const { screen, view } = await h.openFeed();
    return { roadEvents: screen.roadEvents, view };
  }

  // The key prefix separates event markers from the arrows, which are markers on the same map.
  const eventMarkers = (view: FakeMapView) => view.markers.filter((m) => String(m.get('key')).startsWith('traffic-'));
  // Crowding stretches and congestion lines share this colour, so the helper finds both kinds;
  // each case has to know which it has drawn.
  const crowdingLines = (view: FakeMapView) => view.polylines.filter((p) => p.getColor() === '#ff3e1a');
  async function publish(data: DocumentData | null): Promise<void> {
    h.db.write(TRAFFIC, data);
    // Advancing by 0 ms lets the pending promises and due timers run, so the snapshot is on the
    // map when this returns.
    await vi.advanceTimersByTimeAsync(0);
  }

  it('draws each event once per snapshot; a document without a list clears them, a deleted one keeps them', async () => {
    const { view } = await openFeed();
    // Of the four entries, `a` gives a marker and `b` a line; `c` is crowding without a stretch
    // and `d` has only an id, so neither draws anything.
    const doc = { locations: [event('a', 'police'), event('b', 'crowdy', { encodePolyline: STRETCH }), event('c', 'crowdy'), { id: 'd' }] };
    // Each write passes a fresh copy of the document; ten snapshots in a row would reveal drawings
    // that pile up instead of being replaced.
    for (let n = 0; n < 10; n++) await publish({ ...doc });
    expect(eventMarkers(view()).map((m) => m.get('name'))).toEqual(['Prezenta politie']);
    expect(eventMarkers(view())[0].getIconUrl()).toBe('assets/imgs/red/police.png');
    expect(crowdingLines(view())).toHaveLength(1);
    // The stretch of three points gets one arrow, at its second point.
    const arrows = crowdingLines(view())[0].get<MapMarker[]>('usedMarkers')!;
    expect(arrows).toHaveLength(1);
    expect(arrows[0].getZIndex()).toBe(999);

    // `null` deletes the document, and the drawings stay. The next write keeps a document but has
    // no `locations`, and that clears them.
    await publish(null);
    expect(eventMarkers(view())).toHaveLength(1);
    await publish({ other: true });
    expect(eventMarkers(view())).toHaveLength(0);
    expect(crowdingLines(view())).toHaveLength(0);
    // The arrow was fetched before the clearing, because its line can no longer be found on the
    // map afterwards.
    expect(arrows[0].isRemoved()).toBe(true);
  });

  it('a tap on an event offers "Invalid" and "Inca valid"; a tap on a stretch offers "Sens invers"', async () => {
    const { view } = await openFeed();
    await publish({ locations: [event('a', 'accident'), event('b', 'crowdy', { encodePolyline: STRETCH, lineNumber: '28', routeName: 'R', averageSpeed: 7.456 })] });
    // Emptied in place, since `alerts` is the same array the harness fills; assigning a new one
    // would cut that link.
    alerts.length = 0;
    eventMarkers(view())[0].emit('click', RIDER, eventMarkers(view())[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts[0]).toMatchObject({ message: 'Corectie eveniment (click extern pentru anulare)' });
    expect(alerts[0].subHeader).toMatch(/^Eveniment 'Accident' semnalat la /);
    const [invalid, stillValid] = alerts[0].buttons as Array<{ text: string; handler: () => void }>;
    expect([invalid.text, stillValid.text]).toEqual(['Invalid', 'Inca valid']);
    // Both handlers are run on one alert, which gives two corrections for event `a`: first
    // `increase: false`, then `increase: true`.
    invalid.handler();
    stillValid.handler();

    const stretch = crowdingLines(view())[0];
    stretch.emit('click', RIDER, stretch);
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts[1]).toMatchObject({ header: 'Aglomeratie pe linia: 28 R', message: 'Viteza medie pe acest segment al rutei R este 7.46 km/h' });
    const reverse = (alerts[1].buttons as Array<{ text: string; handler: () => void }>)[1];
    expect(reverse.text).toBe('Sens invers');
    reverse.handler();
    // Checked before any timer advances: the stretch leaves the map at once, without waiting for
    // the correction to be stored.
    expect(stretch.isRemoved()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // Reversing the direction is stored as a confirmation with the vertices in opposite order,
    // while the plain corrections carry no stretch.
    expect(corrections).toEqual([
      { id: 'a', increase: false, encodePolyline: undefined },
      { id: 'a', increase: true, encodePolyline: undefined },
      { id: 'b', increase: true, encodePolyline: polyline.encode([[47.162, 27.58], [47.161, 27.58], [47.16, 27.58]]) },
    ]);
  });

  // An unsuccessful outcome isn't enough for a message: the third one has a reason but no `error`,
  // and the rider is told nothing.
  it.each([
    ['stored', { stored: true as const }, []],
    ['refused', { stored: false as const, reason: 'denied', error: new Error('denied') }, ['Eroare la salvarea datelor in baza de date!']],
    ['with no events left to correct', { stored: false as const, reason: 'no traffic events for the city' }, []],
  ])('a correction %s tells the rider only of a failed write', async (_name, outcome, toasts) => {
    const { roadEvents } = await openFeed();
    vi.spyOn(TestBed.inject(TrafficEventsWriter), 'correctTrafficEvent').mockResolvedValue(outcome);
    const before = h.toasts.length;
    await roadEvents.changeTrafficEventValability(false, event('a', 'police') as unknown as TrafficEvent);
    // Messages shown while the feed was opening are cut off, so only those caused by the
    // correction count.
    expect(h.toasts.slice(before)).toEqual(toasts);
  });

  it('a report is stored at the rider\'s position first, then the rider is thanked', async () => {
    const { roadEvents } = await openFeed();
    roadEvents.performAction('police');
    await vi.advanceTimersByTimeAsync(0);
    expect(appended).toHaveLength(1);
    // For a type other than crowding the stretch is stored as an empty text. `possition` is the
    // field name as stored.
    expect(appended[0]).toMatchObject({ type: 'police', possition: RIDER, encodePolyline: '' });
    expect(appended[0].id).toMatch(/-\d+$/);
    expect(h.toasts.at(-1)).toBe('Multumim pentru implicare!');
  });

  it('a crowding report carries the stretch ahead on the nearest line', async () => {
    const line = twoRouteLine('1');
    TestBed.inject(AssetsService).allLines = new Map([['1', line]]);
    const start = line.routeForward.routeWayPoints![5];
    // About 0.0001 degrees east of vertex 5, close enough for this route to be the nearest. It is
    // set again after opening, so that the report starts from this spot whatever opening the feed
    // did with the first value.
    h.location.nextPosition = fixAt(start.lat, start.lng + 0.0001);
    const { roadEvents } = await openFeed();
    h.location.nextPosition = fixAt(start.lat, start.lng + 0.0001);
    roadEvents.performAction('crowdy');
    await vi.advanceTimersByTimeAsync(0);
    // Vertices 100 m apart: from the segment's start, six more to cover more than 0.5 km.
    const points = polyline.decode(appended[0].encodePolyline);
    expect(points).toHaveLength(7);
    // Compared to five decimals because the encoding keeps no more than that.
    expect(points[0][0]).toBeCloseTo(start.lat, 5);
  });

  // The failures are functions, run once the feed is open, so that they hit the report and not the
  // opening.
  it.each([
    ['no position', () => (h.location.nextPosition = null), 'Locatia dumneavoastra nu a putut fi determinata, mai incercati odata!'],
    ['a refused write', () => (writeFails = true), 'Eroare la salvarea datelor in baza de date!'],
  ])('a report with %s tells the rider, without thanks', async (_name, breakIt, message) => {
    const { roadEvents } = await openFeed();
    breakIt();
    roadEvents.performAction('accident');
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.toasts).toContain(message);
    expect(h.toasts).not.toContain('Multumim pentru implicare!');
  });

  it('a crowded vehicle gets its congestion line once, later updates move it', async () => {
    const { roadEvents, view } = await openFeed();
    // Assigned onto a real model instance because the code under test calls its
    // `getReportedOptions` method.
    const vehicle = Object.assign(new VehicleDatabaseModel(), { key: 'v1', lineNumber: '1', continueTracking: true, timestamp: NOW });
    vehicle.getReportedOptions().crowded = true;
    vehicle.routeWayPoint = Array.from({ length: 40 }, (_, n) => ({ latitude: 47.15 + n * 0.001, longitude: 27.6, timestamp: NOW - (40 - n) * 10_000 })) as never;
    roadEvents.changeRoadColorForCrowdyAction(vehicle, undefined);
    // The second call finds the line by its key and only replaces its points, so the count below
    // stays at one.
    roadEvents.changeRoadColorForCrowdyAction(vehicle, undefined);
    const lines = crowdingLines(view());
    expect(lines).toHaveLength(1);
    expect(lines[0].getPoints()).toHaveLength(31);
    expect(lines[0].get('routeName')).toBe('Nord');
    expect(roadEvents.allPolylinesForSlowSpeed.get('v1')).toBe(lines[0]);
    // A vehicle of a line the city lacks: the caller reports the failure.
    expect(() => roadEvents.changeRoadColorForCrowdyAction(Object.assign(vehicle, { key: 'v2', lineNumber: '99' }), undefined)).toThrow();
  });

  /** A vehicle of line 1 whose last `count` history entries, 10 s apart, move `stepDeg` north each. */
  function travelling(key: string, count: number, stepDeg: number, crowded = false): VehicleDatabaseModel {
    const vehicle = Object.assign(new VehicleDatabaseModel(), { key, lineNumber: '1', continueTracking: true, timestamp: NOW });
    vehicle.getReportedOptions().crowded = crowded;
    // A step of 0.0001 degrees is about 11 m per 10 s, or 4 km/h; 0.001 is about 40 km/h. The
    // newest entry is 10 s older than `NOW`.
    vehicle.routeWayPoint = Array.from({ length: count }, (_, n) => ({ latitude: 47.15 + n * stepDeg, longitude: 27.6, timestamp: NOW - (count - n) * 10_000 })) as never;
    return vehicle;
  }
  // Hands out the config object itself, so a flag changed on it applies to the next update.
  const slowSpeedRules = () => TestBed.inject(AppConfigProvider).appCityLevelConfig.slowSpeedConfig!;

  it('no congestion line at all while the city turns the slow-speed check off', async () => {
    const { roadEvents, view } = await openFeed();
    slowSpeedRules().enableSlowSpeedCheck = false;
    // One vehicle is reported crowded and the other merely slow, which covers both ways a line can
    // come about; the switch must stop both.
    roadEvents.changeRoadColorForCrowdyAction(travelling('v1', 40, 0.001, true), undefined);
    roadEvents.changeRoadColorForCrowdyAction(travelling('v2', 40, 0.0001), undefined);
    expect(crowdingLines(view())).toHaveLength(0);
  });

  it('a later update of a vehicle with a congestion line moves that line and its speed', async () => {
    const { roadEvents, view } = await openFeed();
    roadEvents.changeRoadColorForCrowdyAction(travelling('v1', 40, 0.0001), undefined);
    const [line] = crowdingLines(view());
    // Read before the second update, because the same line object is changed in place and would
    // then show just the new speed.
    const speed = line.get('avgSpeed');
    roadEvents.changeRoadColorForCrowdyAction(travelling('v1', 40, 0.0002), undefined);
    expect(crowdingLines(view())).toEqual([line]);
    // The last of 40 entries has index 39, so the moved line ends 39 steps of 0.0002 north of the
    // start, at 47.1578.
    expect(line.getPoints().at(-1)!.lat).toBeCloseTo(47.15 + 39 * 0.0002, 9);
    expect(line.get('avgSpeed')).not.toBe(speed);
  });

  it.each([
    ['back within four update intervals gets its line', 0, 1],
    ['gone for longer than four update intervals gets none', 1, 0],
  ])('a slow vehicle %s', async (_name, extraMs, lines) => {
    const { roadEvents, view } = await openFeed();
    const interval = TestBed.inject(AppConfigProvider).appCityLevelConfig.routeConfig!.updates_for_vehicle_interval!;
    // The limit itself still counts as present: a gap of exactly four intervals draws the line,
    // and one millisecond more prevents it.
    const previous = Object.assign(travelling('v1', 40, 0.0001), { timestamp: NOW - 4 * interval - extraMs });
    roadEvents.changeRoadColorForCrowdyAction(travelling('v1', 40, 0.0001), previous);
    expect(crowdingLines(view())).toHaveLength(lines);
  });

  it('a new city starts without the old city\'s drawings and congestion lines, and the old listener is closed', async () => {
    const { roadEvents, view } = await openFeed();
    await publish({ locations: [event('a', 'police')] });
    const vehicle = Object.assign(new VehicleDatabaseModel(), { key: 'v1', lineNumber: '1', continueTracking: true, timestamp: NOW });
    // The accident report makes the speed irrelevant; five history entries are enough for a line
    // of four points.
    vehicle.getReportedOptions().accident = true;
    vehicle.routeWayPoint = Array.from({ length: 5 }, (_, n) => ({ latitude: 47.15 + n * 0.001, longitude: 27.6, timestamp: NOW - n })) as never;
    roadEvents.changeRoadColorForCrowdyAction(vehicle, undefined);
    expect(crowdingLines(view())).toHaveLength(1);

    // The city has to change before the call below, which takes it as the place to listen for
    // events.
    vi.spyOn(TestBed.inject(AssetsService), 'getCity').mockReturnValue({ cityCode: 'CJ', cityName: 'Cluj-Napoca' });
    roadEvents.initFirebaseCollectionForTrafficData();
    // Nothing has been awaited since the switch, so the old drawings must be gone as soon as the
    // call returns.
    expect(eventMarkers(view())).toHaveLength(0);
    expect(crowdingLines(view())).toHaveLength(0);
    expect(roadEvents.allPolylinesForSlowSpeed.size).toBe(0);
    // This write goes to the former city's document; if its listener were still open, the accident
    // would appear on the map.
    await publish({ locations: [event('b', 'accident')] });
    expect(eventMarkers(view())).toHaveLength(0);
    // The document is named after `cityName`, not `cityCode`: with `CJ` in its path the write
    // would reach no listener.
    h.db.write('bus_locations_traffic_info/Cluj-Napoca_locations', { locations: [event('c', 'carBlock')] });
    await vi.advanceTimersByTimeAsync(0);
    expect(eventMarkers(view()).map((m) => m.get('name'))).toEqual(['Ridicare masini']);
  });

  it('an arrow whose picture comes after its line was replaced is not drawn', async () => {
    const { view } = await openFeed();
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // next line executes.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original is bound before the spy takes its place; calling the method through
    // `h.pictures` inside the mock would call the mock again.
    const draw = h.pictures.svgToPngDataUrl.bind(h.pictures);
    vi.spyOn(h.pictures, 'svgToPngDataUrl').mockImplementation(async (svg, width, height) => (await held, draw(svg, width, height)));
    h.db.write(TRAFFIC, { locations: [event('b', 'crowdy', { encodePolyline: STRETCH })] });
    await vi.advanceTimersByTimeAsync(0);
    // The empty list removes the line while its arrow picture is still held back, which is the
    // order this case is about.
    await publish({ locations: [] });
    release();
    await vi.advanceTimersByTimeAsync(0);
    // Arrows are recognised by z-index 999, as in the first case; the picture that arrives late
    // must not add one.
    expect(view().markers.filter((m) => m.getZIndex() === 999)).toHaveLength(0);
  });
});
