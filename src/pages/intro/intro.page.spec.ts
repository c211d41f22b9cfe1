/*
 * Exercises the intro slide show on a rendered component, checking its state as well as the
 * elements it produces. A shared helper builds the page and can replace the configured slides
 * first, because the page reads them once, at creation. The looping case installs fake timers
 * before calling it, since the page schedules its first change in its constructor.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { mergeObjects } from '../../app/services/config-merge';
import { DEFAULT_CONFIG, default_config } from '../../app/services/default-config';
import { DeviceInfo } from '../../platform/device/device-info';
import { FakeDeviceInfo } from '../../platform/device/fake-device-info';
import { InMemoryKeyValueStorage } from '../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { IntroPage, SLIDE_INTERVAL_MS } from './intro.page';

function setUp(slides?: unknown) {
  TestBed.configureTestingModule({
    providers: [
      { provide: DEFAULT_CONFIG, useValue: mergeObjects(default_config, undefined) },
      { provide: KeyValueStorage, useValue: new InMemoryKeyValueStorage() },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
    ],
  });
  const config = TestBed.inject(AppConfigProvider);
  // Has to run before `createComponent`, whose field initializer copies the list. Only `undefined`
  // keeps the built-in slides; `null` replaces them like any other value.
  if (slides !== undefined) config.appCityLevelConfig.slidesConfig = { slides } as never;
  const fixture = TestBed.createComponent(IntroPage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, config, element: fixture.nativeElement as HTMLElement };
}

describe('IntroPage', () => {
  afterEach(() => vi.useRealTimers());

  it('shows the seven built-in slides from the static files, in order', () => {
    const { element } = setUp();
    const sources = Array.from(element.querySelectorAll('[data-testid="intro-slide"] img')).map((img) => img.getAttribute('src'));
    expect(sources).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `/static/assets/imgs/Slide${n}.png`));
    expect(element.querySelectorAll('[data-testid="intro-pager"] .bullet')).toHaveLength(7);
  });

  it('advances every 5000 ms and loops from the last slide to the first', () => {
    vi.useFakeTimers();
    const { page } = setUp([{ url: 'https://cdn.example/a.png' }, { url: 'https://cdn.example/b.png' }, { url: 'https://cdn.example/c.png' }]);
    const seen = [page.current()];
    for (let step = 0; step < 4; step++) {
      // One millisecond short of the interval the old slide must still show, and the next
      // millisecond changes it. With three slides the fourth index is (2 + 1) % 3 = 0, which gives
      // 0, 1, 2, 0, 1.
      vi.advanceTimersByTime(SLIDE_INTERVAL_MS - 1);
      expect(page.current()).toBe(seen.at(-1));
      vi.advanceTimersByTime(1);
      seen.push(page.current());
    }
    expect(seen).toEqual([0, 1, 2, 0, 1]);
  });

  it('keeps the slides it was created with when the configuration is rebuilt', () => {
    const { page, config } = setUp([{ url: 'https://cdn.example/a.png' }]);
    config.appCityLevelConfig = { ...config.appCityLevelConfig, slidesConfig: { slides: [] } };
    expect(page.slides).toEqual([{ url: 'https://cdn.example/a.png' }]);
  });

  // `null` is not an array, and 7, `null` and 'x' yield no string `url`, so every row ends with an
  // empty list.
  it.each([
    ['an empty list', []],
    ['no list at all', null],
    ['entries without an address', [{ url: 7 }, null, 'x']],
  ])('shows an empty slide show for %s, and stops when destroyed', (_, slides) => {
    vi.useFakeTimers();
    const { fixture, page, element } = setUp(slides);
    expect(page.slides).toEqual([]);
    expect(element.querySelectorAll('[data-testid="intro-slide"]')).toHaveLength(0);
    fixture.destroy();
    // No timer may be pending: fewer than two slides schedule none, and destroying clears a held
    // one.
    expect(vi.getTimerCount()).toBe(0);
  });
});
