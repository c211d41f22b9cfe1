import { AfterViewInit, Component, ElementRef, inject, OnDestroy, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { mapStyleRules } from '../../app/constants/map-styles';
import { MapView } from '../../platform/map/map-types';
import { NativeMap } from '../../platform/map/native-map';

/** The live map, root screen of the tab shell's first tab. */
@Component({
  selector: 'app-map',
  imports: [IonContent],
  template: `<ion-content><div id="map" #map class="map" data-testid="map"></div></ion-content>`,
  styles: `
    .map {
      width: 100%;
      height: 100%;
    }
  `,
})
export class MapPage implements AfterViewInit, OnDestroy {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'MapPage';

  private readonly nativeMap = inject(NativeMap);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly mapElement = viewChild.required<ElementRef<HTMLDivElement>>('map');

  map?: MapView;

  ngAfterViewInit(): void {
    const { mapConfig, circleConfig } = this.appConfigProvider.appCityLevelConfig;
    this.map = this.nativeMap.create(this.mapElement().nativeElement, {
      camera: { target: circleConfig.lastLocation, zoom: mapConfig.mapZoom, tilt: mapConfig.mapTilt },
      mapType: mapConfig.mapType,
      controls: mapConfig.mapControls,
      gestures: mapConfig.gestures,
      styleName: mapConfig.defaultMapStyle,
      styles: mapStyleRules(mapConfig.defaultMapStyle),
    });
  }

  ngOnDestroy(): void {
    this.map?.remove();
  }
}
