/*
 * Checks that the menu's page operations push the right address and log an event only where one is
 * expected. The navigation and analytics stubs write into arrays, so the tests read the calls back
 * without opening a page.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { AnalyticsProvider } from '../../../app/services/analytics.provider';
import { NavigationMode } from '../navigation/navigation-mode';
import { MENU_PAGE_URLS, MenuPages } from './menu-pages';

function setUp() {
  const pushed: string[] = [];
  const events: string[] = [];
  // Array.push returns the new length, so the navigation stub resolves to true, as a successful
  // navigation does.
  TestBed.configureTestingModule({
    providers: [
      MenuPages,
      { provide: NavigationMode, useValue: { showNearStations: () => undefined } },
      { provide: NavController, useValue: { navigateForward: async (url: string) => pushed.push(url) > 0 } },
      { provide: AnalyticsProvider, useValue: { logEvent: (event: string) => void events.push(event) } },
    ],
  });
  return { pages: TestBed.inject(MenuPages), navigation: TestBed.inject(NavigationMode), pushed, events };
}

describe('MenuPages', () => {
  // The favourites row shares the settings address because that operation logs first and then
  // calls defineSettingsRoutes.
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
    const { pages, navigation, events } = setUp();
    const showNearStations = vi.spyOn(navigation, 'showNearStations').mockImplementation(() => undefined);
    pages.onClickFirstStations();
    expect(events).toEqual(['closestStations']);
    // An empty argument list matters: showNearStations closes whatever closable object it is
    // given.
    expect(showNearStations).toHaveBeenCalledWith();
  });
});
