/*
 * Checks that the fake answers one-shot requests from its set position or error, and that emitted
 * fixes and errors reach running watches only.
 */
import { FakeDeviceLocation, fixAt } from './fake-device-location';

describe('FakeDeviceLocation', () => {
  it('answers one-shot requests with the set position, or fails with the set error', async () => {
    const location = new FakeDeviceLocation();
    location.nextPosition = fixAt(47.2, 27.6, { accuracy: 5 }, 1000);
    expect(await location.getCurrentPosition({ timeout: 1 })).toEqual(fixAt(47.2, 27.6, { accuracy: 5 }, 1000));
    location.nextPosition = null;
    await expect(location.getCurrentPosition()).rejects.toMatchObject({ code: 'POSITION_UNAVAILABLE' });
    // The omitted options arrive as the default `{}`, and the failed call is recorded too.
    expect(location.requests).toEqual([{ timeout: 1 }, {}]);
  });

  it('drives running watches only', () => {
    const location = new FakeDeviceLocation();
    const seen: string[] = [];
    const first = location.watchPosition({}, (fix) => seen.push(`a${fix.coords.latitude}`), (e) => seen.push(`a:${e.code}`));
    location.watchPosition({}, (fix) => seen.push(`b${fix.coords.latitude}`), () => undefined);
    location.emitFix(fixAt(1, 2));
    location.clearWatch(first);
    location.emitFix(fixAt(3, 4));
    location.emitError('TIMEOUT');
    // The `a` entries end after `clearWatch(first)`; the timeout adds nothing because the second
    // watch's error callback is empty.
    expect(seen).toEqual(['a1', 'b1', 'b3']);
  });
});
