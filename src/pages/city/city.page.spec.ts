/*
 * Checks the page listing a city's lines: sort order, names, stars, badges and the hand-over to
 * the details screen. The real `AssetsService` supplies lines and favourites, while storage, HTTP,
 * picture drawing and navigation are fakes. Tests fill the service before calling `render`,
 * because the page takes its city and lines when it is created. Changes made afterwards inside
 * those same objects do show at the next change detection, and several tests rest on that
 * difference.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular';
import { AssetsService } from '../../app/services/assets.service';
import { twoRouteLine } from '../../app/services/database/testing/test-lines';
import { City, iasi_city } from '../../assets/model/city';
import { Line } from '../../assets/model/line';
import { FakeJsonHttpClient } from '../../platform/http/fake-json-http-client';
import { JsonHttpClient } from '../../platform/http/json-http-client';
import { FakePictureRenderer } from '../../platform/picture/fake-picture-renderer';
import { PictureRenderer } from '../../platform/picture/picture-renderer';
import { InMemoryKeyValueStorage } from '../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { CityPage, compareLineNumbers } from './city.page';

/**
 * A second city to switch to, different from the Iasi the tests start with.
 */
const CLUJ: City = { cityCode: 'CJ', cityName: 'Cluj', lat: 46.77, lng: 23.6, version: '1', isInProduction: true };

/**
 * The name differs from the number, so a test can tell whether a row shows the route's name or
 * just the line number.
 */
function lineNumbered(lineNumber: string): Line {
  const line = twoRouteLine(lineNumber);
  line.routeForward.name = `Ruta ${lineNumber}`;
  return line;
}

