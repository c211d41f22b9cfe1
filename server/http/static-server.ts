import { createReadStream, existsSync, statSync } from 'node:fs';
import { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { availableEncodings, chooseEncoding, isCompressibleType, type EncodedBody } from './compression';
import { CompressedFiles } from './compressed-files';
import { contentSecurityPolicy } from './content-security-policy';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.geojson': 'application/geo+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Resolves a URL path inside `root`, or undefined when it would leave it (`..`, encoded
 * separators, NUL bytes) or names no file.
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const target = resolve(base, '.' + normalize('/' + decoded));
  if (target !== base && !target.startsWith(base + sep)) return undefined;
  if (!existsSync(target) || !statSync(target).isFile()) return undefined;
  return target;
}

/** Browsers must take every answer as the type it names, never guess another. */
const NO_SNIFF = { 'X-Content-Type-Options': 'nosniff' } as const;

const contentTypeOf = (file: string): string => CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';

/** Streams a file as it lies on disk (pictures, fonts: nothing to gain from compressing them). */
export function sendFile(res: ServerResponse, file: string, cacheControl = 'no-cache'): void {
  res.writeHead(200, { ...NO_SNIFF, 'Content-Type': contentTypeOf(file), 'Cache-Control': cacheControl });
  const stream = createReadStream(file);
  // A file that vanishes or fails to read ends the answer instead of the process.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/** A body in the encoding the client takes best; caches between client and server keep one per encoding. */
export function sendEncoded(req: IncomingMessage, res: ServerResponse, body: EncodedBody, headers: Record<string, string>): void {
  const encoding = chooseEncoding(req.headers['accept-encoding'], availableEncodings(body));
  const bytes = encoding ? body[encoding]! : body.identity;
  res.writeHead(200, {
    ...NO_SNIFF,
    ...headers,
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    'Content-Length': bytes.byteLength,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

/** Text files go compressed (read and compressed once, then kept); the rest streams as it is. */
function sendFileCompressed(files: CompressedFiles, req: IncomingMessage, res: ServerResponse, file: string, headers: Record<string, string>): void {
  const contentType = contentTypeOf(file);
  if (!isCompressibleType(contentType)) {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    return sendFile(res, file, headers['Cache-Control']);
  }
  files.get(file).then(
    (body) => sendEncoded(req, res, body, { 'Content-Type': contentType, ...headers }),
    () => (res.headersSent ? res.destroy() : sendJson(res, 500, { error: 'the file could not be read' })),
  );
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...NO_SNIFF, 'Content-Type': CONTENT_TYPES['.json']! });
  res.end(JSON.stringify(body));
}

/**
 * The path of a request target, or undefined when it is not a path a URL parser accepts (the
 * caller answers 400). Only origin-form targets ("/...") are served; "//x" stays a path.
 */
export function requestPath(target: string | undefined): string | undefined {
  if (target === undefined || !target.startsWith('/')) return undefined;
  try {
    return new URL(`http://localhost${target}`).pathname;
  } catch {
    return undefined;
  }
}

export interface StaticRoutes {
  /** The built app; unknown paths fall back to its index.html. */
  readonly appDir: string;
  /** The city files, served under `staticPrefix`. */
  readonly staticDir: string;
  readonly staticPrefix: string;
  /** Compressed copies of the files served, made once. */
  readonly compressed: CompressedFiles;
}

/** Serves the static city files and the built app. Returns false when nothing matched. */
export function serveStatic(routes: StaticRoutes, path: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  if (path.startsWith(routes.staticPrefix)) {
    const file = resolveInside(routes.staticDir, path.slice(routes.staticPrefix.length));
    if (!file) {
      // The path is not echoed: a long one would come back whole, and it says nothing new.
      sendJson(res, 404, { error: 'no such file under /static/' });
      return true;
    }
    sendFileCompressed(routes.compressed, req, res, file, { 'Cache-Control': 'no-cache', 'Access-Control-Allow-Origin': '*' });
    return true;
  }
  const file = resolveInside(routes.appDir, path) ?? resolveInside(routes.appDir, 'index.html');
  if (!file) {
    sendJson(res, 503, { error: 'the app is not built: run `npm run build`' });
    return true;
  }
  if (file.endsWith('.html')) res.setHeader('Content-Security-Policy', contentSecurityPolicy(req.headers.host));
  // Hashed bundles never change; the index must always be fresh.
  const cacheControl = /-[A-Z0-9]{8}\.(js|css)$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
  sendFileCompressed(routes.compressed, req, res, file, { 'Cache-Control': cacheControl });
  return true;
}

export const repoPath = (...parts: string[]): string => join(__dirname, '..', '..', ...parts);
