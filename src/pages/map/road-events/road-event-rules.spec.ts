/*
 * Checks the plain rules behind the road events without a map: names, pictures and texts of
 * events, the crowded stretch ahead of a report, and the two ways of picking a congestion line
 * from a trip history. The histories are built due north from a fixed start, so that distances in
 * kilometres and ages in seconds can be chosen directly. They end at a fixed `NOW`, which is also
 * passed in as the current time, so the results don't depend on the clock.
 */
import polyline from '@mapbox/polyline';
import { describe, expect, it } from 'vitest';
import { DeviceType } from '../../../assets/model/device-type';
import { Line } from '../../../assets/model/line';
import { MoveDirection } from '../../../assets/model/move-direction';
import { default_config } from '../../../app/services/default-config';
import { arrowSvg } from '../routes/direction-arrows';
import { getPolylineBasedOnSpeed, getPolylineForSlowSpeed, getRouteName } from './congestion';
import { crowdedStretch, crowdingAlertTexts, crowdingSpeedText, getActionTypeName, getImgUrlForSpecialAction } from './road-event-rules';
import { decodeStretch } from './road-events';

/**
 * Kilometres per degree of latitude on a sphere 12742 km across, about 111.2, so `north(0.5)` lies
 * some 0.0045 degrees above the start.
 */
const KM_PER_DEGREE = (12742 * Math.PI) / 360;
const START = { lat: 47.15, lng: 27.6 };
const north = (km: number) => ({ lat: START.lat + km / KM_PER_DEGREE, lng: START.lng });
const NOW = 1_700_000_000_000;
/**
 * A stretch can be judged once it is longer than 0.5 km or older than 240 s; from then on, more
 * than 10 km/h ends it.
 */
const RULES = { minimDistanceToMeasureSpeedInKm: 0.5, minTimeSpendInSeconds: 240, minSpeedForShowingPolyline: 10 };

/** A trip history due north: entry n at `kmAt(n)` and `secondsAt(n)` before the newest. */
function history(count: number, kmAt: (n: number) => number, secondsAt: (n: number) => number) {
  // The callers count seconds down to 0 at the last index, which keeps the entries oldest first,
  // as the walks expect.
  return Array.from({ length: count }, (_, n) => {
    const p = north(kmAt(n));
    return { latitude: p.lat, longitude: p.lng, timestamp: NOW - secondsAt(n) * 1000 };
  });
}

describe('road events', () => {
  // `toString` is there because plain objects inherit it: a lookup without the own-property check
  // would find a function instead of falling back to "Eveniment".
  it.each([
    ['accident', 'Accident'],
    ['workingRoad', 'Drum in lucru'],
    ['police', 'Prezenta politie'],
    ['carBlock', 'Ridicare masini'],
    ['crowdy', 'Aglomeratie'],
    ['flood', 'Eveniment'],
    ['toString', 'Eveniment'],
  ])('names the type %s "%s"', (type, name) => {
    expect(getActionTypeName(type)).toBe(name);
  });

  it('pictures a type by its configured marker icon, else the fallback picture', () => {
    // `flood` has no built-in name but does have a configured icon here, which shows that the
    // picture depends on the config alone; `snow` has no entry and gets the fallback.
    const actions = [...default_config.specialActions, { key: 'flood', value: 'v', markerIcon: 'assets/imgs/flood.png', label: 'Inundatie', index: 40 }];
    expect(getImgUrlForSpecialAction('police', actions)).toBe('assets/imgs/red/police.png');
    expect(getImgUrlForSpecialAction('flood', actions)).toBe('assets/imgs/flood.png');
    expect(getImgUrlForSpecialAction('snow', actions)).toBe('assets/imgs/current_location.png');
  });

  it.each<[unknown, string]>([
    [7.456, '7.46 km/h'],
    [12, '12.00 km/h'],
    [0, 'foarte mica'],
    [undefined, 'foarte mica'],
  ])('reads a crowding speed of %s as %s', (speed, text) => {
    expect(crowdingSpeedText(speed)).toBe(text);
  });

  it('titles a crowding stretch by its line when the back-end process has named it', () => {
    expect(crowdingAlertTexts({ lineNumber: '28', routeName: 'R', averageSpeed: 7.456 })).toEqual({
      header: 'Aglomeratie pe linia: 28 R',
      message: 'Viteza medie pe acest segment al rutei R este 7.46 km/h',
    });
    expect(crowdingAlertTexts({})).toEqual({ header: 'Aglomeratie', message: 'Segment de drum aglomerat' });
  });

  it('takes the crowded stretch from the nearest segment\'s start until more than 0.5 km is covered', () => {
    const points = Array.from({ length: 10 }, (_, n) => north(n * 0.2));
    // From vertex 2 the distance grows 0.2, 0.4, 0.6 km; the vertex that first exceeds 0.5 still
    // belongs, giving vertices 2 to 5.
    expect(crowdedStretch(points, 2, 0.5)).toEqual(points.slice(2, 6));
    // Near the end of the route: up to the last vertex, however short.
    expect(crowdedStretch(points, 8, 0.5)).toEqual(points.slice(8));
    // Index 12 is past the ten vertices, so there is no start to walk from.
    expect(crowdedStretch(points, 12, 0.5)).toEqual([]);
  });

  it('decodes a stretch, and gives no points for an empty or broken text', () => {
    const encoded = polyline.encode([[47.1, 27.5], [47.2, 27.6]]);
    // Exact equality works because these one-decimal coordinates survive the encoding's rounding
    // to five decimals.
    expect(decodeStretch(encoded)).toEqual([{ lat: 47.1, lng: 27.5 }, { lat: 47.2, lng: 27.6 }]);
    expect(decodeStretch('')).toEqual([]);
    expect(decodeStretch(undefined)).toEqual([]);
  });
});

