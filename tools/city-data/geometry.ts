import { GeoPoint } from '../../src/assets/model/geo-point';

/** Half of the 12742 km diameter the app measures with. */
export const EARTH_RADIUS_KM = 6371;

const toRad = (deg: number): number => (deg * Math.PI) / 180;

/** Great-circle central angle between two points, in radians (haversine). */
function centralAngle(a: GeoPoint, b: GeoPoint): number {
  const dLat = toRad(b.lat - a.lat);
  const dLng = toRad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRad(a.lat)) * Math.cos(toRad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial great-circle bearing from a to b, in radians. */
function bearing(a: GeoPoint, b: GeoPoint): number {
  const φ1 = toRad(a.lat);
  const φ2 = toRad(b.lat);
  const Δλ = toRad(b.lng - a.lng);
  return Math.atan2(Math.sin(Δλ) * Math.cos(φ2), Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ));
}

/** Great-circle distance in km. Example: one degree of latitude is about 111.19 km. */
export function distanceKm(a: GeoPoint, b: GeoPoint): number {
  return EARTH_RADIUS_KM * centralAngle(a, b);
}

/**
 * Great-circle distance in km from p to the segment a-b: the cross-track distance where p
 * projects inside the segment, else the distance to the nearer end.
 */
export function distanceToSegmentKm(p: GeoPoint, a: GeoPoint, b: GeoPoint): number {
  const ap = centralAngle(a, p);
  const ab = centralAngle(a, b);
  if (ab === 0 || ap === 0) return EARTH_RADIUS_KM * ap;
  const crossTrack = Math.asin(Math.sin(ap) * Math.sin(bearing(a, p) - bearing(a, b)));
  const alongTrack =
    Math.sign(Math.cos(bearing(a, p) - bearing(a, b))) * Math.acos(Math.min(1, Math.cos(ap) / Math.cos(crossTrack)));
  if (alongTrack <= 0) return EARTH_RADIUS_KM * ap;
  if (alongTrack >= ab) return distanceKm(p, b);
  return EARTH_RADIUS_KM * Math.abs(crossTrack);
}

export interface PolylineHit {
  /** Index of the vertex that begins the nearest segment. */
  segment: number;
  distanceKm: number;
}

/**
 * The nearest segment of a polyline to p, looking only at segments from `fromSegment` on (so
 * stops in travel order can be found one after the other, also on a route that loops back).
 * A polyline of one point counts as a segment of length zero.
 */
export function nearestSegment(p: GeoPoint, line: readonly GeoPoint[], fromSegment = 0): PolylineHit {
  let best: PolylineHit = { segment: -1, distanceKm: Infinity };
  const last = Math.max(line.length - 2, 0);
  for (let i = fromSegment; i <= last && i < line.length; i++) {
    const d = distanceToSegmentKm(p, line[i]!, line[Math.min(i + 1, line.length - 1)]!);
    if (d < best.distanceKm) best = { segment: i, distanceKm: d };
  }
  return best;
}

/**
 * The points of a polyline with points added between any two that lie more than `maxStepKm`
 * apart, evenly spaced on the straight leg (legs are short enough that the straight line in
 * degrees and the great circle coincide to well under a metre).
 */
export function densify(points: readonly GeoPoint[], maxStepKm: number): GeoPoint[] {
  const out: GeoPoint[] = [];
  points.forEach((p, i) => {
    const prev = points[i - 1];
    if (prev) {
      const steps = Math.ceil(distanceKm(prev, p) / maxStepKm);
      for (let s = 1; s < steps; s++) {
        out.push({ lat: prev.lat + ((p.lat - prev.lat) * s) / steps, lng: prev.lng + ((p.lng - prev.lng) * s) / steps });
      }
    }
    out.push({ lat: p.lat, lng: p.lng });
  });
  return out;
}
