/*
 * Gathers the services behind a rendered map page into one object, so that tests reach them by
 * short names. Each one is looked up through the injector of the page's element, which finds the
 * page's own providers before falling back to the module's. The named parts are resolved during
 * the call, so a part not yet created is built then, and one without a provider makes the call
 * throw.
 */
import { Type } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { SearchCircle } from '../circle/search-circle';
import { CityChange } from '../city-change/city-change';
import { DisplayedLines } from '../displayed-lines/displayed-lines';
import { MapLiveFeed } from '../live-feed/map-live-feed';
import { MapPage } from '../map.page';
import { MapScreenState } from '../map-screen-state';
import { MapVehicleMarkers } from '../markers/map-vehicle-markers';
import { ActionMenu } from '../menu/action-menu';
import { NavigationMode } from '../navigation/navigation-mode';
import { MapPosition } from '../position/map-position';
import { MapStartUp } from '../position/map-start-up';
import { MapSheetData } from '../sheet-data/map-sheet-data';
import { RoutePolylines } from '../routes/route-polylines';
import { AdvancedSearch } from '../search/advanced-search';
import { MapSearch } from '../search/map-search';
import { MapSharing } from '../sharing/map-sharing';
import { RoadEvents } from '../road-events/road-events';
import { SponsorsAndAds } from '../sponsors-ads/sponsors-and-ads';
import { VehicleSheet } from '../sheet/vehicle-sheet';
import { ManualPosition } from '../manual-position/manual-position';

/** The parts of a map screen built by a test, taken from the screen's own injector. */
export function mapScreenParts(fixture: ComponentFixture<MapPage>) {
  // `TestBed.inject` would ask only the module's injector, which does not see providers declared
  // on a component. `Type<T>` carries the class through, so each field below is typed without a
  // cast.
  const get = <T>(part: Type<T>): T => fixture.debugElement.injector.get(part);
  return {
    page: fixture.componentInstance,
    /** Any other part of the screen. */
    part: get,
    state: get(MapScreenState),
    position: get(MapPosition),
    startUp: get(MapStartUp),
    circle: get(SearchCircle),
    feed: get(MapLiveFeed),
    markers: get(MapVehicleMarkers),
    sheetData: get(MapSheetData),
    sharing: get(MapSharing),
    sheet: get(VehicleSheet),
    manualPosition: get(ManualPosition),
    displayedLines: get(DisplayedLines),
    routes: get(RoutePolylines),
    search: get(MapSearch),
    advancedSearch: get(AdvancedSearch),
    navigation: get(NavigationMode),
    cityChange: get(CityChange),
    sponsorsAndAds: get(SponsorsAndAds),
    menu: get(ActionMenu),
    roadEvents: get(RoadEvents),
  };
}

/**
 * Derived from the function, so a part added to the returned object appears in the type without a
 * second list to maintain.
 */
export type MapScreenParts = ReturnType<typeof mapScreenParts>;
