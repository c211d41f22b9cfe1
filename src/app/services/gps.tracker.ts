import { EventEmitter, inject, Injectable, NgZone } from '@angular/core';
import { BackgroundLocation, BackgroundLocationFix, RemoveListener } from '../../platform/background-location/background-location';
import { DeviceLocation, LocationWatchId } from '../../platform/location/device-location';
import { LocationError } from '../../platform/location/location-error';
import { PositionFix } from '../../platform/location/position-fix';
import { AppConfigProvider } from './app-config.provider';
import { CityLevelConfig } from './config-tree';
import { FerroxUtils, ToastLevel } from './ferrox.utils';
import { LocationTracker } from './location.tracker';

const LOCATION_ACCESS_HINT = 'Asigurati-va ca aplicatia are access a locatia dumneavoastra apoi reporniti aplicatia!';
const FOREGROUND_START_FAILED = 'Eroare la pornirea monitorizarii locatiei!';
const FOREGROUND_ALERT = 'Eroare localizare';

/**
 * Who needs a location source. A source runs while at least one owner needs it, so that one
 * user's stop never ends the fixes another still relies on (a recording saved during a share).
 * A position set by hand needs no source: it releases the map's owners ('share',
 * 'navigationMode'), leaving a recording on the line-details page its fixes.
 */
export type LocationSourceOwner = 'share' | 'navigationMode' | 'recording';

/**
 * Follows the device's position with the foreground watch and the background location
 * service: every usable fix goes to the screens through `newLocationEvent` and to the per-fix
 * decision of the sharing pipeline, which decides within the source's own callback, before
 * any screen sees the fix.
 *
 * Each start names its owner and each stop releases the owners it names; a stop without an
 * owner ends the source for everybody.
 */
@Injectable({ providedIn: 'root' })
export class GpsTracker {
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly locationTracker = inject(LocationTracker);
  private readonly deviceLocation = inject(DeviceLocation);
  private readonly backgroundLocation = inject(BackgroundLocation);
  private readonly zone = inject(NgZone);

  isForegroundStarted = false;
  isBackgroundStarted = false;
  watch: LocationWatchId | undefined;
  private removeBackgroundListener: RemoveListener | undefined;
  private readonly foregroundOwners = new Set<LocationSourceOwner>();
  private readonly backgroundOwners = new Set<LocationSourceOwner>();

  /** Every usable fix of either source, delivered on a later turn. */
  readonly newLocationEvent = new EventEmitter<PositionFix>(true);
  /** A fix without usable coordinates, or a start that failed. */
  readonly locationErrorEvent = new EventEmitter<void>(true);

  /** `owner` needs the foreground watch: it starts unless it runs. */
  startForegroundTracking(owner: LocationSourceOwner): void {
    this.foregroundOwners.add(owner);
    if (this.isForegroundStarted) return;
    this.isForegroundStarted = this.startSource(() => this.startWatchPozition(), FOREGROUND_START_FAILED, FOREGROUND_ALERT);
  }

  /** Releases the named owners (every owner when none is named); the watch ends once nobody needs it. */
  stopForegroundTracking(...owners: LocationSourceOwner[]): void {
    release(this.foregroundOwners, owners);
    if (this.foregroundOwners.size > 0 || !this.isForegroundStarted) return;
    this.endWatch();
  }

  /** `owner` needs the background service: it is set up and started unless it runs. */
  startBackgroundTracking(owner: LocationSourceOwner): void {
    this.backgroundOwners.add(owner);
    if (this.isBackgroundStarted) return;
    this.isBackgroundStarted = this.startSource(
      () => this.startBackgroundWatchPosition(),
      'Eroare la pornirea monitorizarii in background!',
      'Eroare localizare in background',
    );
  }

  /** Releases the named owners (every owner when none is named); the service stops once nobody needs it. */
  stopBackgroundTracking(...owners: LocationSourceOwner[]): void {
    release(this.backgroundOwners, owners);
    if (this.backgroundOwners.size > 0 || !this.isBackgroundStarted) return;
    this.isBackgroundStarted = false;
    try {
      this.backgroundLocation.stop();
    } catch (error) {
      console.error('Error stopping the background location', error);
    }
    this.removeBackgroundListener?.();
    this.removeBackgroundListener = undefined;
  }

  sendLocationToDB(fix: PositionFix): void {
    this.locationTracker.processDataFromGPS(fix);
  }

