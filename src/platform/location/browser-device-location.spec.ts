/*
 * Checks how browser geolocation is adapted to the app's own fixes and errors. A stubbed
 * `navigator` supplies the three geolocation functions, and the tests call the captured callbacks
 * themselves, so no real position or permission is involved. One-time requests are expected to
 * settle a promise, while watches report through callbacks until cleared.
 */
import { BrowserDeviceLocation } from './browser-device-location';
import { LocationError } from './location-error';

function browserPosition(coords: Partial<GeolocationCoordinates>, timestamp = 1_700_000_000_000): GeolocationPosition {
  // Browsers hand out host objects whose members live on the prototype, not plain data.
  const host = Object.create({ latitude: 47.165, longitude: 27.5825, accuracy: 12, altitude: null, altitudeAccuracy: null, heading: null, speed: null, ...coords });
  // The outer object is built the same way, so spreading or serialising it directly would lose
  // `coords` and `timestamp`.
  return Object.create({ coords: host, timestamp }) as GeolocationPosition;
}

describe('BrowserDeviceLocation', () => {
  // Created before `navigator` is stubbed, so these tests need it to look up geolocation at each
  // call rather than on construction.
  const location = new BrowserDeviceLocation();
  let geolocation: { getCurrentPosition: ReturnType<typeof vi.fn>; watchPosition: ReturnType<typeof vi.fn>; clearWatch: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    geolocation = { getCurrentPosition: vi.fn(), watchPosition: vi.fn(), clearWatch: vi.fn() };
    vi.stubGlobal('navigator', { geolocation });
  });

  afterEach(() => vi.unstubAllGlobals());

  it('copies a fix into a plain object, with 0 for unknown members', async () => {
    // Covers both kinds of unknown value: the NaN heading and the default null altitude must
    // become 0, while the speed of 8.5 is kept.
    geolocation.getCurrentPosition.mockImplementation((ok: PositionCallback) => ok(browserPosition({ speed: 8.5, heading: Number.NaN })));
    const fix = await location.getCurrentPosition({ enableHighAccuracy: true, timeout: 5000, maximumAge: 5000 });
    // The JSON round trip keeps just own properties, so a fix passed on as the host object would
    // come out empty and fail.
    expect(JSON.parse(JSON.stringify(fix))).toEqual({
      coords: { latitude: 47.165, longitude: 27.5825, accuracy: 12, altitude: 0, altitudeAccuracy: 0, heading: 0, speed: 8.5 },
      timestamp: 1_700_000_000_000,
    });
    // The third argument holds the options, which must reach the browser unchanged.
    expect(geolocation.getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 5000 });
  });

  // The numeric codes are those of the standard `GeolocationPositionError`.
  it.each([
    [1, 'PERMISSION_DENIED'],
    [2, 'POSITION_UNAVAILABLE'],
    [3, 'TIMEOUT'],
  ])('rejects a failed request (browser code %s) as %s', async (code, expected) => {
    geolocation.getCurrentPosition.mockImplementation((_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code, message: 'denied' } as GeolocationPositionError),
    );
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ name: 'LocationError', code: expected });
  });

  it('delivers watched fixes and failures until the watch is cleared', () => {
    geolocation.watchPosition.mockReturnValue(7);
    const fixes: number[] = [];
    const errors: LocationError[] = [];
    const id = location.watchPosition({ timeout: 5000 }, (fix) => fixes.push(fix.coords.latitude), (e) => errors.push(e));
    // Taking the callbacks from the recorded call lets the test deliver a fix and then a failure
    // on the same watch, in a fixed order.
    const [onFix, onError] = geolocation.watchPosition.mock.calls[0] as [PositionCallback, PositionErrorCallback];
    onFix(browserPosition({ latitude: 47.1 }));
    onError({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    expect(fixes).toEqual([47.1]);
    expect(errors[0]).toMatchObject({ code: 'TIMEOUT', message: 'Timeout expired' });
    location.clearWatch(id);
    // 7 is the browser's own watch id. The id given to the caller is not compared with it; it just
    // has to lead back to it.
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });

  it('reports a device without location as UNSUPPORTED', async () => {
    // Replaces the stub from `beforeEach` with a navigator that has no `geolocation` member.
    vi.stubGlobal('navigator', {});
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ code: 'UNSUPPORTED' });
    // Without location support a watch fails synchronously, hence the wrapping function, whereas
    // the one-time request above rejects its promise.
    expect(() => location.watchPosition({}, () => undefined, () => undefined)).toThrow(LocationError);
  });
});
