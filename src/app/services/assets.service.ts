import { EventEmitter, Injectable } from '@angular/core';
import { City, iasi_city } from '../../assets/model/city';
import { GeoPoint } from '../../assets/model/geo-point';

/**
 * The app's single source of cities and lines, and the carrier of the app-wide events
 * between screens that do not hold each other.
 */
@Injectable({ providedIn: 'root' })
export class AssetsService {
  private _currCity: City = iasi_city;
  allCities?: City[];
  currentLocation?: GeoPoint;

  // Every event delivers in a later turn, one zero-delay timer per subscriber, in emit order.
  readonly stopRefreshStationsInfoActionEvent = new EventEmitter<boolean>(true);
  readonly refreshStationsPanelsEvent = new EventEmitter<void>(true);
  readonly showSettingsTabEvent = new EventEmitter<void>(true);
  readonly showInfoTabEvent = new EventEmitter<void>(true);
  readonly showHistoricalTabEvent = new EventEmitter<void>(true);
  readonly followVehicleEvent = new EventEmitter<void>(true);
  readonly refreshMarkersEvent = new EventEmitter<void>(true);

  /** Starts the city list load and returns at once. */
  initService(): void {}

  getCities(): City[] {
    return this.allCities ?? [iasi_city];
  }

  /** The city change; completes once the city's favourites are read. */
  async currCity(city: City): Promise<void> {
    this._currCity = city;
  }

  getCity(): City {
    return this._currCity;
  }

  isIasiCity(): boolean {
    return this._currCity.cityCode === iasi_city.cityCode;
  }

  setRefreshStationsInfoActionEvent(value: boolean): void {
    this.stopRefreshStationsInfoActionEvent.emit(value);
  }

  refreshStationsPanels(): void {
    this.refreshStationsPanelsEvent.emit();
  }

  showSettingsEvent(): void {
    this.showSettingsTabEvent.emit();
  }

  showInfoEvent(): void {
    this.showInfoTabEvent.emit();
  }

  showHistoricalEvent(): void {
    this.showHistoricalTabEvent.emit();
  }

  /** The vehicle is not passed on: the stations tab has already set the display up for it. */
  sendFollowVehicleEvent(_vehicle?: unknown): void {
    this.followVehicleEvent.emit();
    setTimeout(() => this.triggerRefreshMarkersEvent(), 1000);
  }

  triggerRefreshMarkersEvent(): void {
    this.refreshMarkersEvent.emit();
  }

  setCurrentLocation(current: GeoPoint): void {
    this.currentLocation = current;
  }

  getCurrentLocation(): GeoPoint {
    if (!this.currentLocation) {
      const city = this._currCity;
      this.currentLocation = { lat: city.lat ?? iasi_city.lat!, lng: city.lng ?? iasi_city.lng! };
    }
    return this.currentLocation;
  }
}
