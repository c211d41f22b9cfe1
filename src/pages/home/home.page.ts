import { Component, DestroyRef, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { calendar, pin, settings, toggle } from 'ionicons/icons';
import { filter } from 'rxjs';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { AssetsService } from '../../app/services/assets.service';
import { TabsComponent } from '../../components/tabs/tabs.component';
import { AppLifecycle } from '../../platform/lifecycle/app-lifecycle';

/** The four tabs by index: route name, icon, spoken name, and whether the stations tab keeps refreshing while it is shown. */
export const SHELL_TABS = [
  { name: 'map', icon: 'pin', label: 'Harta', refreshStations: false },
  { name: 'stations', icon: 'toggle', label: 'Statii', refreshStations: true },
  { name: 'history', icon: 'calendar', label: 'Istoric', refreshStations: false },
  { name: 'settings', icon: 'settings', label: 'Setari', refreshStations: false },
] as const;

/** Screens on which the back button goes back, or offers to close the app. */
const BACK_OR_CLOSE_SCREENS: ReadonlySet<string> = new Set(['MapPage']);
/** Screens on which the back button selects the map tab; the screen itself stays on its stack. */
const BACK_TO_MAP_SCREENS: ReadonlySet<string> = new Set([
  'StationsPage',
  'CityPage',
  'SettingsPage',
  'IntroPage',
  'ApplicationPage',
  'ContactPage',
  'LineDetailsPage',
  'HistoryPage',
]);

/** Delay from showing the settings tab to selecting its information tab. */
export const SHOW_INFO_DELAY_MS = 1000;
/** Delay from a follow request to selecting the map tab. */
export const FOLLOW_VEHICLE_DELAY_MS = 200;

/** The name of the screen the rider sees: the deepest active route's screen. */
export function activeScreenName(root: ActivatedRouteSnapshot): string | undefined {
  let route = root;
  while (route.firstChild) route = route.firstChild;
  return (route.component as { screenName?: string } | null)?.screenName;
}

/** The tab shell: map, stations, history and settings in a tab bar at the bottom. */
@Component({
  selector: 'app-home',
  imports: [TabsComponent, IonTabBar, IonTabButton, IonIcon],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'HomePage';

  private readonly assetsService = inject(AssetsService);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly router = inject(Router);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly navController = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  /** The last address shown in each tab, inner tabs and pushed screens included. */
  private readonly lastUrlByTab = new Map<string, string>();

  readonly tabs = viewChild.required(TabsComponent);
  readonly shellTabs = SHELL_TABS;
  /** Set once the remote configuration is merged, before the shell opens. */
  readonly isIphoneX = this.appConfigProvider.appCityLevelConfig.platformConfig.isIphoneX === true;

  constructor() {
    addIcons({ pin, toggle, calendar, settings });
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(({ urlAfterRedirects: url }) => {
        const tab = /^\/home\/([^/?#]+)/.exec(url)?.[1];
        if (tab) this.lastUrlByTab.set(tab, url);
      });
    if (this.appConfigProvider.appCityLevelConfig.platformConfig.isIosPlatform !== true) {
      this.lifecycle.backButton$.pipe(takeUntilDestroyed()).subscribe(() => void this.onBackButton());
    }
    this.listenToTabSwitchEvents();
  }

  /** Selects the map tab; does not wait for the selection. */
  moveToCityMap(): void {
    this.selectTab(0);
  }

  /** Tells the stations tab whether to keep refreshing. */
  refreshStationsInfoActionEvent(value: boolean): void {
    this.assetsService.setRefreshStationsInfoActionEvent(value);
  }

  /** The tab bar's selection report, on every selection by the rider or by the app. */
  onTabSelected(tabName: string): void {
    const tab = SHELL_TABS.find((candidate) => candidate.name === tabName);
    if (tab) this.refreshStationsInfoActionEvent(tab.refreshStations);
  }

  /** A tap on a tab button; the shell selects the tab itself (see `selectTabByName`). */
  onTabButtonClick(event: Event): void {
    event.stopPropagation();
    this.selectTabByName((event as CustomEvent<{ tab: string }>).detail.tab);
  }

  private selectTab(index: number): void {
    this.selectTabByName(SHELL_TABS[index].name);
  }

  /**
   * Another tab opens on the screen it showed last, also when that screen sits in an inner
   * tab (the settings' line details): the framework alone would reopen only the tab's own
   * screen. The tab already shown goes back to its root, as the framework does.
   */
  private selectTabByName(name: string): void {
    const lastUrl = this.lastUrlByTab.get(name);
    if (this.tabs().outlet.getActiveStackId() === name || lastUrl === undefined) {
      void this.tabs().select(name);
    } else {
      void this.navController.navigateRoot(lastUrl, { animated: true, animationDirection: 'back' });
    }
  }

  private listenToTabSwitchEvents(): void {
    const untilDestroyed = takeUntilDestroyed<void>(this.destroyRef);
    this.assetsService.showSettingsTabEvent.pipe(untilDestroyed).subscribe(() => {
      this.selectTab(3);
      setTimeout(() => this.assetsService.showInfoEvent(), SHOW_INFO_DELAY_MS);
    });
    this.assetsService.followVehicleEvent.pipe(untilDestroyed).subscribe(() => {
      setTimeout(() => this.moveToCityMap(), FOLLOW_VEHICLE_DELAY_MS);
    });
    this.assetsService.showHistoricalTabEvent.pipe(untilDestroyed).subscribe(() => this.selectTab(2));
  }

  private async onBackButton(): Promise<void> {
    // The press no longer reaches the screen framework, so it closes an open alert or sheet as the framework would.
    const overlay = (await this.alertController.getTop()) ?? (await this.modalController.getTop());
    if (overlay) {
      // An overlay that only its own buttons may close stays, and nothing behind it moves.
      if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'cancel');
      return;
    }
    const screen = activeScreenName(this.router.routerState.snapshot.root);
    if (screen === undefined) return;
    if (BACK_OR_CLOSE_SCREENS.has(screen)) {
      const outlet = this.tabs().outlet;
      if (outlet.canGoBack()) await outlet.pop();
      else await this.confirmClose();
    } else if (BACK_TO_MAP_SCREENS.has(screen)) {
      this.moveToCityMap();
    }
  }

  private async confirmClose(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Inchidere aplicatie',
      message: 'Vrei sa inchizi aplicatia?',
      buttons: [
        { text: 'Anulare', role: 'cancel' },
        { text: 'Inchide', handler: () => this.lifecycle.exitApp() },
      ],
    });
    await alert.present();
  }
}
