import { createHash } from 'node:crypto';

/**
 * The one inline script the built index holds: the handler that applies the stylesheet once it
 * has loaded without blocking the first paint. It is allowed by its hash, nothing else inline.
 */
const STYLESHEET_ONLOAD = "this.media='all'";
const hashOf = (source: string) => `'sha256-${createHash('sha256').update(source).digest('base64')}'`;

/** A `Host` as browsers send it: only such a text goes into the header. */
const PLAIN_HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i;

/**
 * The app page's Content-Security-Policy: scripts, styles and workers from the app itself,
 * the marker pictures as `data:` images, MapLibre's `blob:` workers, and connections to this
 * server (its WebSocket included). Inline styles stay allowed: the components set them.
 */
export function contentSecurityPolicy(hostHeader: string | undefined): string {
  const host = hostHeader !== undefined && PLAIN_HOST.test(hostHeader) ? hostHeader : undefined;
  return [
    "default-src 'self'",
    `script-src 'self' 'unsafe-hashes' ${hashOf(STYLESHEET_ONLOAD)}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${host ? ` ws://${host} wss://${host}` : ''}`,
    "worker-src 'self' blob:",
    "child-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
