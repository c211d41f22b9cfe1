import { LatLngPair } from './geo-point';
import { MoveDirection } from './move-direction';

/** The result of projecting a position onto one polyline. */
export interface NearestRoutePoint {
  /** The nearest point of the polyline, latitude first. */
  point: LatLngPair;
  /** Great-circle km from the position to `point`. */
  dist: number;
  /**
   * The vertex that begins the segment holding `point`, or the vertex itself when `point` is
   * one (the last vertex gives n - 1).
   */
  index: number;
  /** Great-circle km along the polyline from its first vertex to `point`. */
  location: number;
}

/** A position measured against both directions of a line. */
export interface DistanceToLine {
  onlyOneRoute: boolean;
  /** km */
  minimDistance: number;
  distanceToForwardRoute: NearestRoutePoint;
  /** Only for a line with two routes. */
  distanceToBackwardRoute?: NearestRoutePoint;
  closestRoute?: MoveDirection;
}
