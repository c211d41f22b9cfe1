/*
 * Checks the vector basemap twice: by calling the tile source directly on the static files, and by
 * fetching from a locally started server. Points are turned into tile addresses, and the returned
 * bytes are decoded so that assertions look at layers and feature properties rather than raw
 * protobuf. The direct tests share one tile source; the HTTP tests share one server, which must be
 * up before the first fetch.
 */
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { repoPath } from '../http/static-server';
import { startLocalServer, type LocalServer } from '../../test/support/local-server';
import { BasemapTiles, tileRequest } from './basemap-tiles';

/** The tile at zoom z that holds a point (web mercator). */
function tileOf(lat: number, lng: number, z: number): [number, number, number] {
  // A zoom level has 2^z columns and rows: at zoom 13 that is 8192, so longitude 27.584165 falls
  // at 4723.69, column 4723.
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  const rad = (lat * Math.PI) / 180;
  // Rows count from the north, so the projected latitude is subtracted from 1; the equator gives a
  // logarithm of 0 and lands on row n / 2.
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [z, x, y];
}

function decode(bytes: Uint8Array): VectorTile {
  return new VectorTile(new PbfReader(bytes));
}

function namesIn(tile: VectorTile, layer: string): string[] {
  const found = tile.layers[layer];
  const names: string[] = [];
  // An absent layer yields an empty list instead of throwing. Repeated names are kept, and a
  // feature without a name adds the text "undefined".
  for (let i = 0; i < (found?.length ?? 0); i++) names.push(String(found!.feature(i).properties['name']));
  return names;
}

const IASI_CENTRE = { lat: 47.161785, lng: 27.584165 };

describe('basemap tiles', () => {
  const tiles = new BasemapTiles(repoPath('static'));

  it('cut the city centre into the schema layers, with the street names and classes', () => {
    const answer = tiles.tile(...tileOf(IASI_CENTRE.lat, IASI_CENTRE.lng, 13));
    expect(answer.status).toBe(200);
    const tile = decode((answer as { body: Uint8Array }).body);
    expect(Object.keys(tile.layers)).toEqual(expect.arrayContaining(['transportation', 'transportation_name', 'water', 'waterway', 'park', 'landuse', 'building']));
    expect(namesIn(tile, 'transportation_name')).toEqual(expect.arrayContaining(['Bulevardul Stefan cel Mare si Sfant', 'Strada Cuza Voda']));
    const road = tile.layers['transportation']!.feature(0);
    expect(road.properties['class']).toMatch(/^(primary|secondary|tertiary|minor|rail|trunk)$/);
  });

  it('answer an empty tile where no city lies, and the whole country at a small zoom', () => {
    const sea = tiles.tile(...tileOf(43.5, 30.5, 12));
    // The status check narrows the result type and also guards the test: any other status makes
    // the expression false, which does not equal the empty list.
    expect(sea.status === 200 && Object.keys(decode(sea.body).layers)).toEqual([]);
    const country = tiles.tile(...tileOf(46, 25, 5));
    expect(country.status === 200 && namesIn(decode(country.body), 'place')).toEqual(expect.arrayContaining(['Iasi', 'Cluj-Napoca', 'Bucuresti']));
  });

  // Zoom 2 has columns 0 to 3, so column 4 is the first one outside.
  it.each([
    ['a zoom past the deepest', 17, 0, 0],
    ['a column outside the zoom', 2, 4, 0],
    ['a negative row', 3, 0, -1],
    ['a fraction', 3, 0.5, 0],
  ])('refuse %s', (_what, z, x, y) => {
    expect(tiles.tile(z, x, y)).toMatchObject({ status: 400, error: expect.stringMatching(/no such tile/) });
  });

  it.each(['/basemap/1/2/3.png', '/basemap/../../package.json', '/basemap/1/2', '/basemap/123/1/1.pbf', '/basemap/1/2/3.pbf?x=1/2'])('read no tile from %s', (path) => {
    expect(tileRequest(path)).toBeUndefined();
  });
});

describe('basemap tiles over HTTP', () => {
  let server: LocalServer;

  beforeAll(async () => {
    server = await startLocalServer();
  });

  afterAll(async () => {
    // The server is still undefined if starting it failed, hence the optional call.
    await server?.stop();
  });

  it('serve protobuf tiles', async () => {
    const [z, x, y] = tileOf(IASI_CENTRE.lat, IASI_CENTRE.lng, 13);
    const response = await fetch(`${server.url}/basemap/${z}/${x}/${y}.pbf`);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'application/x-protobuf']);
    expect(namesIn(decode(new Uint8Array(await response.arrayBuffer())), 'transportation_name').length).toBeGreaterThan(5);
  });

  // Zoom 20 has the right path shape but is refused as a tile, so it gives 400, while malformed
  // paths give 404. The POST names a tile in range, leaving the method as the reason for 405.
  it.each([
    ['GET', '/basemap/20/1/1.pbf', 400],
    ['GET', '/basemap/x/1/1.pbf', 404],
    ['GET', '/basemap/1/1/1.pbf.json', 404],
    ['POST', '/basemap/1/1/1.pbf', 405],
  ])('refuse %s %s with %i and a reason, and stay up', async (method, path, status) => {
    const response = await fetch(`${server.url}${path}`, { method });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toBeTruthy();
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});
