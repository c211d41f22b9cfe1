/*
 * Tests the search bar against a plain state object that stands for the map screen, since the bar
 * keeps no state of its own. The tests call the bar's methods or click its rows, then look at what
 * changed in that object, which of its callbacks ran and how often `getItems` was raised.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { SearchConfig } from './search-config';
import { SearchbarComponent } from './searchbar.component';

/**
 * Builds a fresh state with new spies at each call, so call counts do not carry over between
 * tests. The overrides are spread last and win over the defaults.
 */
function config(overrides: Partial<SearchConfig> = {}): SearchConfig {
  return {
    showList: false,
    matchedStations: [],
    searchBarModel: '',
    buses: [],
    cancelText: 'Anulare',
    placeholder: 'Cauta adresa | statie | linie | cod',
    onClick: vi.fn(),
    onChange: vi.fn(),
    onCustomSearch: vi.fn(),
    selectOptions: { title: 'Cautare traseu', subTitle: 'Selecteaza treseele dorite' },
    ...overrides,
  };
}

async function render(searchConfig: SearchConfig) {
  // The deferred results list is resolved before the component can be made.
  await TestBed.configureTestingModule({ imports: [SearchbarComponent] }).compileComponents();
  const fixture = TestBed.createComponent(SearchbarComponent);
  fixture.componentRef.setInput('searchConfig', searchConfig);
  const raised = vi.fn();
  fixture.componentInstance.getItems.subscribe(raised);
  fixture.detectChanges();
  // The results list loads its code the first time it opens.
  await fixture.whenStable();
  // The first draw starts the loading of the list when `showList` is true; this second one puts
  // the loaded list into the DOM.
  fixture.detectChanges();
  return { bar: fixture.componentInstance, element: fixture.nativeElement as HTMLElement, raised, redraw: () => fixture.detectChanges() };
}

describe('SearchbarComponent', () => {
  it('writes every change of the text into the screen state and raises getItems', async () => {
    const state = config();
    const { bar, raised, element } = await render(state);
    expect(element.querySelector('[data-testid="search-list"]')).toBeNull();
    bar.onTextChanged('1 M');
    bar.onTextChanged('1 M');
    bar.onTextChanged(null);
    // Three calls, two events: '' to '1 M' is a change, the repeated '1 M' is skipped, and null
    // counts as '' and is a change again.
    expect(raised).toHaveBeenCalledTimes(2);
    expect(state.searchBarModel).toBe('');
  });

  it('shows the advanced entry first, then the rows, while the list is open', async () => {
    const state = config({
      showList: true,
      buses: ['5'],
      matchedStations: [
        { name: '1', matchedLines: [{ value: '1', description: 'Copou - Gara' }] },
        { name: '1 Mai', matchedLines: [{ value: '5', description: 'Tatarasi' }] },
      ],
    });
    const { element, redraw } = await render(state);
    const items = Array.from(element.querySelectorAll('ion-item'));
    // A result row is identified by its `data-name`; the advanced entry has none and falls back to
    // its text.
    expect(items.map((item) => item.getAttribute('data-name') ?? item.textContent?.trim())).toEqual(['Cautare avansata', '1', '1 Mai']);
    element.querySelector<HTMLElement>('[data-testid="search-advanced"]')!.click();
    // Index 1 counts result rows alone, without the advanced entry, so it is "1 Mai" and must
    // match `matchedStations[1]`.
    element.querySelectorAll<HTMLElement>('[data-testid="search-row-name"]')[1].click();
    expect(state.onCustomSearch).toHaveBeenCalledTimes(1);
    expect(state.onClick).toHaveBeenCalledWith(state.matchedStations[1]);
    state.showList = false;
    // `showList` is a plain property of the state, so the change needs a draw before the list
    // disappears.
    redraw();
    expect(element.querySelector('[data-testid="search-list"]')).toBeNull();
  });

  it('a confirmed chooser replaces the searched lines and runs onChange; closing hides the list', async () => {
    const state = config({ showList: true, buses: ['7'] });
    const { bar } = await render(state);
    expect(bar.chosenLinesText()).toBe('7');
    bar.onLinesChosen(['1', 5, '10']);
    // The old '7' is gone because the choice replaces the list instead of adding to it, and the
    // number 5 is dropped because it is not a string.
    expect(state.buses).toEqual(['1', '10']);
    expect(state.onChange).toHaveBeenCalledTimes(1);
    // A value that is not an array clears the searched lines.
    bar.onLinesChosen(undefined);
    expect(state.buses).toEqual([]);
    bar.hideDesiredVehiclesPopover();
    expect(state.showList).toBe(false);
  });
});
