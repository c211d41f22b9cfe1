/*
 * Checks what a change of city does to a map screen that is already running. The first long test
 * fills the old city's registries, changes to Cluj-Napoca and follows the order: flags and GPS
 * first, then the feed's closing, the city's loading, the clearing and the redrawing. The share
 * test checks that a running ride is handed over before the rest. AssetsService.currCity is
 * replaced in both, so no city data is really loaded.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { AnalyticsProvider } from '../../../app/services/analytics.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { FirebaseService2 } from '../../../app/services/database/firebase2.service';
import { MarkerService } from '../../../app/services/marker.service';
import { VehicleTracker } from '../../../app/services/vehicle.tracker';
import { City } from '../../../assets/model/city';
import { MovingVehicle } from '../../../assets/model/moving-vehicle';
import { twoRouteLine } from '../../../app/services/database/testing/test-lines';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { RoadEvents } from '../road-events/road-events';
import { ManualPosition } from '../manual-position/manual-position';
import { useMapScreen, vehicleDoc } from '../testing/map-screen-harness';

const CENTRE = { lat: 46.770439, lng: 23.591423 };
const CLUJ: City = { cityName: 'Cluj-Napoca', cityCode: 'CJ', ...CENTRE, version: '2' } as City;

describe('the city change', () => {
  const h = useMapScreen();

  it('opens the popup from the menu', async () => {
    const { screen } = await h.openMap();
    screen.menu.onSpecialAction('onClickChangeCity');
    expect(screen.cityChange.citiesPopupConfig.isActive).toBe(true);
  });

  it('closes the old feed first, then rebuilds the map at the new centre with the new city’s feed', async () => {
    const { screen, view } = await h.openFeed();
    const assets = TestBed.inject(AssetsService);
    // A vehicle near the rider puts a real marker of the old city on the map, so its later absence
    // proves the clearing.
    h.db.write('bus_locations/is-1', vehicleDoc(47.165, 27.5825));
    await vi.advanceTimersByTimeAsync(10);
    expect(view().markerWith('key', 'is-1')).toBeDefined();
    // From here to the change, each flag, list and registry gets a value that differs from its
    // cleared state. Without that, the checks after the change would pass even if nothing had been
    // reset.
    screen.feed.inactiveVehiclesPopupShown = true;
    screen.feed.showOnlyFavoriteVehiclesPopupShown = true;
    screen.state.routesForClosestStation = [{} as never];
    const roadEvents = screen.part(RoadEvents);
    roadEvents.alreadyShowActionsMarkers.set('event', view().addMarkerSync({ position: CENTRE }));
    const manual = screen.part(ManualPosition);
    manual.currentLocationMarker = view().markers[0]!;
    screen.state.visiblePolylines.set('1', view().addPolylineSync({ points: [CENTRE, CENTRE] }));
    TestBed.inject(MarkerService).allVehiclesAdditioanOptions.set('x', {} as never);

    // Starts at -1 so that a currCity that was never called cannot be mistaken for one called with
    // zero open queries.
    let queriesAtCurrCity = -1;
    // Stands in for loading the city: it notes how many queries are open at that moment, then
    // makes getCity return the new city, which reloadCityMaps reads for the centre.
    const currCity = vi.spyOn(assets, 'currCity').mockImplementation(async (city: City) => {
      queriesAtCurrCity = h.db.openQueryCount();
      vi.spyOn(assets, 'getCity').mockReturnValue(city);
    });
    // Not awaited yet: everything before the first await in initMapForCity runs synchronously, so
    // the flags, the log entry and the GPS stops can be checked at once.
    const change = screen.cityChange.initMapForCity(CLUJ);
    expect(screen.feed.inactiveVehiclesPopupShown).toBe(false);
    expect(screen.feed.showOnlyFavoriteVehiclesPopupShown).toBe(false);
    // The event text is the city's name and version joined by a space.
    expect(TestBed.inject(AnalyticsProvider).logEvent).toHaveBeenCalledWith('initMapForCity', 'Cluj-Napoca 2');
    expect(h.gps.stopForegroundTracking).toHaveBeenCalledWith();
    expect(h.gps.stopBackgroundTracking).toHaveBeenCalledWith();
    await change;
    expect(currCity).toHaveBeenCalledWith(CLUJ);
    // Zero open queries shows that feed.close() ran before the new city was read.
    expect(queriesAtCurrCity).toBe(0);

    // Everything drawn for the old city is gone, and so is every registry of it.
    expect(view().markerWith('key', 'is-1')).toBeUndefined();
    expect(view().polylines).toHaveLength(0);
    expect(screen.state.visiblePolylines.size).toBe(0);
    expect(roadEvents.alreadyShowActionsMarkers.size).toBe(0);
    expect(manual.currentLocationMarker).toBeNull();
    expect(TestBed.inject(MarkerService).allVehiclesAdditioanOptions.size).toBe(0);
    expect(screen.state.routesForClosestStation).toEqual([]);

    // The new city's centre, circle, feed and sponsors.
    expect(screen.state.currentPossition.location).toEqual({ lat: CLUJ.lat, lng: CLUJ.lng });
    expect(view().camera.target).toEqual({ lat: CLUJ.lat, lng: CLUJ.lng });
    // The circle is drawn only after the preferences promise settles, so it is looked for after
    // some time has passed.
    await vi.advanceTimersByTimeAsync(2500);
    expect(view().circles).toHaveLength(1);
    expect(view().circles[0]!.getCenter()).toEqual({ lat: CLUJ.lat, lng: CLUJ.lng });
    // The rebuilt feed filters on the new city's code, not only on its position.
    expect(screen.feed.geoQuery!.criteria.query).toContainEqual({ field: 'd.city', value: 'CJ' });
    const sponsors = view().markers.filter((m) => m.getIconUrl() === 'assets/imgs/Fennick_32x32.png');
    expect(sponsors).toHaveLength(2);

    // A vehicle of the old city written now reaches no marker; one of the new city does.
    h.db.write('bus_locations/is-2', vehicleDoc(47.165, 27.5825));
    // This vehicle lies at the new centre and carries the code CJ, while is-2 stays at the old
    // city's position, hundreds of kilometres away.
    h.db.write('bus_locations/cj-1', vehicleDoc(CENTRE.lat, CENTRE.lng, { city: 'CJ' }));
    await vi.advanceTimersByTimeAsync(10);
    expect(view().markerWith('key', 'is-2')).toBeUndefined();
    expect(view().markerWith('key', 'cj-1')).toBeDefined();
  });

  it('ends a running share first, on the ride’s own line from its last stored position, without the rider’s own end', async () => {
    const { screen } = await h.openFeed();
    const writer = TestBed.inject(FirebaseService2) as unknown as Record<string, unknown>;
    const handOver = vi.fn(async () => ({ stored: true }));
    // The cast to a plain record lets the test put its own function in place of the writer's
    // method.
    writer['makeVehicleNotRealTimeTrackableWhenPause'] = handOver;
    const ride = new MovingVehicle(twoRouteLine('1'), Object.assign(new VehicleDatabaseModel(), { key: 'k', lineNumber: '1' }));
    // The tracker holds the ride and isTracking marks the share as running; the hand-over must
    // receive this same ride object.
    TestBed.inject(VehicleTracker).setOngoingRoute(ride);
    screen.sharing.isTracking = true;
    vi.spyOn(TestBed.inject(AssetsService), 'currCity').mockResolvedValue();

    await screen.cityChange.initMapForCity(CLUJ);
    expect(screen.sharing.isTracking).toBe(false);
    expect(handOver).toHaveBeenCalledWith(ride);
    expect(h.stopTracking).toHaveBeenCalledWith(true);

    // Without a share, a change touches no vehicle.
    handOver.mockClear();
    // The first change left isTracking false, so this second one finds no share to end.
    await screen.cityChange.initMapForCity(CLUJ);
    expect(handOver).not.toHaveBeenCalled();
  });
});