describe('CityPage', () => {
  let assets: AssetsService;
  let pushed: Array<{ commands: unknown; extras: { state?: unknown } }>;

  // `navigateForward` records its arguments instead of navigating. An async function runs its body
  // up to the first await at the call itself, so `pushed` is filled without waiting for the
  // promise. The empty object given as `ActivatedRoute` is what the expectations later see as
  // `relativeTo`.
  beforeEach(() => {
    pushed = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStorage, useValue: new InMemoryKeyValueStorage() },
        { provide: JsonHttpClient, useClass: FakeJsonHttpClient },
        { provide: PictureRenderer, useClass: FakePictureRenderer },
        { provide: ActivatedRoute, useValue: {} },
        { provide: NavController, useValue: { navigateForward: async (commands: unknown, extras: { state?: unknown }) => void pushed.push({ commands, extras }) } },
      ],
    });
    // The page is created from the same injector, so lines and favourites set on this instance are
    // the ones it reads.
    assets = TestBed.inject(AssetsService);
  });

  // Creates and renders the page. The returned readers are functions that query the DOM anew, so
  // the same view can be checked before and after a `detectChanges`.
  function render() {
    const fixture = TestBed.createComponent(CityPage);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const rows = () => Array.from(element.querySelectorAll('[data-testid="city-line"]'));
    return {
      fixture,
      page: fixture.componentInstance,
      heading: () => element.querySelector('[data-testid="city-heading"]')?.textContent?.trim(),
      numbers: () => rows().map((row) => row.getAttribute('data-line-number')),
      starred: () => rows().filter((row) => row.querySelector('[data-testid="favorite-star"]')).map((row) => row.getAttribute('data-line-number')),
      names: () => rows().map((row) => row.textContent?.trim()),
      // Gives null for a row without an image, which is how a line whose badge is not drawn yet
      // appears.
      pictures: () => rows().map((row) => row.querySelector('img')?.getAttribute('src') ?? null),
    };
  }

  it('sorts line numbers by UTF-16 code units and never calls two equal', () => {
    // Comparison is by character code, not by numeric value: "10" comes before "2" because "1" is
    // less than "2", and "A" (65) comes before "a" (97).
    const sorted = ['2', '10', 'a', 'A', '1'].map(lineNumbered).sort(compareLineNumbers);
    expect(sorted.map((l) => l.lineNumber)).toEqual(['1', '10', '2', 'A', 'a']);
    // Two lines with the same number compare as 1 and not 0, so the result depends on which one is
    // passed first.
    expect(compareLineNumbers(lineNumbered('7'), lineNumbered('7'))).toBe(1);
  });

  it('lists the city\'s lines sorted, with their forward route names and the favourites starred', () => {
    assets.allLines = new Map(['2', '10', 'a', 'A', '1'].map((n) => [n, lineNumbered(n)]));
    // "99" is a favourite with no line in the city; it must neither add a row nor disturb the
    // stars of "10" and "a".
    assets.getFavoriteRoutesForCurrentCity().favoriteLines.push('10', 'a', '99');
    const view = render();
    expect(view.heading()).toBe('Traseele din Iasi:');
    expect(view.numbers()).toEqual(['1', '10', '2', 'A', 'a']);
    expect(view.names()).toEqual(['Ruta 1', 'Ruta 10', 'Ruta 2', 'Ruta A', 'Ruta a']);
    expect(view.starred()).toEqual(['10', 'a']);
  });

  it('shows a badge once it is drawn, and a star changed by the details screen, at the next refresh', () => {
    const line = lineNumbered('7');
    assets.allLines = new Map([['7', line]]);
    const view = render();
    expect(view.pictures()).toEqual([null]);
    expect(view.starred()).toEqual([]);
    // The line object and the favourites list are changed in place, after the page took them. That
    // is why the badge and the star appear without creating the page again.
    line.imgSrc = 'data:image/png;base64,AAAA';
    assets.getFavoriteRoutesForCurrentCity().favoriteLines.push('7');
    view.fixture.detectChanges();
    expect(view.pictures()).toEqual(['data:image/png;base64,AAAA']);
    expect(view.starred()).toEqual(['7']);
  });

  it('keeps the city, lines and stars it was made with after a city change', async () => {
    assets.allLines = new Map([['1', lineNumbered('1')]]);
    assets.getFavoriteRoutesForCurrentCity().favoriteLines.push('1');
    const view = render();
    await assets.currCity(CLUJ);
    // Replaces the whole map instead of changing the old one, so the page still holds the line it
    // was created with.
    assets.allLines = new Map([['30', lineNumbered('30')]]);
    view.fixture.detectChanges();
    expect(view.heading()).toBe('Traseele din Iasi:');
    expect(view.numbers()).toEqual(['1']);
    expect(view.starred()).toEqual(['1']);
    // The details screen must get the city that belongs to the shown line, so the state carries
    // `iasi_city` although the service has moved on to Cluj.
    view.page.selectLine(view.page.allLineFromTheCity[0]);
    expect(pushed[0].extras.state).toEqual({ line: view.page.allLineFromTheCity[0], city: iasi_city });
  });

  it('made before the lines arrive, shows the heading and the button over an empty list', () => {
    const view = render();
    // The lines arrive after the page was created, and a refresh alone does not bring them in: the
    // list stays empty while the button remains usable.
    assets.allLines = new Map([['1', lineNumbered('1')]]);
    view.fixture.detectChanges();
    expect(view.numbers()).toEqual([]);
    expect((view.fixture.nativeElement as HTMLElement).querySelector('[data-testid="add-route-button"]')?.textContent).toContain('Adauga traseu');
  });

  it('opens the details with the tapped line, or without one for "Adauga traseu", through the router\'s state', () => {
    const line = lineNumbered('3');
    assets.allLines = new Map([['3', line]]);
    const view = render();
    // The first navigation comes from a real click on the row, the second from calling the handler
    // directly, so the expected entries follow that order.
    ((view.fixture.nativeElement as HTMLElement).querySelector('[data-testid="city-line"]') as HTMLElement).click();
    view.page.onChangeRoute();
    expect(pushed).toEqual([
      { commands: ['line-details'], extras: { relativeTo: {}, state: { line, city: iasi_city } } },
      { commands: ['line-details'], extras: { relativeTo: {}, state: { line: null, city: iasi_city } } },
    ]);
    // `toEqual` above would also accept a copy. `toBe` requires the very same line object to reach
    // the details screen.
    expect((pushed[0].extras.state as { line: Line }).line).toBe(line);
  });
});
