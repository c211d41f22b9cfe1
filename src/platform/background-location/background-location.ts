
/** A location as the background service's "location" events carry it. */
export interface BackgroundLocationFix {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** Metres. */
  accuracy: number;
  altitude: number;
  altitudeAccuracy: number;
  /** Degrees clockwise from north: the direction of travel. */
  bearing: number;
  /** Metres per second. */
  speed: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** The service's own option names, handed over unchanged from the configuration. */
export type BackgroundLocationOptions = object;

export type BackgroundLocationListener = (location: BackgroundLocationFix) => void;

/** Removes a listener registered with `onLocation`; calling it twice is harmless. */
export type RemoveListener = () => void;

/**
 * The background location service: it keeps delivering locations while the app is not in
 * front (with a notice on Android) and lets iOS code run inside a background task.
 */
export abstract class BackgroundLocation {
  /** Throws when the service cannot be set up on this device. */
  abstract configure(options: BackgroundLocationOptions): void;
  abstract onLocation(listener: BackgroundLocationListener): RemoveListener;
  abstract start(): void;
  abstract stop(): void;
  /** Begins a background task; `callback` receives the key that ends it. */
  abstract beginTask(callback: (taskKey: number) => void): void;
  abstract endTask(taskKey: number): void;
}
