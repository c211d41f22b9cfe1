/*
 * Checks the listeners and routes opened for favourite and searched lines, and which markers they
 * bring and take away. The setup records each query that filters on a line number, so tests can
 * read which lines were listened to and in what order. Vehicles are placed by their distance north
 * of the rider: beyond the circle, only a line listener can bring them in. Several tests then end
 * a listener or change a document and look at which markers remain.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { MarkerService } from '../../../app/services/marker.service';
import { VehicleTracker } from '../../../app/services/vehicle.tracker';
import { CloudQuery } from '../../../platform/cloud/cloud-query';
import { KM_LAT, RIDER, useMapScreen, vehicleDoc } from '../testing/map-screen-harness';

/**
 * Places a vehicle the given number of kilometres north of the rider; the last argument overrides
 * other fields of the document.
 */
const far = (km: number, lineNumber: string, d = {}) => vehicleDoc(RIDER.lat + km * KM_LAT, RIDER.lng, { lineNumber, ...d });

describe('DisplayedLines', () => {
  const bed = useMapScreen();
  let lineQueries: CloudQuery[];

  beforeEach(() => {
    lineQueries = [];
    // The original is bound before the spy replaces it; calling bed.db.onQuery inside the mock
    // would call the mock again.
    const onQuery = bed.db.onQuery.bind(bed.db);
    vi.spyOn(bed.db, 'onQuery').mockImplementation((query, next) => {
      // Keeps only queries with a line number clause, so the area feed's queries do not enter the
      // counts.
      if (query.where.some((clause) => clause.field === 'd.lineNumber')) lineQueries.push(query);
      return onQuery(query, next);
    });
  });

  async function openWithFavourites(favourites: string[]) {
    const opened = await bed.openFeed();
    TestBed.inject(AssetsService).favoriteLinesForCurrentCity.favoriteLines = favourites;
    return opened;
  }

  // Line numbers in the order their listeners were opened; a line listened to twice appears twice.
  const listenedLines = () => lineQueries.map((query) => query.where.find((clause) => clause.field === 'd.lineNumber')?.value);
  const platformConfigs = () => {
    // The favourites-only flag lives in the city's configuration and in the application's, and the
    // tests expect both to agree.
    const provider = TestBed.inject(AppConfigProvider);
    return [provider.appCityLevelConfig.platformConfig, provider.applicationConfig.platformConfig];
  };

  it('shows favourites then searched lines, one listener and one forward route each, favourites-only on in both layers', async () => {
    const { screen } = await openWithFavourites(['1', '3']);
    const routes = vi.spyOn(screen.routes, 'showPolylineForABusNumber');
    lineQueries.length = 0;
    screen.state.searchConfig!.buses = ['3', '7'];
    screen.displayedLines.onSelectBuses();
    expect([...screen.state.desiredFavoriteLines]).toEqual(['1', '3', '7']);
    expect(listenedLines()).toEqual(['1', '3', '7']);
    expect(lineQueries[0].where).toEqual([
      { field: 'd.city', op: '==', value: 'IS' },
      { field: 'd.active', op: '==', value: true },
      { field: 'd.lineNumber', op: '==', value: '1' },
    ]);
    expect(routes.mock.calls).toEqual([
      ['1', 'F', false],
      ['3', 'F', false],
      ['7', 'F', false],
    ]);
    expect(platformConfigs().map((config) => config.showOnlyFavoritesRoutes)).toEqual([true, true]);
  });

  it('with no line and hidden routes opens nothing and draws nothing', async () => {
    const { screen } = await openWithFavourites([]);
    TestBed.inject(AppConfigProvider).appCityLevelConfig.platformConfig.hideRoutes = true;
    const routes = vi.spyOn(screen.routes, 'showPolylineForABusNumber');
    screen.displayedLines.showBusesForDesiredLines(new Set(['5']));
    expect(routes).not.toHaveBeenCalled();
    lineQueries.length = 0;
    // Neither favourites nor searched lines exist here, so no listener opens and favourites-only
    // goes off in both layers.
    screen.displayedLines.onSelectBuses();
    expect(lineQueries).toEqual([]);
    expect(platformConfigs().map((config) => config.showOnlyFavoritesRoutes)).toEqual([false, false]);
  });

  it('a displayed line vehicle 20 km away shows, moves, comes back after losing its marker and leaves when inactive', async () => {
    const { screen, view } = await openWithFavourites([]);
    screen.displayedLines.showBusesForDesiredLines(new Set(['Ab']));
    // At 20 km the vehicle is well outside the 2 km circle, so its marker can only come from the
    // line listener.
    bed.db.write('bus_locations/far', far(20, 'Ab'));
    await vi.advanceTimersByTimeAsync(0);
    const marker = () => view().markerWith('key', 'far');
    expect(marker()).toBeDefined();

    bed.db.write('bus_locations/far', far(21, 'Ab'));
    await vi.advanceTimersByTimeAsync(0);
    expect(marker()!.getPosition().lat).toBeCloseTo(RIDER.lat + 21 * KM_LAT, 6);

    // The feed took the marker away; the next change of the document brings it back.
    TestBed.inject(MarkerService).handleKeyExited('far');
    // The wanted line is now spelled AB while the document says Ab; the marker must come back all
    // the same.
    screen.state.desiredFavoriteLines = new Set(['AB']);
    bed.db.write('bus_locations/far', far(22, 'Ab'));
    await vi.advanceTimersByTimeAsync(0);
    expect(marker()).toBeDefined();

    // The line query asks for active vehicles, so this write takes the document out of its results
    // and the marker goes.
    bed.db.write('bus_locations/far', far(22, 'Ab', { active: false }));
    await vi.advanceTimersByTimeAsync(0);
    expect(marker()).toBeUndefined();
  });

  it('a removal through a line listener takes the marker but never ends the share', async () => {
    const { screen, view } = await openWithFavourites([]);
    const held = new VehicleDatabaseModel();
    held.key = 'mine';
    // Makes the vehicle with the key mine the one of the rider's own ride.
    TestBed.inject(VehicleTracker).getOngoingRoute().vehicleDatabaseModel = held;
    screen.sharing.isTracking = true;
    screen.displayedLines.showBusesForDesiredLines(new Set(['7']));
    bed.db.write('bus_locations/mine', far(15, '7'));
    await vi.advanceTimersByTimeAsync(0);
    expect(view().markerWith('key', 'mine')).toBeDefined();
    bed.db.write('bus_locations/mine', far(15, '8'));
    await vi.advanceTimersByTimeAsync(0);
    expect(view().markerWith('key', 'mine')).toBeUndefined();
    expect(screen.sharing.isTracking).toBe(true);
  });

  it('when its listener ends, a far vehicle only it showed goes; one in the circle and the shared one stay', async () => {
    const { screen, view } = await openWithFavourites(['1']);
    const held = new VehicleDatabaseModel();
    held.key = 'mine';
    TestBed.inject(VehicleTracker).getOngoingRoute().vehicleDatabaseModel = held;
    screen.state.searchConfig!.buses = ['7'];
    screen.displayedLines.onSelectBuses();
    // Each of the four vehicles has its own reason to stay or go: far7 has only the searched line,
    // near7 is 0.5 km away inside the circle, mine is the rider's own, and fav1 belongs to a
    // favourite line.
    bed.db.write('bus_locations/far7', far(12, '7'));
    bed.db.write('bus_locations/near7', far(0.5, '7'));
    bed.db.write('bus_locations/mine', far(14, '7'));
    bed.db.write('bus_locations/fav1', far(13, '1'));
    await vi.advanceTimersByTimeAsync(0);
    const keys = () => ['far7', 'near7', 'mine', 'fav1'].filter((key) => view().markerWith('key', key));
    expect(keys()).toEqual(['far7', 'near7', 'mine', 'fav1']);

    screen.search.onCancelSearch();
    expect(keys()).toEqual(['near7', 'mine', 'fav1']);
    // Cancelling the search opens the listeners again for the favourites alone.
    expect(listenedLines().slice(-1)).toEqual(['1']);
    expect(platformConfigs().map((config) => config.showOnlyFavoritesRoutes)).toEqual([false, false]);
  });

  it('the favourites follow 2 s after each call; a second call ends the first one\'s listeners', async () => {
    const { screen } = await openWithFavourites(['3']);
    // Lets the delayed favourites from opening the screen run out first, so that only the two
    // calls below are counted.
    await vi.advanceTimersByTimeAsync(2000);
    lineQueries.length = 0;
    screen.displayedLines.showFavoriteRoutes();
    screen.displayedLines.showFavoriteRoutes();
    // One millisecond before the delay ends nothing may have opened yet.
    await vi.advanceTimersByTimeAsync(1999);
    expect(lineQueries).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(listenedLines()).toEqual(['3', '3']);
    expect(screen.displayedLines.visibleLinesUnsubscribe).toHaveLength(1);
  });

  it('a failing removal is logged and the other listeners still end', async () => {
    const { screen } = await openWithFavourites([]);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const after = vi.fn();
    // The failing removal stands first, so the second is reached only if the error is caught for
    // each listener separately.
    screen.displayedLines.visibleLinesUnsubscribe = [
      () => {
        throw new Error('gone');
      },
      after,
    ];
    screen.displayedLines.unsubscribeOldLines();
    expect(after).toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Error on oldFavoriteLines unsubscribe '));
    // The list is emptied even after a failure, so a later call does not run the same removals
    // again.
    expect(screen.displayedLines.visibleLinesUnsubscribe).toEqual([]);
  });
});
