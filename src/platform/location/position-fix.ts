/** Coordinates of a device location fix. */
export interface PositionCoordinates {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres; 0 when unknown. */
  altitude: number;
  /** Metres; 0 when unknown. */
  altitudeAccuracy: number;
  /** Degrees clockwise from north; 0 when unknown. */
  heading: number;
  /** Metres per second; 0 when unknown. */
  speed: number;
}

/**
 * A device location fix. One fix object goes by reference to every listener, which treats it
 * as read-only.
 */
export interface PositionFix {
  coords: PositionCoordinates;
  /** Milliseconds since the epoch. */
  timestamp: number;
}
