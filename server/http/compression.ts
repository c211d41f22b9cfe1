import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { promisify } from 'node:util';

export type ContentEncoding = 'br' | 'gzip';

/** A body and the encodings it was compressed into (each left out where it saved nothing). */
export interface EncodedBody {
  readonly identity: Uint8Array;
  readonly br?: Uint8Array;
  readonly gzip?: Uint8Array;
}

/** Bodies smaller than this gain less from compression than the header costs. */
const MIN_COMPRESSED_BYTES = 512;

const COMPRESSIBLE_TYPES = /^(text\/|application\/(json|javascript|manifest\+json|x-protobuf|geo\+json)|image\/svg\+xml)/;

export function isCompressibleType(contentType: string): boolean {
  return COMPRESSIBLE_TYPES.test(contentType);
}

/**
 * The encoding to answer with for an `Accept-Encoding` header: the one the client weighs
 * highest, Brotli before gzip on a tie (`q=0` refuses; `*` stands for any not named).
 * Anything unreadable gives the plain body.
 */
export function chooseEncoding(acceptEncoding: string | string[] | undefined, available: readonly ContentEncoding[]): ContentEncoding | undefined {
  if (typeof acceptEncoding !== 'string' || acceptEncoding.length > 1024) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    // A weight that is not one ("q=abc") refuses the encoding rather than guess.
    const weight = q === undefined ? 1 : /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(q.slice(2)) ? Number(q.slice(2)) : 0;
    weights.set(name, weight);
  }
  const weightOf = (encoding: ContentEncoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  // The client's higher weight first; Brotli, the smaller, on a tie.
  const [best] = (['br', 'gzip'] as const)
    .filter((encoding) => available.includes(encoding) && weightOf(encoding) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
  return best;
}

const brotliOptions = (size: number, quality: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: size },
});

const keepSmaller = (identity: Uint8Array, br: Uint8Array, gzipped: Uint8Array): EncodedBody => ({
  identity,
  ...(br.byteLength < identity.byteLength ? { br } : {}),
  ...(gzipped.byteLength < identity.byteLength ? { gzip: gzipped } : {}),
});

/**
 * Compresses off the event loop; by default at Brotli's highest setting, as the result is kept
 * and served many times.
 */
export async function encodeBody(identity: Uint8Array, brotliQuality = 11): Promise<EncodedBody> {
  if (identity.byteLength < MIN_COMPRESSED_BYTES) return { identity };
  const [br, gzipped] = await Promise.all([
    promisify(brotliCompress)(identity, brotliOptions(identity.byteLength, brotliQuality)),
    promisify(gzip)(identity, { level: 9 }),
  ]);
  return keepSmaller(identity, br, gzipped);
}

/** Compresses at once, for small bodies made on request (basemap tiles): a quick Brotli setting. */
export function encodeBodySync(identity: Uint8Array): EncodedBody {
  if (identity.byteLength < MIN_COMPRESSED_BYTES) return { identity };
  return keepSmaller(identity, brotliCompressSync(identity, brotliOptions(identity.byteLength, 6)), gzipSync(identity, { level: 6 }));
}

export function availableEncodings(body: EncodedBody): ContentEncoding[] {
  return (['br', 'gzip'] as const).filter((encoding) => body[encoding] !== undefined);
}
