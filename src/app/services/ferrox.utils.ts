/*
 * Gives the app one injectable place for route geometry, toasts, alerts and the super-user
 * decision. Most geometry methods pass straight through to imported functions; the on-route test
 * also supplies settings and the super-user result, and turns a returned warning into a toast.
 * Settings are looked up on each call and not kept here. The super-user decision hashes the
 * configured PIN with the SHA-256 at the end of the module and compares it with the stored hash.
 * When a toast or alert cannot be created or presented, the failure goes to the console and not to
 * the caller.
 */
import { inject, Injectable } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/angular';
import { filter, take } from 'rxjs';
import {
  calculateDistanceOnTheRoadInKm,
  checkStillOnTheRoute,
  distanceBetween,
  distanceBetween2,
  FixCoordinates,
  getDistanceToPolyline,
  getDistanceToRoute,
  getNearestPointOnLine,
  LatLng,
} from '../../assets/geo_utils/route-geometry';
import { GeoPoint, LatLngPair } from '../../assets/model/geo-point';
import { MovingVehicle } from '../../assets/model/moving-vehicle';
import { DistanceToLine, NearestRoutePoint } from '../../assets/model/nearest-route-point';
import { AppConfigProvider } from './app-config.provider';
import { CityLevelConfig } from './config-tree';

/** Picks a toast's style class. */
export enum ToastLevel {
  Success = 0,
  Warning = 1,
  Error = 2,
}

/**
 * Keyed by plain number so that a level outside the enum can be looked up too; it finds nothing
 * and the toast gets an empty class.
 */
const TOAST_CLASSES: Record<number, string> = {
  [ToastLevel.Success]: 'successToast',
  [ToastLevel.Warning]: 'warningToast',
  [ToastLevel.Error]: 'errorToast',
};

/** A toast's options; the page-change rule is ours, since the toast component has none. */
export interface QuarloToastOptions extends ToastOptions {
  dismissOnPageChange: boolean;
}

export interface OnRouteResult {
  stillOnTheRoute: boolean;
  distanceToLine: DistanceToLine | null;
}

