/** A point as [latitude, longitude], the order the authored data is written in. */
export type At = readonly [lat: number, lng: number];

export type RoadClass = 'motorway' | 'trunk' | 'primary' | 'secondary' | 'tertiary' | 'minor' | 'service';

export interface NamedRoad {
  name: string;
  class: RoadClass;
}

/** A name given to a stretch of a line street, from one of its points to another. */
export interface NamedStretch extends NamedRoad {
  from: string;
  to: string;
}

export interface AuthoredStreet extends NamedRoad {
  points: readonly At[];
}

export interface AuthoredRail {
  /** "rail" for trains, "transit" for subway and light rail. */
  class: 'rail' | 'transit';
  name?: string;
  /** A line street whose points the rails follow, or points of their own. */
  alongStreet?: string;
  points?: readonly At[];
}

export interface AuthoredWaterway {
  name: string;
  class: 'river' | 'stream' | 'canal';
  /** The river's breadth, drawn as a water area along it. */
  widthMetres: number;
  points: readonly At[];
}

export interface AuthoredArea {
  name?: string;
  class: string;
  ring: readonly At[];
}

export interface AuthoredPlace {
  name: string;
  class: 'city' | 'town' | 'suburb' | 'neighbourhood';
  at: At;
}

/**
 * The map of a sample city as authored by hand: the names of the streets its lines run on
 * (by the city's street keys, whole or by stretch), the other named streets around its
 * centre, rails, rivers, lakes, parks, land use, landmark buildings and place names.
 */
export interface AuthoredBasemap {
  lineStreets: Record<string, NamedRoad | readonly NamedStretch[]>;
  streets: readonly AuthoredStreet[];
  rails?: readonly AuthoredRail[];
  waterways: readonly AuthoredWaterway[];
  water: readonly AuthoredArea[];
  parks: readonly AuthoredArea[];
  landuse: readonly AuthoredArea[];
  buildings: readonly AuthoredArea[];
  places: readonly AuthoredPlace[];
}

export const street = (name: string, roadClass: RoadClass, ...points: At[]): AuthoredStreet => ({ name, class: roadClass, points });

const METRES_PER_DEGREE = 111_195;

/** A rectangle `widthM` by `heightM` metres centred on a point, as a closed ring. */
export function rect(center: At, widthM: number, heightM: number): At[] {
  const dLat = heightM / 2 / METRES_PER_DEGREE;
  const dLng = widthM / 2 / (METRES_PER_DEGREE * Math.cos((center[0] * Math.PI) / 180));
  const [lat, lng] = center;
  return [
    [lat - dLat, lng - dLng],
    [lat - dLat, lng + dLng],
    [lat + dLat, lng + dLng],
    [lat + dLat, lng - dLng],
    [lat - dLat, lng - dLng],
  ];
}

/** An ellipse of half-axes `eastM` and `northM` metres around a point, as a closed ring. */
export function ellipse(center: At, eastM: number, northM: number, vertices = 24): At[] {
  const ring: At[] = [];
  for (let i = 0; i <= vertices; i++) {
    const angle = ((i % vertices) * 2 * Math.PI) / vertices;
    ring.push([
      center[0] + (Math.sin(angle) * northM) / METRES_PER_DEGREE,
      center[1] + (Math.cos(angle) * eastM) / (METRES_PER_DEGREE * Math.cos((center[0] * Math.PI) / 180)),
    ]);
  }
  return ring;
}

/** A ring closed on its first point. */
export function area(...points: At[]): At[] {
  return [...points, points[0]!];
}

/**
 * The water area of a river: its course widened by `widthM`, each point moved half the width
 * to either side, across the direction of flow there.
 */
export function ribbon(points: readonly At[], widthM: number): At[] {
  const left: At[] = [];
  const right: At[] = [];
  points.forEach((point, i) => {
    const before = points[Math.max(0, i - 1)]!;
    const after = points[Math.min(points.length - 1, i + 1)]!;
    const cos = Math.cos((point[0] * Math.PI) / 180);
    // Direction of flow in metres east and north, turned a quarter to the left.
    const east = (after[1] - before[1]) * cos;
    const north = after[0] - before[0];
    const length = Math.hypot(east, north) || 1;
    const half = widthM / 2 / METRES_PER_DEGREE;
    const offsetLat = (east / length) * half;
    const offsetLng = (-north / length) * half / cos;
    left.push([point[0] + offsetLat, point[1] + offsetLng]);
    right.push([point[0] - offsetLat, point[1] - offsetLng]);
  });
  return [...left, ...right.reverse(), left[0]!];
}
