/*
 * Checks how the timetable address is chosen and what the page does with it on creation. The first
 * suite calls the pure function with hand-made configs. The second builds the page through `open`,
 * which swaps in a recording browser, a fixed city and optional tuning, then runs the first change
 * detection. Each test there yields before looking at the browser, because the page starts the
 * opening without handing back a promise.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { AssetsService } from '../../app/services/assets.service';
import { mergeObjects } from '../../app/services/config-merge';
import { CityLevelConfig } from '../../app/services/config-tree';
import { DEFAULT_CONFIG, default_config } from '../../app/services/default-config';
import { FakeInAppBrowser } from '../../platform/browser/fake-in-app-browser';
import { InAppBrowser } from '../../platform/browser/in-app-browser';
import { SchedulerPage, timetableLink } from './scheduler.page';

/**
 * Ends in "+", so the encoded city name can be appended directly as the last search word.
 */
const DEFAULT = 'https://search.example/search?q=planificare+trasee+autobuze+';

/**
 * Without an argument there is no city tuning at all; null or an empty string gives tuning whose
 * link is unusable. The cast lets such values through the type.
 */
const config = (schedulerLink?: unknown): CityLevelConfig =>
  ({
    defaultSchedulerLink: DEFAULT,
    customCityConfig: schedulerLink === undefined ? undefined : { customsDays: [], schedulerLink },
  }) as unknown as CityLevelConfig;

describe('timetableLink', () => {
  // Only a non-empty string counts as the city's own link. The last row shows why the name is
  // encoded: "&", "=" and "#" become %26, %3D and %23, so they stay inside the search text.
  it.each([
    ['the city\'s own link', config('https://orar.example/iasi'), 'Iasi', 'https://orar.example/iasi'],
    ['the default for an empty link', config(''), 'Iasi', `${DEFAULT}Iasi`],
    ['the default for a null link', config(null), 'Iasi', `${DEFAULT}Iasi`],
    ['the default before any tuning', config(), 'Cluj-Napoca', `${DEFAULT}Cluj-Napoca`],
    ['a name with a blank, encoded', config(), 'Baia Mare', `${DEFAULT}Baia%20Mare`],
    ['a name that tries to add a query member', config(), 'Iasi&q=x#y', `${DEFAULT}Iasi%26q%3Dx%23y`],
  ])('gives %s', (_, cityConfig, cityName, expected) => {
    expect(timetableLink(cityConfig, cityName)).toBe(expected);
  });
});

describe('SchedulerPage', () => {
  function open(schedulerLink?: string) {
    const browser = new FakeInAppBrowser();
    TestBed.configureTestingModule({
      providers: [
        { provide: DEFAULT_CONFIG, useValue: mergeObjects(default_config, undefined) },
        { provide: InAppBrowser, useValue: browser },
        { provide: AssetsService, useValue: { getCity: () => ({ cityName: 'Iasi' }) } },
      ],
    });
    // Overrides must come before the first `inject`, which fixes the test module. The empty
    // template keeps the Ionic elements out, since only `ngOnInit` matters here.
    TestBed.overrideComponent(SchedulerPage, { set: { template: '', imports: [] } });
    const city = TestBed.inject(AppConfigProvider).appCityLevelConfig;
    // Has to happen before the page is created: `ngOnInit` reads the link once, from this same
    // config object.
    if (schedulerLink !== undefined) city.customCityConfig = { customsDays: [], schedulerLink };
    TestBed.createComponent(SchedulerPage).detectChanges();
    return browser;
  }

  it('opens the city\'s timetable each time a page loads', async () => {
    const browser = open('https://orar.example/iasi');
    await Promise.resolve();
    expect(browser.opened).toEqual(['https://orar.example/iasi']);
  });

  it('opens the default search for the city when the tuning has no link', async () => {
    const browser = open();
    await Promise.resolve();
    expect(browser.opened).toEqual([`${default_config.defaultSchedulerLink}Iasi`]);
  });

  it('opens nothing for a link that is not http(s)', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const browser = open('javascript:alert(document.cookie)');
    // A timer fires after the pending promise callbacks, so the refusal has already reached the
    // page's `catch` and its warning when the checks run.
    await new Promise((resolve) => setTimeout(resolve));
    expect(browser.opened).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });
});