/** Geometry, notices and the super-user test, for the whole app. */
@Injectable({ providedIn: 'root' })
export class FerroxUtils {
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  private readonly router = inject(Router, { optional: true });

  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return distanceBetween(lat1, lon1, lat2, lon2);
  }

  distanceBetween2(point1: LatLng, point2: LatLng): number {
    return distanceBetween2(point1, point2);
  }

  getNearestPointOnLine(points: readonly LatLngPair[], currentPoint: LatLngPair): NearestRoutePoint {
    return getNearestPointOnLine(points, currentPoint);
  }

  getDistanceToPolyline(newLocation: LatLng, routeWayPoints: readonly LatLng[]): NearestRoutePoint {
    return getDistanceToPolyline(newLocation, routeWayPoints);
  }

  getDistanceToRoute(newLocation: LatLng, onGoingRoute: MovingVehicle): DistanceToLine {
    return getDistanceToRoute(newLocation, onGoingRoute);
  }

  /** The on-route test; a failing test tells the rider why with a warning toast. */
  userIsStillOnTheRoute(
    coordinates: FixCoordinates | null | undefined,
    onGoingRoute: MovingVehicle,
    tolerance: number,
  ): OnRouteResult {
    const routeConfig = this.config().routeConfig;
    // The check is on only for a real `true`; a missing setting or the string 'true' counts as
    // off. The share-once tolerance falls back to 0.2 only when it is null or missing, so a
    // configured 0 is kept.
    const verdict = checkStillOnTheRoute(coordinates, onGoingRoute, tolerance, {
      isSuperUser: this.isSuperUser(),
      checkIfUserIsOnTheRoute: routeConfig?.check_if_user_is_on_the_route === true,
      shareOnceTolerance: routeConfig?.WAYPOINT_SHARE_ONCE_TOLERANCE ?? 0.2,
    });
    if (verdict.warning !== undefined) {
      this.showToast(verdict.warning, ToastLevel.Warning);
    }
    return { stillOnTheRoute: verdict.stillOnTheRoute, distanceToLine: verdict.distanceToLine };
  }

  calculateDistanceOnTheRoadInKm(
    start: LatLng,
    end: LatLng,
    routeWayPoints: readonly LatLng[] | null | undefined,
  ): number | undefined {
    return calculateDistanceOnTheRoadInKm(start, end, routeWayPoints);
  }

  showToast(message: string, toastLevel: ToastLevel): void {
    // The promise can be dropped because the method called catches a failed create or present
    // itself.
    void this.showToastWithOps(message, toastLevel, this.getDefaultToastOptions());
  }

  /**
   * Returns a new object on each call, which matters because showing a toast writes the class and
   * message into it; a shared object would carry one toast's text into another. The duration is in
   * milliseconds.
   */
  getDefaultToastOptions(): QuarloToastOptions {
    const toastConfig = this.config().toastConfig;
    return {
      duration: toastConfig?.showToast_duration ?? 2000,
      position: toastConfig?.showToast_position ?? 'bottom',
      dismissOnPageChange: true,
      buttons: [{ text: 'x', role: 'cancel' }],
    };
  }

  /** Writes the level's class and the message into `ops`, then shows the toast as text. */
  async showToastWithOps(message: string, toastLevel: ToastLevel, ops: QuarloToastOptions): Promise<void> {
    ops.cssClass = TOAST_CLASSES[toastLevel] ?? '';
    ops.message = message;
    // Splits off the one member the toast component does not know. The rest is a copy, so `ops`
    // keeps its rule for the caller.
    const { dismissOnPageChange, ...toastOptions } = ops;
    try {
      const toast = await this.toastController.create(toastOptions);
      // Without a router there is no navigation to listen to, and the toast closes by its duration
      // or its button.
      if (dismissOnPageChange && this.router) {
        // Closes the toast at the first navigation that starts after this point; take(1) then ends
        // the subscription.
        const closing = this.router.events
          .pipe(
            filter((event) => event instanceof NavigationStart),
            take(1),
          )
          .subscribe(() => void toast.dismiss());
        // A toast that closes earlier, by time or by its button, drops the subscription here.
        // Otherwise it would wait for the next navigation and try to dismiss a toast already gone.
        void toast.onDidDismiss().then(() => closing.unsubscribe());
      }
      await toast.present();
    } catch (error) {
      console.error('toast could not be shown', error);
    }
  }

  /** An alert with one "OK" button that only closes it. */
  async showAlertWithOkButton(title: string, message: string): Promise<void> {
    try {
      // The method's promise settles once the alert is on screen, not when the rider taps the
      // button, so a caller cannot use it to wait for an answer.
      const alert = await this.alertController.create({ header: title, message, buttons: ['OK'] });
      await alert.present();
    } catch (error) {
      console.error('alert could not be shown', error);
    }
  }

  /**
   * A driver who typed the configured PIN. The typed PIN is kept only as its hash, so the
   * configured PIN is hashed the same way and the two hashes compared.
   */
  isSuperUser(): boolean {
    const platformConfig = this.config().platformConfig;
    // Values arrive from storage and remote files, so their types are checked here.
    const typedHash: unknown = platformConfig?.superUserPin;
    const configured: unknown = platformConfig?.configSuperUserPin;
    // Comes before any hashing, so a rider who typed no PIN costs no SHA-256 run on each fix.
    if (typeof typedHash !== 'string' || typedHash === '') {
      return false;
    }
    // A remote file may hold the PIN as a number, so 4321 and '4321' count as the same. An empty
    // PIN has to be refused here, since it has a valid hash of its own that a stored hash could
    // match.
    if ((typeof configured !== 'string' && typeof configured !== 'number') || String(configured) === '') {
      return false;
    }
    // An exact text comparison: a stored hash in upper-case hex would not match.
    return typedHash === hashSuperUserPin(String(configured));
  }

  createILatLngObject(latitude: number, longitude: number): GeoPoint {
    return { lat: latitude, lng: longitude };
  }

  /**
   * Fetched through the provider each time, so a configuration object replaced at run time takes
   * effect at the next call.
   */
  private config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }
}

