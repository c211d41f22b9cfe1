/*
 * Runs the whole map screen on fakes for the device, the map, the storage and the database, and
 * steps a fake clock through its start. The cases cover the start from a found position, from a
 * location error and from no position, then the fixes that follow and what a closed screen
 * ignores. The amounts of time advanced mirror the start's own delays: 2 s before the lookup, then
 * 500 ms with a map or 3 s without one before the circle and the feed.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { City, iasi_city } from '../../../assets/model/city';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { DeviceInfo } from '../../../platform/device/device-info';
import { FakeDeviceInfo } from '../../../platform/device/fake-device-info';
import { fixAt } from '../../../platform/location/fake-device-location';
import { MarkerService } from '../../../app/services/marker.service';
import { BULK, compact, KM_LAT, RIDER, useMapScreen } from '../testing/map-screen-harness';

describe('the map screen\'s start and the rider\'s position', () => {
  const h = useMapScreen();

  it('starts at the rider, picks the city, stores the position and draws the circle, then its handles', async () => {
    const cluj: City = { cityCode: 'CJ', cityName: 'Cluj', lat: 46.77, lng: 23.6 };
    // Stands before `iasi_city` in the list below: the first city inside the detection radius is
    // taken, not the nearest, so IS2 is expected.
    const near: City = { ...iasi_city, cityCode: 'IS2', cityName: 'Iasi2', lat: RIDER.lat + 24.9 * KM_LAT };
    TestBed.inject(AssetsService).allCities = [cluj, near, iasi_city];
    const { screen, view } = await h.openMap();
    expect(view()).toBeDefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.toasts).toContain('Locatie gasita!');
    expect(TestBed.inject(AssetsService).getCity().cityCode).toBe('IS2');
    expect(await h.storage.get('lastLocation')).toEqual({ lastLocation: RIDER });
    // The start picks the city before the position is stored, which is why the stored cell already
    // carries IS2.
    expect(h.storedCells[0]?.[2]).toBe('IS2');
    // The delay between a ready map and the drawing of its items; the draggable handles follow
    // later still.
    await vi.advanceTimersByTimeAsync(500);
    expect(view().circles).toHaveLength(1);
    expect(view().circles[0].getRadius()).toBe(2000);
    expect(view().markers.filter((m) => m.isDraggable())).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    const handles = view().markers.filter((m) => m.isDraggable());
    expect(handles).toHaveLength(2);
    expect(screen.circle.getCircleRadiusInKm()).toBe(2);
  });

  it('a location error racing the lookup starts the map once; the late position re-centres the query', async () => {
    const { screen, view } = await h.openMap();
    // Emitted before the 2 s lookup timer has fired, so the error path is the one that starts the
    // map.
    h.gps.locationErrorEvent.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.toasts).toContain('Eroare la primirea locatiei, folosim Iasi ca default!');
    expect(screen.state.currentPossition.location).toEqual({ lat: 47.15604, lng: 27.590602 });
    await vi.advanceTimersByTimeAsync(5000);
    // Still one circle: the late position skips the start steps and goes through a forced update,
    // which moves the query as well.
    expect(view().circles).toHaveLength(1);
    expect(h.toasts).toContain('Locatie gasita!');
    expect(screen.state.lastQueryCircleCenter).toEqual(RIDER);
    expect(screen.feed.geoQuery?.criteria.center).toEqual({ latitude: RIDER.lat, longitude: RIDER.lng });
  });

  it.each([
    ['a second error right after the first', false, 1],
    ['an error after the screen closed', true, 0],
  ])('%s starts nothing more: the screen no longer listens', async (_name, closed, toasts) => {
    const { screen, destroy } = await h.openMap();
    // The clock moves by 0 ms in this case, so the lookup at 2 s never runs and the spy counts
    // just the starts made by errors.
    const started = vi.spyOn(screen.startUp, 'startInitMap');
    expect(h.gps.locationErrorEvent.observed).toBe(true);
    if (closed) destroy();
    else h.gps.locationErrorEvent.emit();
    h.gps.locationErrorEvent.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.gps.locationErrorEvent.observed).toBe(false);
    expect(h.toasts.filter((t) => t === 'Eroare la primirea locatiei, folosim Iasi ca default!')).toHaveLength(toasts);
    expect(started).toHaveBeenCalledTimes(toasts);
  });

  it('without a position it starts at the default coordinates with the error toast and stores nothing', async () => {
    // The lookup answers null without throwing, which counts as a failure just as an exception
    // does.
    h.location.nextPosition = null;
    const { screen } = await h.openMap();
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.state.locationIssue).toBe(true);
    expect(h.toasts).toContain('Locatia nu a fost gasita! Ajustati-o manual! ');
    // Not the 47.15604, 27.590602 of the error path: here `getDefaultCoordonates` chooses, and it
    // prefers a configured last location, then the last used city, to the built-in point.
    expect(screen.state.currentPossition.location).toEqual({ lat: 47.161785, lng: 27.584165 });
    expect(await h.storage.get('lastLocation')).toBeNull();
    expect(h.storedCells).toHaveLength(0);
    // The my-location button then re-centres on the start-up point without asking the device.
    const asked = h.location.requests.length;
    // With `locationIssue` set and no forced reload, the last accepted position is given back, so
    // the number of device requests must not grow.
    screen.startUp.getCurrentPosition();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.location.requests).toHaveLength(asked);
  });

  // The two distances lie on either side of the share-once tolerance. The query stays in both rows
  // because the update is not forced and navigation mode is off.
  it.each([
    [0.15, false],
    [0.25, true],
  ])('a fix %d km from the query centre moves circle and camera: %s; the query stays', async (km, moves) => {
    const { screen, view } = await h.openFeed();
    const before = view().cameraMoves.length;
    h.gps.newLocationEvent.emit(fixAt(RIDER.lat + km * KM_LAT, RIDER.lng));
    await vi.advanceTimersByTimeAsync(0);
    expect(view().cameraMoves.length > before).toBe(moves);
    expect(view().circles[0].getCenter().lat !== RIDER.lat).toBe(moves);
    expect(screen.feed.geoQuery?.criteria.center.latitude).toBe(RIDER.lat);
  });

  it('the rider\'s dot stands at each device fix, never at a point the screen made itself', async () => {
    const { view } = await h.openMap();
    h.gps.locationErrorEvent.emit();
    await vi.advanceTimersByTimeAsync(0);
    // Started at the built-in point: no dot there.
    expect(view().myLocation).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(view().myLocation).toEqual(RIDER);
    // 0.1 km is too short to move the circle, yet the dot must follow: it is set before the
    // tolerance is checked.
    h.gps.newLocationEvent.emit(fixAt(RIDER.lat + 0.1 * KM_LAT, RIDER.lng));
    await vi.advanceTimersByTimeAsync(0);
    expect(view().myLocation).toEqual({ lat: RIDER.lat + 0.1 * KM_LAT, lng: RIDER.lng });
  });

  it('without a device position the rider\'s dot is never drawn, also after the my-location button', async () => {
    h.location.nextPosition = null;
    const { screen, view } = await h.openMap();
    await vi.advanceTimersByTimeAsync(3000);
    screen.startUp.getCurrentPosition();
    await vi.advanceTimersByTimeAsync(3500);
    // Proves that the button's lookup did finish, so the missing dot below is due to the origin of
    // the position and not to a lookup still running.
    expect(h.toasts).toContain('Locatie gasita!');
    expect(view().myLocation).toBeNull();
  });

  it('a closed screen no longer follows the device\'s fixes', async () => {
    const { screen, view, destroy } = await h.openFeed();
    const moves = view().cameraMoves.length;
    destroy();
    // 0.5 km is far enough to move circle and camera on an open screen, so unchanged counts show
    // that the fix was not heard.
    h.gps.newLocationEvent.emit(fixAt(RIDER.lat + 0.5 * KM_LAT, RIDER.lng));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.currentPossition.location).toEqual(RIDER);
    expect(view().cameraMoves).toHaveLength(moves);
  });

  it('a fix with longitude 0 is ignored', async () => {
    const { screen } = await h.openFeed();
    h.gps.newLocationEvent.emit(fixAt(46, 0));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.currentPossition.location).toEqual(RIDER);
  });

  it('off a device nothing of the map loads and no notice shows', async () => {
    h.onDevice = false;
    const app = TestBed.inject(AppConfigProvider).appCityLevelConfig.platformConfig;
    // With the notice on and version 1 the alert would show on a device, so the empty alert list
    // below is down to the platform alone.
    app.showNotificationForUsers = true;
    (TestBed.inject(DeviceInfo) as FakeDeviceInfo).appVersion = '1';
    await h.openMap();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.nativeMap.views).toHaveLength(0);
    expect(h.db.log).toHaveLength(0);
    expect(h.location.requests).toHaveLength(0);
    expect(h.ui.alerts).toHaveLength(0);
  });

  // The rows follow a comparison as text, character by character: '1' sorts before a version that
  // starts with '2', and '3' sorts after it whatever its length.
  it.each([
    ['202008', true],
    ['1', true],
    ['202009', false],
    ['3', false],
  ])('with the update notice on, version %s brings it: %s', async (version, shown) => {
    TestBed.inject(AppConfigProvider).appCityLevelConfig.platformConfig.showNotificationForUsers = true;
    (TestBed.inject(DeviceInfo) as FakeDeviceInfo).appVersion = version;
    await h.openMap();
    expect(h.ui.alerts.some((alert) => alert.header === 'Mesaj important')).toBe(shown);
  });

  it('where the map engine cannot run, says so and still opens the feed into the marker registry', async () => {
    // The failed creation is turned into "no map" instead of an error, so the start goes on and
    // the feed still fills the registry.
    h.nativeMap.unavailable = true;
    h.db.docs.set(BULK, { locations: [compact('A', '28', 0.5)] });
    const { screen } = await h.openMap();
    expect(screen.state.mapUnavailable).toBe(true);
    expect(screen.state.map).toBeUndefined();
    // The lookup (2 s), then the start without a map (3 s).
    await vi.advanceTimersByTimeAsync(5100);
    expect(TestBed.inject(MarkerService).allMarkerPositions.has('A')).toBe(true);
    expect(h.pictures.rendered).toHaveLength(0);
  });
});
