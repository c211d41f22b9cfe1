import { Observable } from 'rxjs';

/** The app going to the background and back, the hardware back button and closing the app. */
export abstract class AppLifecycle {
  abstract readonly pause$: Observable<void>;
  abstract readonly resume$: Observable<void>;
  /**
   * Presses of the hardware back button. While anyone listens, the press does only what the
   * listeners do: the screen framework's own handling is held back.
   */
  abstract readonly backButton$: Observable<void>;
  /** True between a resume (or the start) and the next pause. */
  abstract readonly isForeground: boolean;
  abstract exitApp(): void;
}
