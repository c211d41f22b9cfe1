/*
 * Checks the text listing a station's lines, the navigation mode switch and the nearby station
 * markers. The text is tested as a plain function, the other two on a map screen opened through
 * the shared harness. Stops are placed by their distance north of the rider, so a test decides
 * which station is nearest. Marker tests advance mocked timers, because the markers are added only
 * after a delay.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { AssetsService } from '../../../app/services/assets.service';
import { Line } from '../../../assets/model/line';
import { MoveDirection } from '../../../assets/model/move-direction';
import { DeviceType } from '../../../assets/model/device-type';
import { fixAt } from '../../../platform/location/fake-device-location';
import { FakeMapMarker } from '../../../platform/map/fake-native-map';
import { KM_LAT, RIDER, useMapScreen } from '../testing/map-screen-harness';
import { linesServingStation } from './lines-serving-station';
import { NAVIGATION_TEXTS } from './navigation-mode';

/** A line whose forward route stops at the named stations, each `km` north of the rider. */
function line(lineNumber: string, forward: [string, number][], backward?: [string, number][]): Line {
  // Way points and stations are built from the same stops in the same order, so the route runs
  // exactly through its stations.
  const route = (stops: [string, number][], moveDirection: MoveDirection) => ({
    name: lineNumber,
    moveDirection,
    stations: stops.map(([stationName, km]) => ({ lat: RIDER.lat + km * KM_LAT, lng: RIDER.lng, stationName })),
    routeWayPoints: stops.map(([, km]) => ({ lat: RIDER.lat + km * KM_LAT, lng: RIDER.lng })),
  });
  // Leaving out the backward stops makes a one-route line, for which linesServingStation skips the
  // backward route.
  return {
    lineNumber,
    onlyOneRoute: !backward,
    color: '123456',
    deviceType: DeviceType.Bus,
    routeForward: route(forward, MoveDirection.Forward),
    routeBackward: backward ? route(backward, MoveDirection.Backward) : undefined,
  };
}

describe('the stations a station marker lists', () => {
  const lines = [
    line('1', [['Copou', 0], ['Gara', 1]], [['Gara', 1], ['Tirgu Cucu', 0.5]]),
    line('2', [['copou', 0]]),
    line('3', [['Gara', 1]], [['Copou', 0]]),
    line('4', [['Gara', 1]]),
  ];
  // A one-route line keeps a stale backward route in some files: it is not looked at.
  lines[3]!.routeBackward = line('x', [['Copou', 0]]).routeForward;

  it.each([
    ['Copou', ' 1 3'],
    ['Gara', ' 1 3 4'],
    ['Tirgu Cucu', ' 1'],
    ['copou', ' 2'],
    ['Nicolina', ''],
  ])('%s: "%s"', (station, expected) => {
    expect(linesServingStation(lines, station)).toBe(expected);
  });
});

describe('navigation mode', () => {
  const h = useMapScreen();

  it('turns on and off with its toasts, asking and releasing the watch for itself only', async () => {
    const { screen } = await h.openMap();
    screen.navigation.startNavigationMode();
    expect(screen.navigation.navigationMode).toBe(true);
    expect(h.gps.startForegroundTracking).toHaveBeenCalledWith('navigationMode');
    // The same method switches the mode off. The stop call names its reason, so that a running
    // share keeps its own need for fixes.
    screen.navigation.startNavigationMode();
    expect(screen.navigation.navigationMode).toBe(false);
    expect(h.gps.stopForegroundTracking).toHaveBeenCalledWith('navigationMode');
    expect(h.toasts).toEqual([NAVIGATION_TEXTS.on, NAVIGATION_TEXTS.off]);
  });

  it('keeps the circle on the moving rider, and the query follows once he is 0.2 km away', async () => {
    const { screen } = await h.openFeed();
    // The spread takes a copy, so the start value can't change along with the screen's state.
    const queryCentre = () => ({ ...screen.state.lastQueryCircleCenter });
    const start = queryCentre();
    const fixNorth = (km: number) => fixAt(RIDER.lat + km * KM_LAT, RIDER.lng);

    // Off: fixes move the circle, the query stays where it was set.
    screen.startUp.updateCurrentPositionOnTheMap(fixNorth(0.5), false);
    expect(screen.state.circle!.getCenter().lat).toBeCloseTo(RIDER.lat + 0.5 * KM_LAT, 6);
    expect(queryCentre()).toEqual(start);

    screen.navigation.startNavigationMode();
    screen.startUp.updateCurrentPositionOnTheMap(fixNorth(0.6), false);
    // The query still stood at its starting place, so the fix at 0.6 km is beyond the 0.2 km limit
    // and moves it.
    expect(queryCentre().lat).toBeCloseTo(RIDER.lat + 0.6 * KM_LAT, 6);
    // Within 0.2 km of the query's centre nothing moves.
    screen.startUp.updateCurrentPositionOnTheMap(fixNorth(0.7), false);
    expect(queryCentre().lat).toBeCloseTo(RIDER.lat + 0.6 * KM_LAT, 6);
    // With the mode on, the circle stays behind as well: 0.7 is only 0.1 km from the centre at
    // 0.6. With it off, the circle moved while the query stayed.
    expect(screen.state.circle!.getCenter().lat).toBeCloseTo(RIDER.lat + 0.6 * KM_LAT, 6);
    screen.startUp.updateCurrentPositionOnTheMap(fixNorth(0.9), false);
    // The distance counts from the query's centre, not from the previous fix: 0.9 - 0.6 = 0.3 km,
    // so the query moves.
    expect(queryCentre().lat).toBeCloseTo(RIDER.lat + 0.9 * KM_LAT, 6);
    // The running geo query must move too, not just the centre kept in the state.
    expect(screen.feed.geoQuery!.criteria.center.latitude).toBeCloseTo(RIDER.lat + 0.9 * KM_LAT, 6);
  });
});

