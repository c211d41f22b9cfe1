
/** The device's native launch screen. */
export abstract class AppSplashScreen {
  abstract hide(): Promise<void>;
}