describe('direction arrows', () => {
  it('turn the picture by the given rotation', () => {
    expect(arrowSvg(180, '#ff3e1a', '#ff0000')).toContain('rotate(180 3 3)');
    expect(arrowSvg(180, '#ff3e1a', '#ff0000')).toContain('fill="#ff3e1a"');
  });
});

describe('congestion lines', () => {
  it('of a reported vehicle: the newest 31 points, oldest first, whatever its speed', () => {
    // Half a kilometre every 10 s is 180 km/h, far above any slow limit, yet the line is still
    // given. The walk stops at index 69, where 100 - 69 = 31 first exceeds 30.
    const trip = history(100, (n) => n * 0.5, (n) => (99 - n) * 10);
    const result = getPolylineForSlowSpeed(trip, 30, NOW);
    expect(result.points).toHaveLength(31);
    expect(result.points[0]).toEqual({ lat: trip[69].latitude, lng: trip[69].longitude });
    expect(result.points[30]).toEqual({ lat: trip[99].latitude, lng: trip[99].longitude });
    // Five entries give four points, since the oldest serves only as the start of the first
    // segment.
    expect(getPolylineForSlowSpeed(history(5, (n) => n, (n) => n), 30, NOW).points).toHaveLength(4);
    expect(getPolylineForSlowSpeed([], 30, NOW)).toEqual({ speed: 0, points: [] });
  });

  it('of a steady 50 km/h vehicle: none', () => {
    // 50 km/h: 0.139 km every 10 s.
    const trip = history(40, (n) => n * 0.1389, (n) => (39 - n) * 10);
    // The walk ends at its second step: entry 38 is 10 s old and two segments are summed by then,
    // 0.278 km or 100 km/h, above the 40 km/h limit for the newest entries.
    expect(getPolylineBasedOnSpeed(trip, true, RULES, NOW).points).toEqual([]);
  });

  it('of a vehicle that covered 0.3 km in the last 5 minutes after a fast stretch: from the newest point back', () => {
    // Fast (0.5 km per 10 s) until entry 20, then 31 entries 10 s apart covering 0.3 km.
    const trip = history(51, (n) => (n <= 20 ? n * 0.5 : 10 + (n - 20) * 0.01), (n) => (50 - n) * 10);
    // Time makes this stretch eligible, not distance: entry 25 is 250 s old, past the 240 s
    // minimum, with just 0.26 km covered.
    const result = getPolylineBasedOnSpeed(trip, true, RULES, NOW);
    expect(result.speed).toBeLessThanOrEqual(10);
    // Back to entry 20 the stretch stays at most 10 km/h (0.8 km in 300 s); entry 19 makes it 15.
    expect(result.points).toHaveLength(31);
    expect(result.points.at(-1)).toEqual({ lat: trip[50].latitude, lng: trip[50].longitude });
    expect(result.points[0]).toEqual({ lat: trip[20].latitude, lng: trip[20].longitude });
  });

  it('of a vehicle in estimated movement or without history: none', () => {
    const slow = history(40, (n) => n * 0.001, (n) => (39 - n) * 10);
    // The same trip is used with tracking off and on, so the last expectation proves that the
    // flag, not the speed, suppresses the line here.
    expect(getPolylineBasedOnSpeed(slow, false, RULES, NOW).points).toEqual([]);
    expect(getPolylineBasedOnSpeed([], true, RULES, NOW).points).toEqual([]);
    expect(getPolylineBasedOnSpeed(slow, true, RULES, NOW).points.length).toBeGreaterThan(0);
  });

  it('names the route of the vehicle\'s direction, and fails for a line the city lacks', () => {
    const route = (name: string) => ({ name, moveDirection: MoveDirection.Forward, stations: [] });
    const line: Line = { lineNumber: '28', onlyOneRoute: false, deviceType: DeviceType.Bus, routeForward: route('Tur'), routeBackward: route('Retur') };
    const lines = new Map([['28', line]]);
    // Only `Backward` selects the return route; the lookup treats other directions as forward.
    expect(getRouteName(lines, '28', MoveDirection.Backward)).toBe('Retur');
    expect(getRouteName(lines, '28', MoveDirection.Forward)).toBe('Tur');
    expect(() => getRouteName(lines, '7', MoveDirection.Forward)).toThrow();
  });
});