describe('nearby station markers', () => {
  const h = useMapScreen();

  async function openWith(lines: Line[]) {
    const opened = await h.openFeed();
    // The stub is set once the screen is open, so these lines are seen only by later calls. The
    // map keeps their order, which is also the order of the info text.
    vi.spyOn(TestBed.inject(AssetsService), 'getAllLinesForCurrentCity').mockReturnValue(new Map(lines.map((l) => [l.lineNumber, l])));
    return opened;
  }
  // Picks out station markers by their icon, so other markers on the map don't count.
  const stationMarkers = (markers: FakeMapMarker[]) => markers.filter((m) => m.getIconUrl() === 'assets/imgs/stop.png');

  it('marks, 1000 ms after the toast, the station of each of the five nearest lines', async () => {
    // Distances fall as the numbers rise, from 0.35 km for S1 to 0.05 km for S7. The expected
    // order is therefore the reverse of the map's order, and S2 and S1 fall outside the five.
    const lines = ['1', '2', '3', '4', '5', '6', '7'].map((n, i) => line(n, [[`S${n}`, 0.05 * (7 - i)]]));
    const { screen, view } = await openWith(lines);
    screen.navigation.showNearStations();
    expect(h.toasts.at(-1)).toBe(NAVIGATION_TEXTS.nearStations);
    await vi.advanceTimersByTimeAsync(999);
    expect(stationMarkers(view().markers)).toHaveLength(0);
    // The async form also lets the addMarker promises settle, and it is their handlers that fill
    // visibleStations.
    await vi.advanceTimersByTimeAsync(1);
    const markers = stationMarkers(view().markers);
    expect(markers.map((m) => m.get('stationName'))).toEqual(['S7', 'S6', 'S5', 'S4', 'S3']);
    expect(markers.every((m) => m.getZIndex() === 0)).toBe(true);
    expect(screen.state.visibleStations).toEqual(markers);
  });

  it('gives lines boarding at one station a marker each, every one listing the lines on a tap', async () => {
    const lines = [line('1', [['Copou', 0.1]]), line('2', [['Copou', 0.1]]), line('3', [['Gara', 3]], [['Copou', 0.1]])];
    const { screen, view } = await openWith(lines);
    const fab = { close: vi.fn() };
    screen.navigation.showNearStations(fab);
    expect(fab.close).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    const markers = stationMarkers(view().markers);
    expect(markers).toHaveLength(3);
    // Markers are added per line and not merged by station, so three lie on one position.
    expect(new Set(markers.map((m) => JSON.stringify(m.getPosition()))).size).toBe(1);
    const marker = markers[0]!;
    const snippet = vi.spyOn(marker, 'setSnippet');
    // The click handler is attached once the marker exists. It looks up the lines at the moment of
    // the tap, using the station name stored on the marker.
    marker.emit('click', marker.getPosition(), marker);
    expect(snippet).toHaveBeenCalledWith(' 1 2 3');
    expect(marker.isInfoWindowShown()).toBe(true);
  });

  it('marks nothing for an empty nearby list or a route without stations', async () => {
    const bare = line('9', [['X', 0]]);
    // Only the stations are emptied and the way points stay, so the line still has a route but no
    // named stop that isStation would accept.
    bare.routeForward.stations = [];
    const { screen, view } = await openWith([bare]);
    screen.navigation.showNearStations();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stationMarkers(view().markers)).toHaveLength(0);
  });
});
