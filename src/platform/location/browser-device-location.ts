/*
 * Turns the browser's callback-based geolocation into promises, plain fixes and `LocationError`s.
 * Both the one-shot and the watched path look up the API first, then send successes through
 * `toPositionFix` and failures through `toLocationError`. No state is kept here: a watch lives in
 * the browser and is ended by its id.
 */
import { Injectable } from '@angular/core';
import type { DeviceLocation, LocationOptions, LocationWatchId } from './device-location';
import { LocationError, type LocationErrorCode } from './location-error';
import type { PositionFix } from './position-fix';

/** Device location over the browser's Geolocation API (also inside the native shell's web view). */
@Injectable({ providedIn: 'root' })
export class BrowserDeviceLocation implements DeviceLocation {
  getCurrentPosition(options: LocationOptions = {}): Promise<PositionFix> {
    return new Promise((resolve, reject) => {
      const geolocation = this.geolocation();
      if (!geolocation) {
        reject(unsupported());
        return;
      }
      geolocation.getCurrentPosition(
        (position) => resolve(toPositionFix(position)),
        (error) => reject(toLocationError(error)),
        options,
      );
    });
  }

  watchPosition(
    options: LocationOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: LocationError) => void,
  ): LocationWatchId {
    const geolocation = this.geolocation();
    // Throws at once instead of calling `onError`, since there is no watch whose id could be
    // returned.
    if (!geolocation) throw unsupported();
    const id = geolocation.watchPosition(
      (position) => onFix(toPositionFix(position)),
      (error) => onError(toLocationError(error)),
      options,
    );
    return String(id);
  }

  clearWatch(id: LocationWatchId): void {
    const numericId = Number(id);
    // The browser's ids are numbers handed out as strings: "12" becomes 12 again, while "abc"
    // becomes NaN and is ignored.
    if (Number.isInteger(numericId)) this.geolocation()?.clearWatch(numericId);
  }

  private geolocation(): Geolocation | undefined {
    // `typeof` is needed because reading an undeclared `navigator` outside a browser would throw.
    return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  }
}

/** Copies a browser position into a plain fix (the browser's objects cannot be spread or stored); unknown values become 0. */
export function toPositionFix(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy ?? 0,
      altitude: c.altitude ?? 0,
      altitudeAccuracy: c.altitudeAccuracy ?? 0,
      heading: finiteOrZero(c.heading),
      speed: finiteOrZero(c.speed),
    },
    timestamp: position.timestamp,
  };
}

/**
 * A standing device may report its heading as NaN, which `??` would let through.
 */
function finiteOrZero(value: number | null): number {
  return value !== null && Number.isFinite(value) ? value : 0;
}

const ERROR_CODES: Record<number, LocationErrorCode> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

export function toLocationError(error: GeolocationPositionError): LocationError {
  // A code outside the table, such as 9, counts as an unavailable position.
  const code = ERROR_CODES[error.code] ?? 'POSITION_UNAVAILABLE';
  // An empty browser message is replaced by the code, so the error has some text.
  return new LocationError(code, error.message || code);
}

function unsupported(): LocationError {
  return new LocationError('UNSUPPORTED', 'This device offers no location');
}
