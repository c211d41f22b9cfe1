import { AfterViewInit, Component, ElementRef, OnDestroy, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import * as L from 'leaflet';

@Component({
  selector: 'app-home',
  imports: [IonContent],
  template: `<ion-content><div #map class="map" data-testid="map"></div></ion-content>`,
  styles: `.map { width: 100%; height: 100%; }`,
})
export class HomePage implements AfterViewInit, OnDestroy {
  private readonly mapElement = viewChild.required<ElementRef<HTMLDivElement>>('map');
  private map?: L.Map;

  ngAfterViewInit(): void {
    this.map = L.map(this.mapElement().nativeElement).setView([47.161785, 27.584165], 14);
  }

  ngOnDestroy(): void {
    this.map?.remove();
  }
}
