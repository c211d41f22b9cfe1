import { Injectable, NgZone, OnDestroy, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Observable, Subject, share } from 'rxjs';
import type { AppLifecycle } from './app-lifecycle';

/** The event a browser test dispatches on `document` to press the hardware back button. */
export const BACK_BUTTON_EVENT = 'backbutton';
/** Raised on `window` by each `exitApp()` in the browser, which counts the calls in `window.__quarloExitCalls`. */
export const EXIT_APP_EVENT = 'quarlo:exit-app';

declare global {
  interface Window {
    __quarloExitCalls?: number;
  }
}

/**
 * Natively: Capacitor's App events. In the browser: the page's visibility for pause and
 * resume, and a `backbutton` event on `document` for the back button.
 */
@Injectable({ providedIn: 'root' })
export class WebAppLifecycle implements AppLifecycle, OnDestroy {
  private readonly zone = inject(NgZone);
  private readonly native = Capacitor.isNativePlatform();
  private readonly pauses = new Subject<void>();
  private readonly resumes = new Subject<void>();
  private readonly nativeHandles: Array<Promise<PluginListenerHandle>> = [];
  private foreground = document.visibilityState !== 'hidden';

  readonly pause$ = this.pauses.asObservable();
  readonly resume$ = this.resumes.asObservable();
  readonly backButton$: Observable<void> = new Observable<void>((subscriber) => {
    const press = () => this.zone.run(() => subscriber.next());
    // Capture on window runs before the screen framework's own listener on document, which then never sees the press.
    const onDocumentEvent = (event: Event) => {
      event.stopImmediatePropagation();
      if (!this.native) press();
    };
    window.addEventListener(BACK_BUTTON_EVENT, onDocumentEvent, { capture: true });
    // Natively the shell raises the document event too, but only Capacitor's listener holds back the default.
    const handle = this.native ? App.addListener('backButton', press) : undefined;
    return () => {
      window.removeEventListener(BACK_BUTTON_EVENT, onDocumentEvent, { capture: true });
      void handle?.then((h) => h.remove());
    };
  }).pipe(share());

  constructor() {
    if (this.native) {
      this.nativeHandles.push(App.addListener('pause', () => this.zone.run(() => this.setForeground(false))));
      this.nativeHandles.push(App.addListener('resume', () => this.zone.run(() => this.setForeground(true))));
    } else {
      document.addEventListener('visibilitychange', this.onVisibilityChange);
    }
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  exitApp(): void {
    if (this.native) {
      void App.exitApp();
      return;
    }
    window.__quarloExitCalls = (window.__quarloExitCalls ?? 0) + 1;
    window.dispatchEvent(new Event(EXIT_APP_EVENT));
    // Browsers close only windows that a script opened; elsewhere this does nothing.
    window.close();
  }

  ngOnDestroy(): void {
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    for (const handle of this.nativeHandles) void handle.then((h) => h.remove());
  }

  private readonly onVisibilityChange = () => this.setForeground(document.visibilityState !== 'hidden');

  private setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    (foreground ? this.resumes : this.pauses).next();
  }
}
