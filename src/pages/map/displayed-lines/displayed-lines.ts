import { inject, Injectable } from '@angular/core';
import { AssetsService } from '../../../app/services/assets.service';
import { Unsubscribe } from '../../../platform/cloud/cloud-database';
import { MapScreenState } from '../map-screen-state';

/** The displayed lines: favourites and searched lines, whose vehicles have listeners of their own. */
@Injectable()
export class DisplayedLines {
  private readonly state = inject(MapScreenState);
  private readonly assetsService = inject(AssetsService);

  visibleLinesUnsubscribe: Unsubscribe[] = [];

  /** The vehicles of the city's favourite lines, 2 s later; nothing waits for it. */
  showFavoriteRoutes(): void {
    setTimeout(() => this.showBusesForDesiredLines(new Set(this.assetsService.getFavoriteRoutesForCurrentCity()?.favoriteLines ?? [])), 2000);
  }

  /** The per-line listeners of the displayed lines; for now only the set is kept. */
  showBusesForDesiredLines(lines: Set<string>): void {
    this.state.desiredFavoriteLines = lines;
  }
}
