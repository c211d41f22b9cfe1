import { distanceBetween } from '../../../assets/geo_utils/route-geometry';
import { INFINITE } from '../../../assets/model/constants';
import { GeoPoint } from '../../../assets/model/geo-point';
import { Line, Route } from '../../../assets/model/line';
import { LineOnRoad } from '../../../assets/model/line-on-road';
import { MoveDirection } from '../../../assets/model/move-direction';
import { StationOnDirection } from '../../../assets/model/station-on-direction';

/**
 * The rider's station on one direction: the first station in route order closer than
 * `closeEnoughStationKm`, else the nearest one (the earlier of equals).
 */
export function getStationOnDirection(
  point: GeoPoint,
  route: Route | undefined,
  direction: MoveDirection,
  closeEnoughStationKm: number,
  lineNumber?: string,
): StationOnDirection {
  let bestIndex: number | undefined;
  let bestDistance = INFINITE;
  const stations = route?.stations ?? [];
  for (let i = 0; i < stations.length; i++) {
    const distance = distanceBetween(point.lat, point.lng, stations[i].lat, stations[i].lng);
    if (distance < closeEnoughStationKm) {
      bestIndex = i;
      bestDistance = distance;
      break;
    }
    if (distance < bestDistance) {
      bestIndex = i;
      bestDistance = distance;
    }
  }
  return new StationOnDirection(direction, bestIndex, bestDistance, lineNumber);
}

/** One entry per line, in the line map's order, with the rider's station in each direction. */
export function buildNearbyLines(point: GeoPoint, lines: Iterable<Line>, closeEnoughStationKm: number): LineOnRoad[] {
  const result: LineOnRoad[] = [];
  for (const line of lines) {
    const forward = getStationOnDirection(point, line.routeForward, MoveDirection.Forward, closeEnoughStationKm);
    let backward: StationOnDirection | undefined;
    let direction = MoveDirection.Forward;
    if (!line.onlyOneRoute) {
      // A line file lacking the backward route gives it no station at INFINITE, so Forward wins.
      backward = getStationOnDirection(point, line.routeBackward, MoveDirection.Backward, closeEnoughStationKm);
      if (backward.distanceFromCurrentLocation < forward.distanceFromCurrentLocation) direction = MoveDirection.Backward;
    }
    result.push(new LineOnRoad(false, line, line.imgSrc, direction, forward, backward));
  }
  return result;
}
