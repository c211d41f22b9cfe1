import { Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { SearchConfig, SearchRow } from './search-config';

/**
 * The map's search field and its result list. It keeps no state of its own: it shows and edits
 * the screen's `searchConfig`, and the matching runs in the screen (`getItems`).
 */
@Component({
  selector: 'searchbar',
  imports: [IonSearchbar, IonList, IonItem, IonSelect, IonSelectOption],
  templateUrl: './searchbar.component.html',
  styleUrl: './searchbar.component.scss',
})
export class SearchbarComponent {
  readonly searchConfig = input.required<SearchConfig>();
  /** Raised on every change of the field's text, with no value. */
  readonly getItems = output<void>();

  loadSearchItems(): void {
    this.getItems.emit();
  }

  hideDesiredVehiclesPopover(): void {
    this.searchConfig().showList = false;
  }

  /** Typing, deleting and the clear and cancel buttons all end here. */
  onTextChanged(value: string | null | undefined): void {
    const config = this.searchConfig();
    const text = value ?? '';
    if (text === config.searchBarModel) return;
    config.searchBarModel = text;
    this.loadSearchItems();
  }

  onRowTap(row: SearchRow): void {
    this.searchConfig().onClick(row);
  }

  /** "Ok" of a row's chooser: the lines ticked there replace the searched lines. */
  onLinesChosen(value: unknown): void {
    const config = this.searchConfig();
    config.buses = Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
    config.onChange();
  }

  chosenLinesText(): string {
    return this.searchConfig().buses.join(', ');
  }
}
