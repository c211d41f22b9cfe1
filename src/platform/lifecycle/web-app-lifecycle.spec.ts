/*
 * Exercises the browser side of the lifecycle service by raising DOM events on `document` and
 * watching its streams. Visibility is faked on the shared `document`, so it is set before the
 * service is created and restored after each test.
 */
import { TestBed } from '@angular/core/testing';
import { AppLifecycle } from './app-lifecycle';
import { BACK_BUTTON_EVENT, EXIT_APP_EVENT } from './web-app-lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  // An own property on `document` hides the built-in getter; `configurable` lets the next call
  // redefine it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebAppLifecycle in the browser', () => {
  let lifecycle: AppLifecycle;

  beforeEach(() => {
    setVisibility('visible');
    lifecycle = TestBed.inject(AppLifecycle);
  });

  afterEach(() => {
    // Reset comes first, so the service is destroyed and its visibility listener removed before
    // the page is shown again.
    TestBed.resetTestingModule();
    setVisibility('visible');
  });

  it('raises pause and resume when the page is hidden and shown, once per change', () => {
    const events: string[] = [];
    lifecycle.pause$.subscribe(() => events.push(`pause:${lifecycle.isForeground}`));
    lifecycle.resume$.subscribe(() => events.push(`resume:${lifecycle.isForeground}`));
    expect(lifecycle.isForeground).toBe(true);
    setVisibility('hidden');
    // The second hidden event changes nothing, so no second pause may follow.
    setVisibility('hidden');
    setVisibility('visible');
    expect(events).toEqual(['pause:false', 'resume:true']);
  });

  it('hands a back press to its listeners only, and lets it through when nobody listens', () => {
    const frameworkSaw = vi.fn();
    // Stands in for the screen framework. The service listens on `window` in the capture phase,
    // which comes before `document`, and stops the event there.
    document.addEventListener(BACK_BUTTON_EVENT, frameworkSaw);
    const presses = vi.fn();
    const subscription = lifecycle.backButton$.subscribe(presses);
    document.dispatchEvent(new Event(BACK_BUTTON_EVENT));
    expect(presses).toHaveBeenCalledTimes(1);
    expect(frameworkSaw).not.toHaveBeenCalled();

    // Dropping the last subscriber removes the window listener, so the next press reaches
    // `document` again.
    subscription.unsubscribe();
    document.dispatchEvent(new Event(BACK_BUTTON_EVENT));
    expect(presses).toHaveBeenCalledTimes(1);
    expect(frameworkSaw).toHaveBeenCalledTimes(1);
    document.removeEventListener(BACK_BUTTON_EVENT, frameworkSaw);
  });

  it('gives one press to every listener', () => {
    const a = vi.fn();
    const b = vi.fn();
    lifecycle.backButton$.subscribe(a);
    // Both subscribers share one window listener. With a listener each, the first would stop the
    // event before the second saw it.
    lifecycle.backButton$.subscribe(b);
    document.dispatchEvent(new Event(BACK_BUTTON_EVENT));
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
  });

  it('counts exits where a browser test can see them', () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const raised = vi.fn();
    window.addEventListener(EXIT_APP_EVENT, raised);
    // The counter lives on `window` and outlasts a single test, so the check is relative to its
    // earlier value.
    const before = window.__quarloExitCalls ?? 0;
    lifecycle.exitApp();
    expect(window.__quarloExitCalls).toBe(before + 1);
    expect(raised).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalled();
    window.removeEventListener(EXIT_APP_EVENT, raised);
  });
});
