
/** 'light' text on a dark bar, 'dark' text on a light bar, or the system's default. */
export type StatusBarStyle = 'default' | 'light' | 'dark';

/** The phone's status bar above the app. */
export abstract class AppStatusBar {
  /** A hex colour such as "#08304b". */
  abstract setBackgroundColor(color: string): Promise<void>;
  abstract setStyle(style: StatusBarStyle): Promise<void>;
  abstract setOverlaysWebView(overlay: boolean): Promise<void>;
}
