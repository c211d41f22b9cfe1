import { EventEmitter, inject, Injectable, NgZone } from '@angular/core';
import { BackgroundLocation, BackgroundLocationFix, RemoveListener } from '../../platform/background-location/background-location';
import { DeviceLocation, LocationWatchId } from '../../platform/location/device-location';
import { PositionFix } from '../../platform/location/position-fix';
import { AppConfigProvider } from './app-config.provider';
import { CityLevelConfig } from './config-tree';
import { FerroxUtils, ToastLevel } from './ferrox.utils';
import { LocationTracker } from './location.tracker';

const LOCATION_ACCESS_HINT = 'Asigurati-va ca aplicatia are access a locatia dumneavoastra apoi reporniti aplicatia!';

/**
 * Follows the device's position with the foreground watch and the background location
 * service: every usable fix goes to the screens through `newLocationEvent` and to the per-fix
 * decision of the sharing pipeline, which decides within the source's own callback, before
 * any screen sees the fix.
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

  /** Every usable fix of either source, delivered on a later turn. */
  readonly newLocationEvent = new EventEmitter<PositionFix>(true);
  /** A fix without usable coordinates, or a start that failed. */
  readonly locationErrorEvent = new EventEmitter<void>(true);

  startForegroundTracking(): void {
    if (this.isForegroundStarted) return;
    this.isForegroundStarted = this.startSource(() => this.startWatchPozition(), 'Eroare la pornirea monitorizarii locatiei!', 'Eroare localizare');
  }

  stopForegroundTracking(): void {
    if (!this.isForegroundStarted) return;
    this.isForegroundStarted = false;
    try {
      if (this.watch !== undefined) this.deviceLocation.clearWatch(this.watch);
    } catch (error) {
      console.error('Error stopping the location watch', error);
    }
    this.watch = undefined;
  }

  startBackgroundTracking(): void {
    if (this.isBackgroundStarted) return;
    this.isBackgroundStarted = this.startSource(
      () => this.startBackgroundWatchPosition(),
      'Eroare la pornirea monitorizarii in background!',
      'Eroare localizare in background',
    );
  }

  stopBackgroundTracking(): void {
    if (!this.isBackgroundStarted) return;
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
      (error) => console.error('Eroare la pornirea monitorizarii locatiei: ' + JSON.stringify(error)),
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
      this.ferroxUtils.showToast(failureToast, ToastLevel.Error);
      this.locationErrorEvent.emit();
      void this.ferroxUtils.showAlertWithOkButton(alertTitle, LOCATION_ACCESS_HINT);
      return false;
    }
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
