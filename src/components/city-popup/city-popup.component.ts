import { Component, inject, input, output } from '@angular/core';
import { AssetsService } from '../../app/services/assets.service';
import { City } from '../../assets/model/city';
import { PopupConfig } from '../inner-popup/share-request';

/**
 * The city chooser: the served cities, one row each, read once when the popup opens. A tap on
 * a row closes the popup and hands the city on; a tap on the overlay only closes it.
 */
@Component({
  selector: 'city-popup',
  templateUrl: './city-popup.component.html',
  styleUrl: './city-popup.component.scss',
})
export class CityPopupComponent {
  readonly popupConfig = input.required<PopupConfig>();
  readonly initMapForCity = output<City>();

  /** Read once per opening: a list that loads while the popup is open shows at the next one. */
  readonly cities: readonly City[] = inject(AssetsService).getCities();

  selectCity(city: City): void {
    this.popupConfig().isActive = false;
    this.initMapForCity.emit(city);
  }

  onToggle(): void {
    const config = this.popupConfig();
    config.isActive = !config.isActive;
  }
}
