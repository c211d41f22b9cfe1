
/** Opens links over the app. */
export abstract class InAppBrowser {
  /** Rejects, opening nothing, when `url` is not an http(s) link. */
  abstract open(url: string): Promise<void>;
}
