/*
 * Checks how the map screen draws, replaces, times out and clears the routes of bus lines, against
 * a fake map and a clock moved by hand. Before each test a two-route line '1' and a one-route line
 * '2' are stored, the screen is opened and its start-up work is run to the end. The tests then
 * draw mostly through `draw` and compare two sides: the polylines and markers left on the fake
 * map, and the screen state that records them.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { oneRouteLine, twoRouteLine } from '../../../app/services/database/testing/test-lines';
import { Line } from '../../../assets/model/line';
import { MoveDirection } from '../../../assets/model/move-direction';
import { FakeMapView } from '../../../platform/map/fake-native-map';
import { MapScreenParts } from '../testing/map-screen-parts';
import { useMapScreen } from '../testing/map-screen-harness';

describe('the route polylines', () => {
  const h = useMapScreen();
  let screen: MapScreenParts;
  // A function rather than a value, so the fake map is looked up at each use.
  let view: () => FakeMapView;

  beforeEach(async () => {
    const assets = TestBed.inject(AssetsService);
    for (const line of [twoRouteLine('1'), oneRouteLine('2')]) assets.allLines.set(line.lineNumber, line);
    ({ screen, view } = await h.openFeed());
    // The displayed lines are applied 2 s after the start, clearing the routes drawn until then.
    await vi.advanceTimersByTimeAsync(2500);
  });

  // The fake map keeps removed drawings in its lists, so what is on screen has to be filtered out
  // of them.
  const routes = () => view().polylines.filter((polyline) => !polyline.isRemoved());
  const live = () => view().markers.filter((marker) => !marker.isRemoved());
  // Advancing by 0 ms lets pending promises finish, such as the arrow pictures whose markers are
  // added only afterwards, without using up any of a temporary route's time.
  async function draw(lineNumber: string, direction: MoveDirection | undefined, temporary: boolean) {
    screen.routes.showPolylineForABusNumber(lineNumber, direction, temporary);
    await vi.advanceTimersByTimeAsync(0);
  }

  // Unknown and undefined are different cases: an unknown direction draws the backward route, a
  // missing one the forward route.
  it.each([
    [MoveDirection.Forward, 'Nord'],
    [MoveDirection.Backward, 'Sud'],
    [MoveDirection.Unknown, 'Sud'],
    [undefined, 'Nord'],
  ])('direction %s draws the route %s, with its start, finish and stations', async (direction, name) => {
    await draw('1', direction, false);
    const [route] = routes();
    expect(route.get('line')).toBe(`1 ${name}`);
    expect(route.get('lineNumber')).toBe('1');
    expect(route.getWidth()).toBe(2);
    expect(screen.state.visiblePolylines.get('1')).toBe(route);
    // Dropping the empty names leaves out the arrows, the start and the finish, which have no
    // station name.
    expect(live().map((marker) => marker.get('stationName')).filter(Boolean)).toEqual([`${name} 0`, `${name} 1`]);
    // The start and the finish carry the route's text.
    expect(live().filter((marker) => marker.get('line') === `1 ${name}`)).toHaveLength(2);
    expect(screen.state.visibleStations).toHaveLength(2);
  });

  // There is no fall back to the forward route when the asked direction does not exist.
  it('a backward direction on a one-route line draws nothing', async () => {
    await draw('2', MoveDirection.Backward, true);
    expect(routes()).toHaveLength(0);
  });

  it('draws a route without way points through its stations', async () => {
    const line: Line = { ...twoRouteLine('5'), routeForward: { ...twoRouteLine('5').routeForward, routeWayPoints: [] } };
    screen.routes.showPolylineForLine(line, MoveDirection.Forward, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(routes()[0].getPoints()).toEqual(line.routeForward.stations.map(({ lat, lng }) => ({ lat, lng })));
  });

  it('with the stations hidden draws the arrows, the start and the finish only', async () => {
    TestBed.inject(AppConfigProvider).appCityLevelConfig.platformConfig.hideBusStations = true;
    await draw('1', MoveDirection.Forward, false);
    // 31 points: arrows at the 9th, 19th and 29th.
    const used = routes()[0].get<unknown[]>('usedMarkers')!;
    // The 31 points split into runs of 10, 10, 10 and 1, and a single point gives no arrow, so
    // there are 3 arrows; the other 2 markers are the start and the finish.
    expect(used).toHaveLength(3 + 2);
    expect(screen.state.visibleStations).toHaveLength(0);
  });

  it('a temporary route leaves with all its markers after 10 s; a lasting one stays', async () => {
    await draw('1', MoveDirection.Forward, true);
    await draw('2', MoveDirection.Forward, false);
    const [temporary, lasting] = routes();
    // Copied before the removal, so the check below still has the markers even if the line's own
    // list is emptied.
    const temporaryMarkers = [...temporary.get<{ isRemoved(): boolean }[]>('usedMarkers')!];
    expect(temporaryMarkers.length).toBeGreaterThan(2);
    // Stopping 1 ms short and then moving 1 ms pins the limit at exactly 10 s.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(temporary.isRemoved()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(temporary.isRemoved()).toBe(true);
    expect(temporaryMarkers.every((marker) => marker.isRemoved())).toBe(true);
    expect(screen.state.visiblePolylines.has('1')).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lasting.isRemoved()).toBe(false);
    expect(screen.state.visiblePolylines.get('2')).toBe(lasting);
  });

  it('a second drawing of a line replaces the first, and a temporary timer never removes a lasting drawing', async () => {
    await draw('1', MoveDirection.Forward, true);
    const first = routes()[0];
    await vi.advanceTimersByTimeAsync(5_000);
    await draw('1', MoveDirection.Forward, false);
    expect(first.isRemoved()).toBe(true);
    const [lasting] = routes();
    // The first drawing's timer would end 5 s into this wait, so the lasting route must have
    // outlived it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lasting.isRemoved()).toBe(false);
    expect(screen.state.visiblePolylines.get('1')).toBe(lasting);
    // A temporary drawing of a line drawn to last leaves the lasting one in place.
    await draw('1', MoveDirection.Forward, true);
    expect(routes()).toEqual([lasting]);
  });

  // The swap comes at 6 s, when the old timer has 4 s left. The new route still being there 9,999
  // ms later shows that it did not inherit that timer.
  it('"Schimba directie" swaps a temporary route for the other direction with a full new timer', async () => {
    await draw('1', MoveDirection.Forward, true);
    await vi.advanceTimersByTimeAsync(6_000);
    routes()[0].emit('click', routes()[0].getPoints()[0], routes()[0]);
    await vi.advanceTimersByTimeAsync(0);
    const dialog = h.ui.alerts.at(-1)!;
    expect(dialog).toMatchObject({ header: '1 Nord', message: 'Linie de transport: 1 Nord' });
    // Alert buttons may be plain strings, so those are ruled out before the text is compared.
    const swap = dialog.buttons!.find((b) => typeof b !== 'string' && b.text === 'Schimba directie') as { handler: () => void };
    swap.handler();
    await vi.advanceTimersByTimeAsync(0);
    const [backward] = routes();
    expect(backward.get('line')).toBe('1 Sud');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(backward.isRemoved()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(backward.isRemoved()).toBe(true);
  });

  // One lasting and one temporary route are drawn, since clearing must take both kinds, and must
  // empty the state as well as the map.
  it('clearing removes every route and station marker', async () => {
    await draw('1', MoveDirection.Forward, false);
    await draw('2', MoveDirection.Forward, true);
    screen.routes.clearVisiblePolylines();
    expect(routes()).toHaveLength(0);
    expect(live().filter((marker) => marker.get('stationName') !== undefined)).toHaveLength(0);
    expect(screen.state.visiblePolylines.size).toBe(0);
    expect(screen.state.visibleStations).toHaveLength(0);
  });

  it('arrows point along the travel: a northward route turns them by 90 degrees', async () => {
    await draw('1', MoveDirection.Forward, false);
    // Other pictures may be rendered too; the arrows are picked out by a piece of their path.
    const arrows = h.pictures.rendered.filter((picture) => picture.svg.includes('M0 3 L6 0'));
    expect(arrows).toHaveLength(3);
    // The arrowhead points west before turning, and a positive SVG rotation is clockwise, so 90
    // degrees makes it point north. The pattern allows small rounding: 90 and 90.003 pass, 90.5
    // does not.
    for (const arrow of arrows) expect(arrow.svg).toMatch(/rotate\(90(\.0+\d*)? 3 3\)/);
  });
});
