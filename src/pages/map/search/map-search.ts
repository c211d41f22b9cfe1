import { inject, Injectable } from '@angular/core';
import { AssetsService } from '../../../app/services/assets.service';
import { SearchConfig, SearchRow } from '../../../components/searchbar/search-config';
import { DisplayedLines } from '../displayed-lines/displayed-lines';
import { MapScreenState } from '../map-screen-state';
import { AdvancedSearch } from './advanced-search';
import { isBlankSearch, matchSearchRows } from './search-matching';

/** The search bar over the map: its matching of lines and stations, and its actions. */
@Injectable()
export class MapSearch {
  private readonly state = inject(MapScreenState);
  private readonly assetsService = inject(AssetsService);
  private readonly displayedLines = inject(DisplayedLines);
  private readonly advancedSearch = inject(AdvancedSearch);

  showNewSearchOptions = false;

  /** The search bar's settings, bound to this part; run once when the screen starts. */
  initSearchConfig(): void {
    this.state.searchConfig = {
      showList: false,
      matchedStations: this.initMatchedStations(),
      searchBarModel: '',
      buses: [],
      cancelText: 'Anulare',
      placeholder: 'Cauta adresa | statie | linie | cod',
      onClick: (row) => this.stationPickedEvent(row),
      onChange: () => this.onSelectBuses(),
      onCustomSearch: () => this.onCustomSearch(),
      selectOptions: { title: 'Cautare traseu', subTitle: 'Selecteaza treseele dorite' },
    };
  }

  private get searchConfig(): SearchConfig | undefined {
    return this.state.searchConfig;
  }

  /** Runs at every change of the text: the matching lines and stations, or a cancel for a blank text. */
  getItems(): void {
    const config = this.searchConfig;
    if (!config) return;
    if (isBlankSearch(config.searchBarModel)) {
      this.onCancelSearch();
      return;
    }
    config.matchedStations = matchSearchRows(config.searchBarModel, this.assetsService.getAllLinesForCurrentCity().values());
    config.showList = true;
  }

  /** A row's name becomes the text, which is matched again. */
  stationPickedEvent(row: SearchRow): void {
    const config = this.searchConfig;
    if (!config) return;
    config.searchBarModel = row.name;
    this.getItems();
  }

  onCustomSearch(): void {
    this.advancedSearch.showSearchByAddress(this.searchConfig?.searchBarModel ?? '');
  }

  /** No searched lines: the favourites alone are displayed, and favourites-only ends. */
  onCancelSearch(): void {
    const config = this.searchConfig;
    if (!config) return;
    config.matchedStations = this.initMatchedStations();
    config.buses = [];
    this.hideDesiredVehiclesPopover();
    this.onSelectBuses();
  }

  initMatchedStations(): SearchRow[] {
    return [];
  }

  hideDesiredVehiclesPopover(): void {
    if (this.searchConfig) this.searchConfig.showList = false;
  }

  onSelectBuses(): void {
    this.displayedLines.onSelectBuses();
  }

  /** The menu's vehicle-on-the-map dialog. */
  showSearchByParkNumber(value?: string): Promise<void> {
    return this.advancedSearch.showSearchByParkNumber(value);
  }
}
