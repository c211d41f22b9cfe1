/*
 * Checks when the map switches between the cheap and the sharp resolution, and which renderer
 * names count as software. A hand-made map records the ratio of each redraw, the tests fire its
 * events by hand, and fake timers step through the rest period. Tests about camera moves start
 * from `loadedMap`, because a rest sharpens the map only after its first `idle`.
 */
import { isSoftwareRenderer, MotionResolution, REST_MS } from './motion-resolution';

/** A map that records the resolutions it is drawn at. */
function fakeMap(startRatio: number) {
  const listeners = new Map<string, Array<() => void>>();
  const map = {
    _overridePixelRatio: startRatio as number | null | undefined,
    drawnAt: [] as number[],
    on(event: string, listener: () => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return map;
    },
    once(event: string, listener: () => void) {
      // The wrapper removes itself before it calls the listener. `filter` builds a new array, so a
      // `fire` that is still looping over the old one skips nobody.
      const once = () => {
        listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== once));
        listener();
      };
      return map.on(event, once);
    },
    fire(event: string) {
      for (const listener of listeners.get(event) ?? []) listener();
    },
    // Reads the override back, so `drawAt` sees the ratio it set last and returns early when
    // nothing changes.
    getPixelRatio: () => map._overridePixelRatio ?? 1,
    // Records the ratio in force at the moment of the resize, so the override has to be set before
    // this call for the new value to show up.
    _resizeInternal: () => map.drawnAt.push(map.getPixelRatio()),
    triggerRepaint: vi.fn(),
  };
  return map;
}

describe('the resolution of a map drawn without a GPU', () => {
  // The fake clock must be in place before a `MotionResolution` starts its timer, or advancing the
  // time would not fire it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['Microsoft Basic Render Driver', true],
    ['ANGLE (Qualcomm, Adreno (TM) 730, OpenGL ES 3.2)', false],
    ['Mali-G710', false],
    [undefined, false],
  ])('tell the renderer "%s" software: %s', (renderer, software) => {
    expect(isSoftwareRenderer(renderer)).toBe(software);
  });

  /** A map past its first complete drawing, sharp again. */
  function loadedMap() {
    const map = fakeMap(2);
    const resolution = new MotionResolution(map as never, 2);
    map.fire('idle');
    vi.advanceTimersByTime(REST_MS);
    // Loading has left [1, 2] here. Emptying the array in place keeps the one the map pushes to,
    // so a test sees just its own redraws.
    map.drawnAt.length = 0;
    map.triggerRepaint.mockClear();
    return { map, resolution };
  }

  it('draw cheaply while the map loads, whatever the camera does, and sharp once it has first drawn everything', () => {
    const map = fakeMap(2);
    new MotionResolution(map as never, 2);
    expect(map.drawnAt).toEqual([1]);
    // The ratio is already 1, so the move draws nothing new, and its end starts no timer before
    // the first `idle`. Even ten rest periods leave the list at [1].
    map.fire('movestart');
    map.fire('moveend');
    vi.advanceTimersByTime(REST_MS * 10);
    expect(map.drawnAt).toEqual([1]);
    map.fire('idle');
    vi.advanceTimersByTime(REST_MS - 1);
    expect(map.drawnAt).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(map.drawnAt).toEqual([1, 2]);
    // Later rests of the map are no new first drawing.
    map.fire('idle');
    vi.advanceTimersByTime(REST_MS);
    expect(map.drawnAt).toEqual([1, 2]);
  });

  it('draw at one pixel per CSS pixel while the camera moves and sharp again once it has rested', () => {
    const { map } = loadedMap();
    map.fire('movestart');
    map.fire('move');
    expect(map.drawnAt).toEqual([1]);
    map.fire('moveend');
    vi.advanceTimersByTime(REST_MS - 1);
    expect(map.drawnAt).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(map.drawnAt).toEqual([1, 2]);
    // One repaint for each change of ratio, down to 1 and back to 2; the plain `move` asks for
    // none.
    expect(map.triggerRepaint).toHaveBeenCalledTimes(2);
  });

  it('keep the cheap drawing across moves that follow each other, and stop waiting once removed', () => {
    const { map, resolution } = loadedMap();
    map.fire('movestart');
    map.fire('moveend');
    vi.advanceTimersByTime(REST_MS / 2);
    // Comes 150 ms into the 300 ms rest and cancels it, so the full period that follows passes
    // without a sharp drawing.
    map.fire('movestart');
    vi.advanceTimersByTime(REST_MS);
    map.fire('moveend');
    expect(map.drawnAt).toEqual([1]);
    // The last `moveend` has a timer pending; removal clears it, and the map stays at 1.
    resolution.remove();
    vi.advanceTimersByTime(REST_MS);
    expect(map.drawnAt).toEqual([1]);
  });
});
