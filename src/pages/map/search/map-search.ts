import { inject, Injectable } from '@angular/core';
import { MapScreenState } from '../map-screen-state';

/** The search bar over the map: stations, lines, vehicle codes and addresses. Not built yet. */
@Injectable()
export class MapSearch {
  private readonly state = inject(MapScreenState);

  showNewSearchOptions = false;

  /** The search bar's settings, bound to this part; run once when the screen starts. */
  initSearchConfig(): void {
    this.state.searchConfig = {
      showList: false,
      matchedStations: [],
      searchBarModel: '',
      buses: [],
      cancelText: 'Anulare',
      placeholder: 'Cauta adresa | statie | linie | cod',
      onClick: (...args) => this.stationPickedEvent(...args),
      onChange: (...args) => this.onSelectBuses(...args),
      onCustomSearch: (...args) => this.onCustomSearch(...args),
      selectOptions: { title: 'Cautare traseu', subTitle: 'Selecteaza treseele dorite' },
    };
  }

  stationPickedEvent(..._args: unknown[]): void {}

  onSelectBuses(..._args: unknown[]): void {}

  onCustomSearch(..._args: unknown[]): void {}
}
