import { hostname, networkInterfaces } from 'node:os';

/**
 * Which web pages may open the cloud's WebSocket, and which host names the server answers to.
 * A browser names the page's origin in every WebSocket request; a page of another site that
 * the local user happens to open must not reach the database, so only the app's own origin and
 * the configured ones are let in. Clients that are not browsers send no origin (a header they
 * could set at will) and are let in.
 *
 * The app's own origin is the address the page was loaded from: `http://` and the request's
 * `Host`, when that names this server (a name it listens on, or, listening on every address,
 * one of the machine's own addresses or its host name). A page of another site whose name was
 * pointed at this machine (DNS rebinding) carries its own name in `Host`, and is refused.
 */
export class OriginPolicy {
  private readonly extra: ReadonlySet<string>;
  private readonly hosts: ReadonlySet<string>;

  /** `host` and `port` are where the server listens; `extra` the deployment's own origins. */
  constructor(
    host: string,
    private readonly port: number,
    extra: readonly string[] = [],
    machineHosts: () => readonly string[] = ownAddresses,
  ) {
    const names = LOOPBACK_HOSTS.has(host) ? [...LOOPBACK_HOSTS] : ANY_ADDRESS.has(host) ? [...LOOPBACK_HOSTS, ...machineHosts()] : [host];
    this.hosts = new Set(names.map((name) => bracketed(name.toLowerCase())));
    this.extra = new Set(extra.map(normalizeOrigin));
  }

  /** Whether a request's `Host` names this server (`name:port`, or the bare name on port 80). */
  servesHost(hostHeader: string | undefined): boolean {
    if (hostHeader === undefined) return false;
    const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(hostHeader.trim());
    if (!match) return false;
    const port = match[2] === undefined ? 80 : Number(match[2]);
    return port === this.port && this.hosts.has(match[1]!.toLowerCase());
  }

  allows(origin: string | undefined, hostHeader: string | undefined): boolean {
    if (origin === undefined) return true;
    const normalized = normalizeOrigin(origin);
    if (this.extra.has(normalized)) return true;
    // Browsers write the page's host in both headers alike (the port left out only for 80).
    return this.servesHost(hostHeader) && normalized === normalizeOrigin(`http://${hostHeader}`);
  }
}

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '::1']);
const ANY_ADDRESS: ReadonlySet<string> = new Set(['0.0.0.0', '::', '[::]']);

const bracketed = (name: string) => (name.includes(':') && !name.startsWith('[') ? `[${name}]` : name);

/** The machine's own addresses and host name, as phones on its network reach it. */
function ownAddresses(): string[] {
  const addresses = Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((entry) => entry.address.replace(/%.*$/, '')));
  const name = hostname();
  return [...addresses, name, `${name}.local`];
}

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
