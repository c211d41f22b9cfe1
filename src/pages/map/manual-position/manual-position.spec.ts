/*
 * Checks how a rider places their own position with a marker on the map. Each test opens the feed,
 * starts the manual selection and finds the marker on the fake map; some then move the camera, tap
 * the marker or ask for the device's position again. The location fake counts its requests, which
 * shows whether a lookup used the placed position or the device.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { fixAt } from '../../../platform/location/fake-device-location';
import { FakeMapMarker } from '../../../platform/map/fake-native-map';
import { KM_LAT, RIDER, useMapScreen } from '../testing/map-screen-harness';

describe('the manual position', () => {
  const h = useMapScreen();
  // Finds the marker by its picture, which works only where the app's own picture is used; the iOS
  // case below has to search differently.
  const manualMarkers = (markers: FakeMapMarker[]) =>
    markers.filter((m) => m.getIconUrl() === 'assets/imgs/set_location_manually.png');

  it('follows the camera until tapped; the tap makes it the rider\'s position, re-centres the query, and later lookups keep it', async () => {
    const { screen, view } = await h.openFeed();
    screen.manualPosition.selectLocationManually();
    await vi.advanceTimersByTimeAsync(0);
    const [marker] = manualMarkers(view().markers);
    expect(marker.isInfoWindowShown()).toBe(true);
    expect(h.gps.stopForegroundTracking).toHaveBeenCalledWith('share', 'navigationMode');
    const placed = { lat: RIDER.lat + 1 * KM_LAT, lng: RIDER.lng };
    view().setCamera({ target: placed });
    expect(marker.getPosition()).toEqual(placed);

    marker.emit('click', marker.getPosition(), marker);
    expect(screen.state.locationIssue).toBe(true);
    expect(screen.state.currentPossition.location).toEqual(placed);
    // The tap must reach the feed as well, otherwise vehicles would still be queried around the
    // old position.
    expect(screen.feed.geoQuery?.criteria.center).toEqual({ latitude: placed.lat, longitude: placed.lng });
    expect(marker.getZIndex()).toBe(0);
    // The tap ended the following, so moving the camera back must leave the marker at the placed
    // point.
    view().setCamera({ target: RIDER });
    expect(marker.getPosition()).toEqual(placed);

    const asked = h.location.requests.length;
    // The device would answer with the old position, a kilometre away from the placed one. The
    // coordinates and the unchanged request count together prove that it was not asked.
    h.location.nextPosition = fixAt(RIDER.lat, RIDER.lng);
    const looked = await screen.position.resolveCurrentPosition();
    expect(looked?.coords).toMatchObject({ latitude: placed.lat, longitude: placed.lng });
    expect(h.location.requests).toHaveLength(asked);
  });

  it('a second call removes the first marker; only the second follows', async () => {
    const { screen, view } = await h.openFeed();
    screen.manualPosition.selectLocationManually();
    await vi.advanceTimersByTimeAsync(0);
    const [first] = manualMarkers(view().markers);
    screen.manualPosition.selectLocationManually();
    await vi.advanceTimersByTimeAsync(0);
    const [second] = manualMarkers(view().markers);
    expect(first.isRemoved()).toBe(true);
    expect(second).not.toBe(first);
    // A listener left over from the first call would move the removed marker too, which the last
    // expectation rules out.
    view().setCamera({ target: { lat: RIDER.lat + 0.01, lng: RIDER.lng } });
    expect(second.getPosition().lat).toBeCloseTo(RIDER.lat + 0.01, 9);
    expect(first.getPosition().lat).not.toBeCloseTo(RIDER.lat + 0.01, 9);
  });

  it('the forced position removes the marker and asks the device', async () => {
    const { screen, view } = await h.openFeed();
    screen.manualPosition.selectLocationManually();
    await vi.advanceTimersByTimeAsync(0);
    const asked = h.location.requests.length;
    screen.manualPosition.getForcedCurrentPosition();
    await vi.advanceTimersByTimeAsync(0);
    expect(manualMarkers(view().markers)).toEqual([]);
    // Exactly one new request: the forced lookup goes to the device, whereas the lookup after a
    // tap did not.
    expect(h.location.requests.length).toBe(asked + 1);
  });

  // Both taps place the rider in the same way; only the marker's final z-index differs, 0 after
  // the marker itself and 1 after its info window.
  it.each([
    ['the marker', 'click', 0],
    ['its info window', 'infoClick', 1],
  ] as const)('a tap on %s places the rider there and closes the info window', async (_name, tap, zIndex) => {
    const { screen, view } = await h.openFeed();
    screen.manualPosition.selectLocationManually();
    await vi.advanceTimersByTimeAsync(0);
    const [marker] = manualMarkers(view().markers);
    const placed = { lat: RIDER.lat + 2 * KM_LAT, lng: RIDER.lng };
    view().setCamera({ target: placed });
    marker.emit(tap, marker.getPosition(), marker);
    expect(screen.state.currentPossition.location).toEqual(placed);
    expect(marker.isInfoWindowShown()).toBe(false);
    expect(marker.getZIndex()).toBe(zIndex);
  });

  it.each([
    [false, 'assets/imgs/set_location_manually.png'],
    [true, undefined],
  ])('on iOS: %s, the marker takes the platform\'s default picture there and the app\'s elsewhere', async (onIos, icon) => {
    const { screen, view } = await h.openFeed();
    // Set before the selection starts, so that the setting is in place when the marker gets its
    // picture.
    TestBed.inject(AppConfigProvider).appCityLevelConfig.platformConfig!.isIosPlatform = onIos;
    screen.manualPosition.selectLocationManually();
    await vi.advanceTimersByTimeAsync(0);
    // On iOS the marker has no picture address to search by, so it is found by the z-index it
    // carries until it is tapped.
    const marker = view().markers.find((m) => m.getZIndex() === 99999);
    expect(marker).toBeDefined();
    expect(marker!.getIconUrl()).toBe(icon);
  });
});
