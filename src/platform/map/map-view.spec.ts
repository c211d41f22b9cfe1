/*
 * Holds a map view to its contract: how adds answer, which input is refused, what survives a
 * change, and which camera events arrive. Each test starts from a fresh view centred on IASI at
 * zoom 13 with a tilt of 30, built in beforeEach and removed in afterEach, so drawn items and
 * handlers do not carry over. Taps are played by casting an item to its base class and calling
 * emit on it. The factory table lets the same tests run over another implementation once it has a
 * row there.
 */
import type { BaseMapCircle, BaseMapMarker, BaseMapPolyline } from './base-map-items';
import { FakeNativeMap } from './fake-native-map';
import type { CameraPosition, LatLng, MapView } from './map-types';

const IASI: LatLng = { lat: 47.161785, lng: 27.584165 };
const NORTH: LatLng = { lat: 47.17, lng: 27.584165 };
const ICON = 'data:image/png;base64,iVBORw0KGgo=';

function makeElement(): HTMLElement {
  const element = document.createElement('div');
  // A map library measures its container, so the element gets a fixed size and is attached to the
  // document before a view is built on it.
  Object.assign(element.style, { width: '400px', height: '600px' });
  document.body.appendChild(element);
  return element;
}

// The double stands in for the real map in every other test; the browser tests hold the real
// map (which needs WebGL) to the same behaviour.
describe.each([['the in-memory double', () => new FakeNativeMap()]])('%s', (_name, factory) => {
  let view: MapView;

  beforeEach(async () => {
    view = await factory().create(makeElement(), { camera: { target: IASI, zoom: 13, tilt: 30 } });
  });

  afterEach(() => {
    view.remove();
    // makeElement keeps no reference to what it appends, so emptying the body is what removes each
    // test's element.
    document.body.replaceChildren();
  });

  it('answers an add on a later turn, with the marker as asked', async () => {
    let answered = false;
    const adding = view.addMarker({ position: IASI, icon: ICON, zIndex: 99999, flat: true, opacity: 0.5 }).then((marker) => {
      answered = true;
      return marker;
    });
    // Nothing has been awaited yet, so the then callback cannot have run: callers must not count
    // on the marker within the same turn.
    expect(answered).toBe(false);
    const marker = await adding;
    expect([marker.getPosition(), marker.getIconUrl(), marker.getZIndex(), marker.isFlat(), marker.getOpacity()]).toEqual([IASI, ICON, 99999, true, 0.5]);
  });

  it.each([
    ['no position', { position: undefined as unknown as LatLng }],
    ['a latitude that is not a number', { position: { lat: Number.NaN, lng: 27 } }],
    ['a longitude out of range', { position: { lat: 47, lng: 200 } }],
    ['an icon without a picture', { position: IASI, icon: { url: '', size: { width: 32, height: 32 } } }],
  ])('refuses a marker with %s: the add rejects and nothing is drawn', async (_label, options) => {
    // Both paths get the same options. addMarker has to turn bad input into a rejected promise; a
    // synchronous throw would escape before rejects could see it. addMarkerSync throws directly.
    await expect(view.addMarker(options)).rejects.toThrow(/Invalid/);
    expect(() => view.addMarkerSync(options)).toThrow(/Invalid/);
  });

  it('keeps custom properties by reference and lets handlers read them back', async () => {
    const record = { key: 'abc', lineNumber: '41' };
    const marker = await view.addMarker({ position: IASI, icon: ICON, properties: { vehicle: record } });
    const taps: unknown[] = [];
    marker.on('click', (position, tapped) => taps.push([position, tapped.get('vehicle')]));
    marker.set('isFollowedByUser', true);
    (marker as BaseMapMarker).emit('click', marker.getPosition(), marker);
    // toBe compares identity, so a copy of the record with equal fields would fail here.
    expect(marker.get('vehicle')).toBe(record);
    expect(marker.get('isFollowedByUser')).toBe(true);
    expect(taps).toEqual([[IASI, record]]);
  });

  it('moves, restyles and removes a marker; a removed marker hears nothing more', async () => {
    const marker = view.addMarkerSync({ position: IASI, icon: ICON });
    const taps = vi.fn();
    marker.on('click', taps);
    marker.setPosition(NORTH);
    marker.setIcon({ url: 'assets/imgs/move.png', size: { width: 32, height: 32 } });
    marker.setVisible(false);
    expect([marker.getPosition(), marker.getIconUrl(), marker.isVisible()]).toEqual([NORTH, 'assets/imgs/move.png', false]);
    marker.remove();
    // The second remove must be harmless, since two owners may both let go of the same marker.
    marker.remove();
    (marker as BaseMapMarker).emit('click', NORTH, marker);
    expect(marker.isRemoved()).toBe(true);
    expect(taps).not.toHaveBeenCalled();
  });

  it('replaces a polyline\'s points in place, keeping its properties and tap handler', async () => {
    const line = await view.addPolyline({ points: [IASI, NORTH], color: '#0F9D58', width: 8, properties: { vehicleKey: 'k1' } });
    const taps: string[] = [];
    line.on('click', (_position, tapped) => taps.push(tapped.get<string>('vehicleKey')!));
    // Goes from two points to three on the same line object, so the handler registered above and
    // the vehicleKey property have to outlive the change.
    line.setPoints([NORTH, IASI, NORTH]);
    (line as BaseMapPolyline).emit('click', IASI, line);
    expect(line.getPoints()).toEqual([NORTH, IASI, NORTH]);
    expect([line.getColor(), line.getWidth()]).toEqual(['#0F9D58', 8]);
    expect(taps).toEqual(['k1']);
    // The first point is valid and only the second is not, so the whole list has to be checked
    // before any of it is stored. The next line proves that the old three points are still there.
    expect(() => line.setPoints([IASI, { lat: Number.NaN, lng: 0 }])).toThrow(/Invalid/);
    expect(line.getPoints()).toEqual([NORTH, IASI, NORTH]);
  });

  it('draws a circle with its options, and reads its centre and radius back', async () => {
    const options = { center: IASI, radius: 2000, strokeColor: '#0f9d58', strokeOpacity: 0.5, strokeWidth: 2, fillColor: '#eceaf0', fillOpacity: 0.01, zIndex: 1 };
    const circle = (await view.addCircle(options)) as BaseMapCircle;
    circle.setRadius(3000);
    circle.setCenter(NORTH);
    expect([circle.getCenter(), circle.getRadius()]).toEqual([NORTH, 3000]);
    // The options also held a zIndex of 1, but toEqual fails on extra keys, so the look must carry
    // the five stroke and fill values and nothing else.
    expect(circle.getLook()).toEqual({ strokeColor: '#0f9d58', strokeOpacity: 0.5, strokeWidth: 2, fillColor: '#eceaf0', fillOpacity: 0.01 });
    // A colour given as null and one given as undefined must both read back as null.
    const plain = view.addCircleSync({ center: IASI, radius: 10, strokeColor: null, fillColor: undefined }) as BaseMapCircle;
    expect([plain.getLook().strokeColor, plain.getLook().fillColor]).toEqual([null, null]);
  });

  it.each([
    ['a radius that is not a number', { center: IASI, radius: Number.NaN }],
    ['a negative radius', { center: IASI, radius: -1 }],
    ['no centre', { center: undefined as unknown as LatLng, radius: 100 }],
  ])('refuses a circle with %s', async (_label, options) => {
    await expect(view.addCircle(options)).rejects.toThrow(/Invalid/);
    expect(() => view.addCircleSync(options)).toThrow(/Invalid/);
  });

  it('clears every marker, polyline and circle at once, and draws again afterwards', async () => {
    const drawn = [
      view.addMarkerSync({ position: IASI }),
      await view.addPolyline({ points: [IASI, NORTH] }),
      await view.addCircle({ center: IASI, radius: 100 }),
    ];
    view.clear();
    // The items drawn before the clear must know they are gone, so code still holding one can ask
    // isRemoved.
    expect(drawn.map((item) => item.isRemoved())).toEqual([true, true, true]);
    expect((await view.addMarker({ position: NORTH })).isRemoved()).toBe(false);
  });

  it('moves the camera at once or animated, keeping the tilt, and reports the moves and their end', async () => {
    const ends: CameraPosition[] = [];
    const moves: CameraPosition[] = [];
    view.on('cameraMoveEnd', (camera) => ends.push(camera));
    view.on('cameraMove', (camera) => moves.push(camera));
    // No tilt is given here, so the 30 from beforeEach has to survive the move.
    view.setCamera({ target: NORTH, zoom: 15 });
    expect(view.getCameraPosition()).toMatchObject({ zoom: 15, tilt: 30 });
    // Four digits allow a difference below 0.00005 degrees, about 5.5 metres of latitude, which
    // leaves room for the engine's own rounding.
    expect(view.getCameraPosition().target.lat).toBeCloseTo(NORTH.lat, 4);
    await view.animateCamera({ target: IASI, duration: 1 });
    expect(view.getCameraPosition().target.lat).toBeCloseTo(IASI.lat, 4);
    // One end for setCamera and one for animateCamera make two. It is a lower bound, as is the
    // count of moves, because an animation may report a move for each frame it draws.
    expect(ends.length).toBeGreaterThanOrEqual(2);
    expect(ends.at(-1)!.target.lat).toBeCloseTo(IASI.lat, 4);
    expect(moves.length).toBeGreaterThanOrEqual(2);
    expect(moves.at(-1)!.target.lat).toBeCloseTo(IASI.lat, 4);
  });

  it('refuses a camera move to a point that is not a point', async () => {
    // setCamera throws at once while animateCamera rejects. The second target is a proper number,
    // but a latitude of 100 lies beyond the limit of 90.
    expect(() => view.setCamera({ target: { lat: Number.NaN, lng: 1 } })).toThrow(/Invalid/);
    await expect(view.animateCamera({ target: { lat: 100, lng: 1 } })).rejects.toThrow(/Invalid/);
    expect(view.getCameraPosition().target.lat).toBeCloseTo(IASI.lat, 4);
  });
});
