import { Injectable } from '@angular/core';

/**
 * The menu targets that open a page over the map (`setIntro`, `showTimeLine`, `showScheduler`,
 * `defineSettingsRoutes`, `onClickSFavorites`, `onClickFirstStations`). Not built yet.
 */
@Injectable()
export class MenuPages {}
