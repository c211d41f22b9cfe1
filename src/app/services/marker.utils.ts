import { inject, Injectable } from '@angular/core';
import { AppConfigProvider } from './app-config.provider';

/** The icon anchors of vehicle markers on the live map and the history map. */
@Injectable({ providedIn: 'root' })
export class MarkerUtils {
  private readonly appConfigProvider = inject(AppConfigProvider);

  /**
   * The corner of the icon placed on the vehicle's position: 0 bottom left, 1 bottom right,
   * 2 top left, 3 top right; any other code bottom left. Gives [x, y] in pixels.
   */
  getIconAnchor(foundNear: number): [number, number] {
    const markerConfig = this.appConfigProvider.appCityLevelConfig.markerConfig;
    const w = markerConfig?.marker_icon_width ?? 60;
    const h = markerConfig?.marker_icon_height ?? 40;
    switch (foundNear) {
      case 1:
        return [w, h];
      case 2:
        return [0, 0];
      case 3:
        return [w, 0];
      default:
        return [0, h];
    }
  }
}
