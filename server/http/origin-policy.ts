/**
 * Which web pages may open the cloud's WebSocket. A browser names the page's origin in every
 * WebSocket request; a page of another site that the local user happens to open must not reach
 * the database, so only the app's own origin and the configured ones are let in. Clients that
 * are not browsers send no origin (a header they could set at will) and are let in.
 */
export class OriginPolicy {
  private readonly allowed: ReadonlySet<string>;

  /** `host` and `port` are where the server listens; `extra` the deployment's own origins. */
  constructor(host: string, port: number, extra: readonly string[] = []) {
    const hosts = LOOPBACK_HOSTS.has(host) ? [...LOOPBACK_HOSTS] : [host];
    this.allowed = new Set([
      ...hosts.map((name) => `http://${name.includes(':') && !name.startsWith('[') ? `[${name}]` : name}:${port}`),
      ...extra.map(normalizeOrigin),
    ]);
  }

  allows(origin: string | undefined): boolean {
    return origin === undefined || this.allowed.has(normalizeOrigin(origin));
  }
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Origins compare as scheme://host[:port], lower case, without a trailing slash. */
function normalizeOrigin(origin: string): string {
  return origin.trim().toLowerCase().replace(/\/+$/, '');
}

/** The origins of a comma-separated setting. */
export const parseOrigins = (setting: string | undefined): string[] =>
  (setting ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