/**
 * The form in which a typed super-user PIN is stored and compared: the SHA-256 of its UTF-8
 * text, in lower-case hex. The settings page stores this under `superUserPin`.
 */
export function hashSuperUserPin(pin: string): string {
  return sha256Hex(new TextEncoder().encode(pin));
}

/**
 * The standard's 64 round constants, one for each round `t` below. Changing a word changes the
 * digests, and PIN hashes already stored would stop matching.
 */
const SHA256_K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98,
  0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786,
  0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8,
  0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819,
  0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a,
  0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7,
  0xc67178f2,
]);

/** SHA-256 (FIPS 180-4), synchronous because the super-user test is asked on every fix. */
function sha256Hex(message: Uint8Array): string {
  // The standard's starting state, created per call so that calls share nothing. The typed array
  // also makes the additions at the end of each block wrap at 32 bits.
  const h = new Uint32Array([
    0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
  ]);
  // Room for the message, one marker byte and an 8-byte length, rounded up to whole 64-byte
  // blocks: 55 bytes give 64, while 56 give 65 and so 128.
  const paddedLength = Math.ceil((message.length + 9) / 64) * 64;
  const padded = new Uint8Array(paddedLength);
  padded.set(message);
  // The marker is a single 1 bit after the message; the zeros the standard wants behind it are
  // there from the allocation.
  padded[message.length] = 0x80;
  const view = new DataView(padded.buffer);
  const bitLength = message.length * 8;
  // The length in bits is stored as two big-endian 32-bit halves. The high half needs a division,
  // because shifts work on 32 bits only; a 4-byte PIN gives 0 here and 32 in the low half.
  view.setUint32(paddedLength - 8, Math.floor(bitLength / 2 ** 32));
  view.setUint32(paddedLength - 4, bitLength >>> 0);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let offset = 0; offset < paddedLength; offset += 64) {
    for (let t = 0; t < 16; t++) {
      // DataView reads big-endian by default, as the standard requires, whatever the byte order of
      // the device.
      w[t] = view.getUint32(offset + t * 4);
    }
    for (let t = 16; t < 64; t++) {
      const s0 = rotr(w[t - 15], 7) ^ rotr(w[t - 15], 18) ^ (w[t - 15] >>> 3);
      const s1 = rotr(w[t - 2], 17) ^ rotr(w[t - 2], 19) ^ (w[t - 2] >>> 10);
      // The sum can exceed 32 bits but stays exact as a number, and storing it in the typed array
      // keeps its low 32 bits.
      w[t] = w[t - 16] + s0 + w[t - 7] + s1;
    }
    // The eighth working value is called `k` because `h` already names the state array.
    let [a, b, c, d, e, f, g, k] = h;
    for (let t = 0; t < 64; t++) {
      // The bitwise parts may be negative, since these operators give signed results. That does no
      // harm: the sum is far below 2^53, and `>>> 0` brings it back to an unsigned word when `e`
      // and `a` are set.
      const t1 = k + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + SHA256_K[t] + w[t];
      const t2 = (rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c));
      // The values move down from last to first, so each is read before it is overwritten; `e`
      // takes the old `d` before `d` changes.
      k = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += k;
  }
  // Array.from is used because the typed array's own map would turn the strings back into numbers.
  // The padding keeps leading zeros: the first word for '1234' prints as 3ac6742 without it and as
  // 03ac6742 with it, so the result always has 64 characters.
  return Array.from(h, (word) => word.toString(16).padStart(8, '0')).join('');
}
