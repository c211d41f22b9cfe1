import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { GpsTracker } from '../../../app/services/gps.tracker';
import { PositionFix } from '../../../assets/model/position-fix';
import { MapMarker, Unlisten } from '../../../platform/map/map-types';
import { MapScreenState } from '../map-screen-state';

const MANUAL_MARKER_TEXT = 'Misca harta pana marker-ul indica locatia apoi apasa pe marker.';
const MANUAL_MARKER_ICON = { url: 'assets/imgs/set_location_manually.png', size: { width: 32, height: 32 } };
const DRAG_MODE = 'mapDragMode';

/**
 * The position set by hand: a marker that follows the map until the rider taps it, which
 * makes its point his position; and the way back to the device's own position.
 */
@Injectable()
export class ManualPosition {
  private readonly state = inject(MapScreenState);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly gpsTracker = inject(GpsTracker);

  /** The marker the rider places. */
  currentLocationMarker: MapMarker | null = null;
  /** True while the marker follows the camera. */
  mapDragMode = false;
  /** A placed position, to be taken as the rider's with force (the page hands it to the start-up). */
  readonly positionPlaced = new Subject<PositionFix>();
  /** The device is to be asked again, with force (the page hands it to the start-up). */
  readonly lookupForced = new Subject<void>();
  /** Ends the camera listeners of the current marker. */
  private stopFollowing: Unlisten[] = [];
  /** Counts the markers asked for, so that only the last one asked becomes the rider's. */
  private attempts = 0;

  /** Drops a marker that follows the map; a tap on it places the rider there. Nothing waits for it. */
  selectLocationManually(): void {
    this.removeMarker();
    const attempt = this.attempts;
    // A position set by hand needs no location source: fixes no longer move the rider.
    this.gpsTracker.stopForegroundTracking('share', 'navigationMode');
    const map = this.state.map;
    if (!map) return;
    const onIos = this.appConfigProvider.appCityLevelConfig.platformConfig?.isIosPlatform === true;
    this.mapDragMode = true;
    map
      .addMarker({
        position: { ...this.state.currentPossition.location },
        animation: 'DROP',
        zIndex: 99999,
        title: MANUAL_MARKER_TEXT,
        icon: onIos ? undefined : MANUAL_MARKER_ICON,
        properties: { [DRAG_MODE]: true },
      })
      .then((marker) => {
        // A second call or a forced position came first: this marker is not the rider's any more.
        if (attempt !== this.attempts) {
          marker.remove();
          return;
        }
        this.currentLocationMarker = marker;
        marker.showInfoWindow();
        const follow = () => {
          if (marker.get<boolean>(DRAG_MODE) === true) marker.setPosition(map.getCameraPosition().target);
        };
        this.stopFollowing = [
          map.on('cameraMove', follow),
          map.on('cameraMoveEnd', follow),
          marker.on('infoClick', () => this.place(marker, 1)),
          marker.on('click', () => this.place(marker, 0)),
        ];
      })
      .catch(() => undefined);
  }

  /** Drops the manual position's marker and asks the device again. */
  getForcedCurrentPosition(): void {
    this.removeMarker();
    this.lookupForced.next();
  }

  /** Forgets the marker and its camera listeners; the map itself was cleared by the caller. */
  clearMarker(): void {
    this.removeMarker();
  }

  /** The marker's point becomes the rider's position; later unforced lookups keep it. */
  private place(marker: MapMarker, zIndex: number): void {
    marker.set(DRAG_MODE, false);
    this.mapDragMode = false;
    marker.hideInfoWindow();
    marker.setZIndex(zIndex);
    const { lat, lng } = marker.getPosition();
    const fix: PositionFix = {
      coords: { latitude: lat, longitude: lng, accuracy: 0, altitude: 0, altitudeAccuracy: 0, heading: 0, speed: 0 },
      timestamp: Date.now(),
    };
    this.state.locationIssue = true;
    this.positionPlaced.next(fix);
  }

  private removeMarker(): void {
    this.attempts++;
    for (const stop of this.stopFollowing) stop();
    this.stopFollowing = [];
    this.currentLocationMarker?.remove();
    this.currentLocationMarker = null;
    this.mapDragMode = false;
  }
}
