import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { AnalyticsProvider } from '../../../app/services/analytics.provider';
import { FerroxUtils } from '../../../app/services/ferrox.utils';
import { TEXTS } from '../map.constants';
import { NavigationMode } from '../navigation/navigation-mode';
import { MENU_PAGE_URLS, MenuPages } from './menu-pages';

function setUp() {
  const pushed: string[] = [];
  const events: string[] = [];
  const toasts: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      MenuPages,
      NavigationMode,
      { provide: NavController, useValue: { navigateForward: async (url: string) => pushed.push(url) > 0 } },
      { provide: AnalyticsProvider, useValue: { logEvent: (event: string) => void events.push(event) } },
      { provide: FerroxUtils, useValue: { showToast: (message: string) => void toasts.push(message) } },
    ],
  });
  return { pages: TestBed.inject(MenuPages), navigation: TestBed.inject(NavigationMode), pushed, events, toasts };
}

describe('MenuPages', () => {
  it.each([
    ['setIntro', MENU_PAGE_URLS.intro, []],
    ['showTimeLine', MENU_PAGE_URLS.timeline, []],
    ['showScheduler', MENU_PAGE_URLS.scheduler, []],
    ['defineSettingsRoutes', MENU_PAGE_URLS.settings, []],
    ['onClickSFavorites', MENU_PAGE_URLS.settings, ['defineFavorites']],
  ] as const)('%s pushes %s onto the map tab\'s stack', (operation, url, logged) => {
    const { pages, pushed, events } = setUp();
    pages[operation]();
    expect(pushed).toEqual([url]);
    expect(events).toEqual(logged);
  });

  it('the first stations run the nearby stations with no button group to close', () => {
    const { pages, navigation, events, toasts } = setUp();
    const showNearStations = vi.fn();
    Object.assign(navigation, { showNearStations });
    pages.onClickFirstStations();
    expect(events).toEqual(['closestStations']);
    expect(showNearStations).toHaveBeenCalledWith(undefined);
    expect(toasts).toEqual([]);
  });

  it('the first stations say so while the map cannot mark them yet', () => {
    const { pages, navigation, toasts } = setUp();
    if (typeof Reflect.get(navigation, 'showNearStations') === 'function') return; // built: covered above
    pages.onClickFirstStations();
    expect(toasts).toEqual([TEXTS.notActiveYet]);
  });
});
