/*
 * Runs the search circle on the harness's map and checks its colours, its second way of being
 * drawn and its two drag handles. The circle appears once the user preferences have settled, and
 * the handles follow 2000 ms later, so the tests move the clock forward before they look at the
 * map.
 */
import { describe, expect, it, vi } from 'vitest';
import { KM_LAT, RIDER, useMapScreen } from '../testing/map-screen-harness';

describe('the search circle', () => {
  const h = useMapScreen();

  it('takes the stored dark theme\'s colours', async () => {
    await h.storage.set('theme', 'night');
    const { view } = await h.openMap();
    const add = vi.spyOn(view(), 'addCircle');
    await vi.advanceTimersByTimeAsync(2600);
    expect(add).toHaveBeenCalledWith(expect.objectContaining({ strokeColor: '#146474', fillColor: '#08304b', radius: 2000, zIndex: 1 }));
  });

  it('a circle that cannot be drawn is drawn again in the map\'s own colours, with its handles', async () => {
    const { view } = await h.openMap();
    // Makes addCircle reject, so the circle has to come from addCircleSync with both colours set
    // to null.
    view().failAsyncCircles = true;
    const drawAtOnce = vi.spyOn(view(), 'addCircleSync');
    await vi.advanceTimersByTimeAsync(2600);
    expect(drawAtOnce).toHaveBeenCalledWith(expect.objectContaining({ strokeColor: null, fillColor: null }));
    expect(view().circles).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(view().markers.filter((m) => m.isDraggable())).toHaveLength(2);
  });

  it('the radius handle resizes the circle and the centre handle moves it, leaving the query', async () => {
    const { screen, view } = await h.openFeed();
    await vi.advanceTimersByTimeAsync(2000);
    // The radius handle is added before the centre handle, and this destructuring relies on that
    // order.
    const [radiusHandle, centreHandle] = view().markers.filter((m) => m.isDraggable());
    // Three kilometres north of the centre gives a radius of about 3000 m, read back as 3 km.
    radiusHandle.emit('dragEnd', { lat: RIDER.lat + 3 * KM_LAT, lng: RIDER.lng }, radiusHandle);
    expect(screen.circle.getCircleRadiusInKm()).toBeCloseTo(3, 1);
    const moved = { lat: RIDER.lat + 0.01, lng: RIDER.lng + 0.01 };
    centreHandle.emit('dragEnd', moved, centreHandle);
    expect(view().circles[0].getCenter()).toEqual(moved);
    expect(radiusHandle.getPosition().lat).toBeGreaterThan(moved.lat);
    expect(screen.state.currentPossition.location).toEqual(moved);
    await vi.advanceTimersByTimeAsync(0);
    expect(await h.storage.get('lastLocation')).toEqual({ lastLocation: moved });
    // The feed's query keeps the old centre and 2 km, although the circle has moved and grown.
    expect(screen.feed.geoQuery?.criteria.center.latitude).toBe(RIDER.lat);
    expect(screen.feed.geoQuery?.criteria.radius).toBe(2);
  });
});