  startWatchPozition(): void {
    this.watch = this.deviceLocation.watchPosition(
      this.config().watchGeolocationConfig,
      (fix) => this.zone.run(() => this.onForegroundFix(fix)),
      (error) => this.zone.run(() => this.onForegroundWatchError(error)),
    );
  }

  startBackgroundWatchPosition(): void {
    const config = this.config();
    this.backgroundLocation.configure(
      config.platformConfig.isIosPlatform ? config.background_location_config_ios : config.background_location_config_android,
    );
    // A stop removes this listener, so a restarted service never handles a location twice.
    this.removeBackgroundListener?.();
    this.removeBackgroundListener = this.backgroundLocation.onLocation((location) => {
      if (this.config().platformConfig.isIosPlatform) this.processLocationInIos(location);
      else this.processLocation(location);
    });
    if (config.platformConfig.startBackgroungLocation) this.backgroundLocation.start();
  }

  /** A background location, announced, and handed on only while the app is in front (or configured so). */
  processLocation(location: BackgroundLocationFix | null | undefined): void {
    this.zone.run(() => {
      if (!location || location.latitude == null) {
        this.locationErrorEvent.emit();
        return;
      }
      const fix: PositionFix = {
        coords: {
          latitude: location.latitude,
          longitude: location.longitude,
          accuracy: location.accuracy,
          altitude: location.altitude,
          altitudeAccuracy: location.altitudeAccuracy,
          heading: location.bearing,
          speed: location.speed,
        },
        timestamp: location.timestamp,
      };
      try {
        this.newLocationEvent.emit(fix);
      } catch (error) {
        console.error('Error emiting the location event', JSON.stringify(error));
      }
      const platformConfig = this.config().platformConfig;
      if (platformConfig.isForeground || platformConfig.enableBackgroungLocationProcess) {
        try {
          this.sendLocationToDB(fix);
        } catch (error) {
          console.error('Error sending data to DB', JSON.stringify(error));
        }
      }
    });
  }

  /** On iOS each location is processed inside a background task, ended also after a failure. */
  processLocationInIos(location: BackgroundLocationFix | null | undefined): void {
    this.backgroundLocation.beginTask((taskKey) => {
      this.zone.run(() => {
        try {
          this.processLocation(location);
        } catch {
          // The task must end whatever happened.
        } finally {
          this.backgroundLocation.endTask(taskKey);
        }
      });
    });
  }

  /** Runs a source's start; a failure is told to the rider, and the source stays stopped. */
  private startSource(start: () => void, failureToast: string, alertTitle: string): boolean {
    try {
      start();
      return true;
    } catch {
      this.reportStartFailure(failureToast, alertTitle);
      return false;
    }
  }

  private reportStartFailure(failureToast: string, alertTitle: string): void {
    this.ferroxUtils.showToast(failureToast, ToastLevel.Error);
    this.locationErrorEvent.emit();
    void this.ferroxUtils.showAlertWithOkButton(alertTitle, LOCATION_ACCESS_HINT);
  }

  /**
   * A browser reports a refused permission through the running watch, never from the start
   * itself: that is the start failing, told as such, and the next start tries again. Other
   * failures are passing (an emulated position that changes reports POSITION_UNAVAILABLE once
   * before the new fix, for example): the watch goes on and only the console hears of it.
   */
  private onForegroundWatchError(error: LocationError): void {
    if (error.code !== 'PERMISSION_DENIED' && error.code !== 'UNSUPPORTED') {
      console.error('Eroare la pornirea monitorizarii locatiei: ' + JSON.stringify({ code: error.code, message: error.message }));
      return;
    }
    if (!this.isForegroundStarted) return;
    this.endWatch();
    this.reportStartFailure(FOREGROUND_START_FAILED, FOREGROUND_ALERT);
  }

  private endWatch(): void {
    this.isForegroundStarted = false;
    try {
      if (this.watch !== undefined) this.deviceLocation.clearWatch(this.watch);
    } catch (error) {
      console.error('Error stopping the location watch', error);
    }
    this.watch = undefined;
  }

  private onForegroundFix(fix: PositionFix | null | undefined): void {
    if (fix?.coords?.latitude == null || fix.coords.longitude == null) {
      this.locationErrorEvent.emit();
      return;
    }
    try {
      this.newLocationEvent.emit(fix);
    } catch {
      // A failing listener must not keep the fix from the sharing pipeline.
    }
    this.sendLocationToDB(fix);
  }

  private config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }
}

function release(owners: Set<LocationSourceOwner>, released: readonly LocationSourceOwner[]): void {
  if (released.length === 0) owners.clear();
  for (const owner of released) owners.delete(owner);
}
