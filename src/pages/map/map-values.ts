import { LatLng } from '../../platform/map/map-types';

/** A stored point in the map's (lat, lng) form. */
export function toLatLng(point: { latitude: number; longitude: number }): LatLng {
  return { lat: point.latitude, lng: point.longitude };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** An error as one line for analytics and logs; values that cannot be serialised give their text. */
export function errorAsText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
