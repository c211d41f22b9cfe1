import type { LocationError } from './location-error';
import type { PositionFix } from './position-fix';

/** Options of a position request, with the browser Geolocation API's meaning. */
export interface LocationOptions {
  readonly enableHighAccuracy?: boolean;
  /** Milliseconds to wait for a fix. */
  readonly timeout?: number;
  /** Milliseconds: a cached fix at most this old is acceptable. */
  readonly maximumAge?: number;
}

/** Identifies a running watch for `clearWatch`. */
export type LocationWatchId = string;

/** The device's position in the foreground: one-shot or watched. */
export abstract class DeviceLocation {
  /** One position; rejects with a `LocationError`. */
  abstract getCurrentPosition(options?: LocationOptions): Promise<PositionFix>;
  /** Delivers fixes to `onFix` and failures of the watch to `onError` until `clearWatch`. */
  abstract watchPosition(
    options: LocationOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: LocationError) => void,
  ): LocationWatchId;
  /** Ends a watch; an unknown or already cleared id is ignored. */
  abstract clearWatch(id: LocationWatchId): void;
}
