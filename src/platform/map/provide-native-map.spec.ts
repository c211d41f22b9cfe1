/*
 * Checks that the map port refuses a browser without WebGL 2, how the WebGL 2 probe reads its
 * answers, and how long loading waits for the screen to be painted. The first test goes through
 * the real provider. The others hand in a fake document, whose frames and idle callbacks are
 * queued until the test runs them, so each stage of the wait can be looked at separately.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { MapEngineUnavailable, NativeMap } from './native-map';
import { afterScreenPainted, IDLE_WAIT_MS, provideNativeMap, supportsWebGl2 } from './provide-native-map';

describe('the binding of the map port', () => {
  it('refuses at once, without loading the engine, where the browser has no WebGL 2', async () => {
    // jsdom draws nothing: its canvases give no WebGL context, as on such a phone.
    TestBed.configureTestingModule({ providers: provideNativeMap() });
    const map = TestBed.inject(NativeMap);
    const element = document.createElement('div');
    await expect(map.create(element, { camera: { target: { lat: 47.165, lng: 27.5825 } } })).rejects.toBeInstanceOf(MapEngineUnavailable);
    // The refusal comes before the engine is imported, so nothing has been put into the element.
    expect(element.childElementCount).toBe(0);
  });

  // The context alone decides the answer. Without the extension there is nothing to release it
  // with, yet WebGL 2 still counts as supported; a probe that throws counts as unsupported.
  it.each([
    ['no context', () => null, false],
    ['a context', () => ({ getExtension: () => ({ loseContext: vi.fn() }) }), true],
    ['a context without the extension', () => ({ getExtension: () => null }), true],
    ['a throwing probe', () => { throw new Error('blocked'); }, false],
  ])('probes WebGL 2: %s', (_name, getContext, expected) => {
    const doc = { createElement: () => ({ getContext }) } as unknown as Document;
    expect(supportsWebGl2(doc)).toBe(expected);
  });

  describe('the wait for the painted screen', () => {
    /** A page whose frames and idle moments the test hands out one by one. */
    function page(visibilityState: DocumentVisibilityState, idleCallbacks = true) {
      const frames: Array<() => void> = [];
      const idle: Array<{ callback: () => void; timeout?: number }> = [];
      const view = {
        requestAnimationFrame: (callback: () => void) => frames.push(callback),
        // Looks up the global `setTimeout` when called, so it uses the fake clock if a test has
        // installed one.
        setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
        ...(idleCallbacks ? { requestIdleCallback: (callback: () => void, options?: { timeout?: number }) => idle.push({ callback, timeout: options?.timeout }) } : {}),
      };
      return { doc: { defaultView: view, visibilityState } as unknown as Document, frames, idle };
    }

    // Tells whether a promise has resolved by now without waiting for it. The two awaits let its
    // queued callback run first; they need no timer, so this also works under a fake clock.
    async function settled(promise: Promise<void>): Promise<boolean> {
      let done = false;
      void promise.then(() => (done = true));
      await Promise.resolve();
      await Promise.resolve();
      return done;
    }

    it('waits two frames and then an idle moment, no longer than its bound', async () => {
      const { doc, frames, idle } = page('visible');
      const painted = afterScreenPainted(doc);
      expect(await settled(painted)).toBe(false);
      // Running the first frame's callback requests the second one, which lands in the same queue
      // for the next `shift`.
      frames.shift()!();
      expect(await settled(painted)).toBe(false);
      frames.shift()!();
      expect(idle).toHaveLength(1);
      // The bound goes to the browser as the callback's timeout, so a page that is never idle
      // still gets its map.
      expect(idle[0]!.timeout).toBe(IDLE_WAIT_MS);
      expect(await settled(painted)).toBe(false);
      idle[0]!.callback();
      expect(await settled(painted)).toBe(true);
    });

    it('takes the next task where the browser has no idle callbacks', async () => {
      // Has to come before the second frame runs, since that is when the fallback timer is set.
      vi.useFakeTimers();
      try {
        const { doc, frames } = page('visible', false);
        const painted = afterScreenPainted(doc);
        frames.shift()!();
        frames.shift()!();
        // Both frames are done, but the zero-delay timer is still pending; advancing the clock by
        // 0 ms is enough to run it.
        expect(await settled(painted)).toBe(false);
        vi.advanceTimersByTime(0);
        expect(await settled(painted)).toBe(true);
      } finally {
        // In a `finally`, so that a failed expectation does not leave the fake clock to later
        // tests.
        vi.useRealTimers();
      }
    });

    it('does not wait on a hidden page, which paints no frames', async () => {
      const { doc, frames } = page('hidden');
      expect(await settled(afterScreenPainted(doc))).toBe(true);
      // The promise resolves before a frame is requested; one queued on a hidden page could keep
      // the map waiting until the page is shown.
      expect(frames).toHaveLength(0);
    });
  });
});
