import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AnalyticsProvider } from '../../../app/services/analytics.provider';
import { NavigationMode } from '../navigation/navigation-mode';

/** The screens a menu entry opens over the map, inside the map tab, under these addresses. */
export const MENU_PAGE_URLS = {
  intro: '/home/map/intro',
  timeline: '/home/map/timeline',
  scheduler: '/home/map/scheduler',
  settings: '/home/map/settings',
} as const;

/**
 * The menu targets that open a page over the map; the pushed page's back button returns to
 * the map, which stays as it was underneath. Also the nearby stations of the menu.
 */
@Injectable()
export class MenuPages {
  private readonly navController = inject(NavController);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = inject(NavigationMode);

  setIntro(): void {
    this.push(MENU_PAGE_URLS.intro);
  }

  showTimeLine(): void {
    this.push(MENU_PAGE_URLS.timeline);
  }

  showScheduler(): void {
    this.push(MENU_PAGE_URLS.scheduler);
  }

  defineSettingsRoutes(): void {
    this.push(MENU_PAGE_URLS.settings);
  }

  onClickSFavorites(): void {
    this.analytics.logEvent('defineFavorites');
    this.defineSettingsRoutes();
  }

  /** The boarding stations of the nearest lines, with no button group to close. */
  onClickFirstStations(): void {
    this.analytics.logEvent('closestStations');
    this.navigation.showNearStations();
  }

  private push(url: string): void {
    void this.navController.navigateForward(url);
  }
}
