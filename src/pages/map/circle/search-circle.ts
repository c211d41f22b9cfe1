import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { KeyValueStorage } from '../../../platform/storage/key-value-storage';
import { CameraUpdate, LatLng, MapMarker } from '../../../platform/map/map-types';
import { LAST_LOCATION_KEY } from '../map.constants';
import { configuredCircleOptions } from '../map-item-options';
import { MapScreenState } from '../map-screen-state';
import { addCircleHandles } from './circle-handles';

/** The search circle around the rider and its two drag handles (radius and centre). */
@Injectable()
export class SearchCircle {
  private readonly state = inject(MapScreenState);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly storage = inject(KeyValueStorage);

  circleRadiusMarker: MapMarker | undefined;
  /** A handle moved the circle or changed its radius: the markers are to be checked again. */
  readonly changed = new Subject<void>();

  private get circleConfig() {
    return this.appConfigProvider.appCityLevelConfig.circleConfig;
  }

  initCircle(): void {
    const draw = () => {
      const map = this.state.map;
      if (!map) return;
      const circleConfig = this.circleConfig;
      circleConfig.center = { ...this.state.currentPossition.location };
      circleConfig.zIndex = 1;
      map.addCircle(this.circleOptions()).then(
        (circle) => {
          this.state.circle = circle;
          this.createCircleMarkers();
        },
        () => {
          // The map's own colours apply until the stored preferences set ours again.
          (circleConfig as { strokeColor: string | null }).strokeColor = null;
          (circleConfig as { fillColor: string | null }).fillColor = null;
          this.state.circle = map.addCircleSync(this.circleOptions());
          this.createCircleMarkers();
        },
      );
    };
    this.appConfigProvider.setUserCustomPreferences().then(draw, draw);
  }

  private circleOptions() {
    const c = this.circleConfig;
    return configuredCircleOptions(c, c.center, c.zIndex);
  }

  createCircleMarkers(): void {
    setTimeout(() => {
      const map = this.state.map;
      const circle = this.state.circle;
      if (!map || !circle) return;
      void addCircleHandles(map, circle, this.state.currentPossition.location, {
        resized: () => this.changed.next(),
        moved: (centre) => {
          this.state.currentPossition.location = centre;
          this.storage.set(LAST_LOCATION_KEY, { lastLocation: centre }).catch(() => undefined);
          this.changed.next();
        },
      }).then((handle) => (this.circleRadiusMarker = handle));
    }, 2000);
  }

  /** Forgets the circle and its handle; the map itself was cleared by the caller. */
  clearCircle(): void {
    this.state.circle = undefined;
    this.circleRadiusMarker = undefined;
  }

  getCircleRadiusInKm(): number {
    const drawn = this.state.circle?.getRadius();
    if (drawn) return drawn / 1000;
    return (this.circleConfig?.radius ?? 2000) / 1000;
  }

  /** Moves the circle's centre and the camera; the handles stay where they are. */
  updateCircleCenterOnMap(cameraPosition: CameraUpdate & { target: LatLng }): void {
    this.state.circle?.setCenter(cameraPosition.target);
    this.state.map?.animateCamera(cameraPosition).catch(() => undefined);
  }
}
