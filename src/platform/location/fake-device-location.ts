/*
 * Stands in for device location with answers set beforehand. One-shot requests log their options
 * and then settle from the current position or error, while watches sit in a map until a fix or an
 * error is pushed to them. Ids come from a counter, so a cleared id is not given out again.
 */
import { Injectable } from '@angular/core';
import type { DeviceLocation, LocationOptions, LocationWatchId } from './device-location';
import { LocationError, type LocationErrorCode } from './location-error';
import type { PositionFix } from './position-fix';

interface FakeWatch {
  options: LocationOptions;
  onFix: (fix: PositionFix) => void;
  onError: (error: LocationError) => void;
}

/** Builds a fix at a point, with 0 for the other coordinate members. */
export function fixAt(latitude: number, longitude: number, extra: Partial<PositionFix['coords']> = {}, timestamp = Date.now()): PositionFix {
  return {
    coords: { latitude, longitude, accuracy: 0, altitude: 0, altitudeAccuracy: 0, heading: 0, speed: 0, ...extra },
    timestamp,
  };
}

/**
 * Test double: one-shot requests answer with `nextPosition` (or fail with `nextError`), and
 * `emitFix`/`emitError` drive every running watch.
 */
@Injectable()
export class FakeDeviceLocation implements DeviceLocation {
  /** Answer of one-shot requests; null makes them fail. */
  nextPosition: PositionFix | null = fixAt(47.165, 27.5825);
  nextError: LocationError = new LocationError('POSITION_UNAVAILABLE', 'No position');
  readonly requests: LocationOptions[] = [];
  readonly watches = new Map<LocationWatchId, FakeWatch>();
  private lastId = 0;

  async getCurrentPosition(options: LocationOptions = {}): Promise<PositionFix> {
    // Logged before the outcome is decided, so failing requests appear too.
    this.requests.push(options);
    if (this.nextPosition === null) throw this.nextError;
    return this.nextPosition;
  }

  watchPosition(options: LocationOptions, onFix: (fix: PositionFix) => void, onError: (error: LocationError) => void): LocationWatchId {
    const id = String(++this.lastId);
    this.watches.set(id, { options, onFix, onError });
    return id;
  }

  clearWatch(id: LocationWatchId): void {
    this.watches.delete(id);
  }

  emitFix(fix: PositionFix): void {
    // Loops over a copy: a watch started by a callback does not receive this same fix, whereas
    // iterating the live map would reach it.
    for (const watch of [...this.watches.values()]) watch.onFix(fix);
  }

  emitError(code: LocationErrorCode = 'POSITION_UNAVAILABLE', message = 'No position'): void {
    // The watches of one round share a single error object.
    const error = new LocationError(code, message);
    for (const watch of [...this.watches.values()]) watch.onError(error);
  }
}
