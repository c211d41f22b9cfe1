import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http/static-server';
import { PlaceIndex } from './place-index';

export const GEOCODER_PREFIX = '/geocoder/';
const SEARCH_PATH = '/geocoder/search';
/** Places in an answer when the request names no `limit`, and the most it may ask for. */
const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;
/** Longer texts are no address. */
const MAX_TEXT_LENGTH = 300;

type Refusal = { status: 400; error: string };

/** The text and the count a search asks for, or the reason it is refused. */
export function searchRequest(params: URLSearchParams): { text: string; limit: number } | Refusal {
  const text = params.get('q')?.trim() ?? '';
  if (!text) return { status: 400, error: 'the search needs its text in the parameter q' };
  if (text.length > MAX_TEXT_LENGTH) return { status: 400, error: `the text q must be at most ${MAX_TEXT_LENGTH} characters` };
  const format = params.get('format');
  if (format !== null && format !== 'jsonv2' && format !== 'json') return { status: 400, error: 'only format=jsonv2 (or json) is served' };
  const limitText = params.get('limit');
  const limit = limitText === null ? DEFAULT_LIMIT : /^\d{1,3}$/.test(limitText) ? Number(limitText) : NaN;
  if (!(limit >= 1 && limit <= MAX_LIMIT)) return { status: 400, error: `limit must be a whole number from 1 to ${MAX_LIMIT}` };
  return { text, limit };
}

/**
 * The local deployment's geocoder: the open geocoding API's search over the sample cities'
 * own places, read from the city files on the first search.
 */
export class GeocoderRoute {
  private index: PlaceIndex | undefined;

  constructor(private readonly staticDir: string) {}

  serve(target: string, path: string, req: IncomingMessage, res: ServerResponse): void {
    if (path !== SEARCH_PATH) return sendJson(res, 404, { error: 'no such geocoder service: the local geocoder answers /geocoder/search' });
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: `method ${req.method} not allowed` });
    const request = searchRequest(new URL(`http://localhost${target}`).searchParams);
    if ('error' in request) return sendJson(res, request.status, { error: request.error });
    this.index ??= new PlaceIndex(this.staticDir);
    sendJson(res, 200, this.index.search(request.text, request.limit));
  }
}
