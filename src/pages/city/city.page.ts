import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { star } from 'ionicons/icons';
import { AssetsService } from '../../app/services/assets.service';
import { City } from '../../assets/model/city';
import { FavoriteLinesForCityDetails } from '../../assets/model/favorite-lines-for-city-details';
import { Line } from '../../assets/model/line';
import type { LineDetailsState } from '../line-details/line-details.page';

/** Ascending by line number, UTF-16 code unit by code unit ("1", "10", "2", "A", "a"); never "equal". */
export function compareLineNumbers(first: Line, second: Line): number {
  return first.lineNumber < second.lineNumber ? -1 : 1;
}

/**
 * The city's lines with their badges and favourite stars, an inner tab of the settings screen.
 * The city, its lines and the favourites record are taken once, when the screen is made.
 */
@Component({
  selector: 'app-city',
  imports: [IonContent, IonButton, IonList, IonItem, IonLabel, IonIcon],
  templateUrl: './city.page.html',
  styleUrl: './city.page.scss',
})
export class CityPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'CityPage';

  private readonly assetsService = inject(AssetsService);
  private readonly navController = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  readonly city: City = this.assetsService.getCity();
  allLineFromTheCity: Line[] = [];
  readonly favoriteLinesForCityDetails: FavoriteLinesForCityDetails = this.assetsService.getFavoriteRoutesForCurrentCity();

  constructor() {
    addIcons({ star });
    this.configureFavoriteLines();
  }

  configureFavoriteLines(): void {
    this.allLineFromTheCity = this.assetsService.getAllLinesForCurrentCityAsArray();
  }

  /** Sorts the list taken at creation in place, for each refresh of the view. */
  getSortedFavoriteLines(): Line[] {
    return this.allLineFromTheCity.sort(compareLineNumbers);
  }

  isFavorite(line: Line): boolean {
    return this.favoriteLinesForCityDetails.favoriteLines.includes(line.lineNumber);
  }

  selectLine(line: Line): void {
    this.openLineDetails({ line, city: this.city });
  }

  /** "Adauga traseu": the details screen without a line, for recording a new route. */
  onChangeRoute(): void {
    this.openLineDetails({ line: null, city: this.city });
  }

  private openLineDetails(state: LineDetailsState): void {
    void this.navController.navigateForward(['line-details'], { relativeTo: this.route, state });
  }
}
