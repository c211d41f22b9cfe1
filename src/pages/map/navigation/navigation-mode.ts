import { inject, Injectable } from '@angular/core';
import { FerroxUtils, ToastLevel } from '../../../app/services/ferrox.utils';
import { MapMarker } from '../../../platform/map/map-types';
import { TEXTS } from '../map.constants';

/** Navigation mode (the camera follows the rider) and the nearby station markers. Not built yet. */
@Injectable()
export class NavigationMode {
  private readonly ferroxUtils = inject(FerroxUtils);

  navigationMode = false;
  /** The nearby station markers on the map. */
  visibleStations: MapMarker[] = [];

  /** The navigation button: until the mode exists it says so. */
  startNavigationMode(): void {
    this.ferroxUtils.showToast(TEXTS.notActiveYet, ToastLevel.Warning);
  }
}
