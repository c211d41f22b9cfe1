import { Injectable } from '@angular/core';
import { City } from '../../../assets/model/city';

/** The change of the current city from the city popup. Not built yet. */
@Injectable()
export class CityChange {
  citiesPopupConfig = { isActive: false };

  /** The city change. */
  initMapForCity(_city: City): void {}

  /** Redraws the map for the current city. */
  reloadCityMaps(): void {}
}
