import { readFileSync } from 'node:fs';
import polyline from '@mapbox/polyline';
import { distanceBetween } from 'geofire-common';
import { repoPath } from '../server/http/static-server';
import type { CityListFile, LineFile } from '../src/assets/model/static-files';
import { CITY_LIST_PATH, lineFilePath } from '../src/assets/model/static-files';

export type Point = readonly [latitude: number, longitude: number];

/** Where a vehicle is: on which route, at which segment, how far into it (km). */
export interface RoutePosition {
  readonly lineNumber: string;
  readonly route: number;
  readonly segment: number;
  readonly intoSegmentKm: number;
}

interface SampleRoute {
  readonly lineNumber: string;
  readonly points: readonly Point[];
  /** Length of each segment, km. */
  readonly segmentKm: readonly number[];
}

/** The sample routes and stations of one served city, read from the static city files. */
export class SampleCity {
  private constructor(
    readonly cityCode: string,
    readonly averageSpeedKmh: number,
    /** The city's line file as served (`allLines`), for the app's own decoding. */
    readonly allLines: unknown,
    private readonly routes: readonly SampleRoute[],
    private readonly stations: readonly Point[],
  ) {}

  static load(cityCode = 'IS'): SampleCity {
    const read = <T>(path: string): T => JSON.parse(readFileSync(repoPath('static', path), 'utf8')) as T;
    const city = read<CityListFile>(CITY_LIST_PATH).allCities.find((c) => c.cityCode === cityCode);
    if (!city) throw new Error(`no city ${cityCode} in ${CITY_LIST_PATH}`);
    const routes: SampleRoute[] = [];
    const stations: Point[] = [];
    const lineFile = read<LineFile>(lineFilePath(city));
    for (const line of lineFile.allLines) {
      for (const route of [line.routeForward, line.routeBackward]) {
        if (!route) continue;
        const points = polyline.decode(route.routeWayPointsEncoded ?? '') as Point[];
        if (points.length < 2) continue;
        const segmentKm = points.slice(1).map((p, i) => distanceBetween([...points[i]], [...p]));
        routes.push({ lineNumber: line.lineNumber, points, segmentKm });
        stations.push(...route.stations.map((s): Point => [s.lat, s.lng]));
      }
    }
    // A city without its own speed moves at the configuration's default of 9 km/h.
    return new SampleCity(city.cityCode, city.averageSpeedForVehicles ?? 9, lineFile.allLines, routes, stations);
  }

  randomStation(): Point {
    return this.stations[Math.floor(Math.random() * this.stations.length)];
  }

  randomPosition(): RoutePosition {
    const route = Math.floor(Math.random() * this.routes.length);
    const { lineNumber, segmentKm } = this.routes[route];
    const segment = Math.floor(Math.random() * segmentKm.length);
    return { lineNumber, route, segment, intoSegmentKm: Math.random() * segmentKm[segment] };
  }

  /** The start of the first route of `lineNumber` (its forward direction in the line file). */
  startOf(lineNumber: string): RoutePosition {
    const route = this.routes.findIndex((r) => r.lineNumber === lineNumber);
    if (route < 0) throw new Error(`no line ${lineNumber} in ${this.cityCode}`);
    return { lineNumber, route, segment: 0, intoSegmentKm: 0 };
  }

  /** Length of the position's route, km. */
  routeKm(position: RoutePosition): number {
    return this.routes[position.route].segmentKm.reduce((sum, km) => sum + km, 0);
  }

  /** Moves `km` along the route; at its end the vehicle starts the route again. */
  advance(position: RoutePosition, km: number): RoutePosition {
    const { segmentKm } = this.routes[position.route];
    let { segment } = position;
    let into = position.intoSegmentKm + km;
    while (into > segmentKm[segment]) {
      into -= segmentKm[segment];
      segment = (segment + 1) % segmentKm.length;
    }
    return { ...position, segment, intoSegmentKm: into };
  }

  pointAt(position: RoutePosition): Point {
    const { points, segmentKm } = this.routes[position.route];
    const [from, to] = [points[position.segment], points[position.segment + 1]];
    const t = segmentKm[position.segment] > 0 ? position.intoSegmentKm / segmentKm[position.segment] : 0;
    return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
  }
}
