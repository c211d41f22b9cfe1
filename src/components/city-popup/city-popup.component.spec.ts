/*
 * Opens the city popup over a stubbed city source and checks its rows and the two ways to close
 * it. Choosing a row closes the popup and emits that row's city, while the overlay only closes it.
 * Closing shows as a change to the config object passed in, so the tests keep a reference to that
 * object.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AssetsService } from '../../app/services/assets.service';
import { City, iasi_city } from '../../assets/model/city';
import { CityPopupComponent } from './city-popup.component';

describe('the city popup', () => {
  let cities: City[] | undefined;

  beforeEach(() => {
    cities = undefined;
    // The stub reads the variable at each call, so a test can change the list between two
    // openings.
    TestBed.configureTestingModule({ providers: [{ provide: AssetsService, useValue: { getCities: () => cities ?? [iasi_city] } }] });
  });

  function open() {
    const config = { isActive: true };
    const fixture = TestBed.createComponent(CityPopupComponent);
    fixture.componentRef.setInput('popupConfig', config);
    const chosen: City[] = [];
    // Subscribed before the first render, so no emitted city can be missed.
    fixture.componentInstance.initMapForCity.subscribe((city) => chosen.push(city));
    fixture.detectChanges();
    const rows = () => Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('[data-testid="city-popup-row"]'));
    return { fixture, config, chosen, rows };
  }

  it('lists the served cities in order; before the list loads, the default city alone', () => {
    expect(open().rows().map((r) => r.textContent!.trim())).toEqual(['Iasi']);
    cities = [iasi_city, { ...iasi_city, cityName: 'Cluj-Napoca', cityCode: 'CJ' }, { ...iasi_city, cityName: 'Bucuresti', cityCode: 'B' }];
    const popup = open();
    expect(popup.rows().map((r) => r.textContent!.trim())).toEqual(['Iasi', 'Cluj-Napoca', 'Bucuresti']);
    // Read once per opening: a list arriving later shows at the next one.
    cities = [iasi_city];
    // The source now holds one city, yet the open popup keeps its three rows.
    popup.fixture.detectChanges();
    expect(popup.rows()).toHaveLength(3);
  });

  it('a row closes the popup and hands its city on', () => {
    cities = [iasi_city, { ...iasi_city, cityName: 'Cluj-Napoca', cityCode: 'CJ' }];
    const { rows, config, chosen } = open();
    // The second row is clicked because the first is also the default city and would not prove
    // which row was passed on.
    rows()[1]!.click();
    expect(config.isActive).toBe(false);
    expect(chosen.map((c) => c.cityCode)).toEqual(['CJ']);
  });

  it('the overlay closes it and chooses nothing', () => {
    const { fixture, config, chosen } = open();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('[data-testid="city-popup-overlay"]')!.click();
    expect(config.isActive).toBe(false);
    expect(chosen).toEqual([]);
  });
});
