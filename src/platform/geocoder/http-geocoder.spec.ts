/*
 * Checks the geocoder in three layers: building the request URL, turning an untyped answer into
 * places, and the service that joins the two. The first two are plain functions and run without
 * Angular. The service runs on a fake JSON client that answers by exact URL, so a wrongly built
 * URL shows up as a 404 failure rather than as an empty list.
 */
import { TestBed } from '@angular/core/testing';
import { FakeJsonHttpClient } from '../http/fake-json-http-client';
import { JsonHttpClient } from '../http/json-http-client';
import { GEOCODER_SETTINGS } from './geocoder';
import { geocoderSearchUrl, HttpGeocoder, placesFromAnswer } from './http-geocoder';

const ROMANIAN = { useLocale: false, defaultLocale: 'ro_RO', maxResults: 1 };

describe('geocoderSearchUrl', () => {
  it('encodes the address so that no text adds or changes a parameter', () => {
    // Left unencoded, `&limit=50` would add a second limit and `#x` would cut the query off,
    // losing the parameters after it. `getAll` below would reveal such a second limit, where `get`
    // returns just the first.
    const url = geocoderSearchUrl('/geo/search', 'Str. Lapusneanu 14&limit=50#x, Iasi', ROMANIAN, 'en-US');
    const params = new URL(url, 'http://host').searchParams;
    expect(url.startsWith('/geo/search?')).toBe(true);
    expect(params.get('q')).toBe('Str. Lapusneanu 14&limit=50#x, Iasi');
    expect(params.getAll('limit')).toEqual(['1']);
    expect(params.get('accept-language')).toBe('ro-RO');
  });

  it.each([
    ['the device language when asked and known', true, 'en-US', 'en-US'],
    ['the default locale when the device tells none', true, undefined, 'ro-RO'],
  ])('asks in %s', (_label, useLocale, device, expected) => {
    // The search URL already carries a query here, so the parameters must be joined with `&` and
    // the existing `key=k` must survive.
    const url = geocoderSearchUrl('https://geo.example/search?key=k', 'a', { ...ROMANIAN, useLocale }, device);
    expect(url.startsWith('https://geo.example/search?key=k&q=a&')).toBe(true);
    expect(new URL(url).searchParams.get('accept-language')).toBe(expected);
  });
});

describe('placesFromAnswer', () => {
  it('maps a place with its address parts', () => {
    const answer = [
      {
        lat: '47.1585',
        lon: '27.6014',
        name: 'Palas',
        address: { road: 'Strada Palas', house_number: '7A', city: 'Iasi' },
      },
    ];
    expect(placesFromAnswer(answer)).toEqual([
      { latitude: '47.1585', longitude: '27.6014', locality: 'Iasi', thoroughfare: 'Strada Palas', subThoroughfare: '7A', areasOfInterest: ['Palas'] },
    ]);
  });

  // In the town case the number 47 becomes the text "47", while the numeric road 5 is dropped
  // because address parts must be texts. An empty name gives no `areasOfInterest`.
  it.each([
    ['not a list', { lat: '1', lon: '2' }, []],
    ['null', null, []],
    ['entries that are no places', [null, 'x', 3, [], { lat: '1' }, { lat: {}, lon: '2' }], []],
    ['a town instead of a city and numeric coordinates', [{ lat: 47, lon: 27.5, address: { town: 'Pascani', road: 5 } }], [
      { latitude: '47', longitude: '27.5', locality: 'Pascani' },
    ]],
    ['an address that is not an object', [{ lat: '1', lon: '2', address: 'Iasi', name: '' }], [{ latitude: '1', longitude: '2' }]],
  ])('keeps only real places from %s', (_label, answer, expected) => {
    expect(placesFromAnswer(answer)).toEqual(expected);
  });
});

describe('HttpGeocoder', () => {
  function geocoderWith(http: FakeJsonHttpClient): HttpGeocoder {
    TestBed.configureTestingModule({
      providers: [
        { provide: JsonHttpClient, useValue: http },
        { provide: GEOCODER_SETTINGS, useValue: { searchUrl: '/geo', timeoutMs: 1234 } },
      ],
    });
    return TestBed.inject(HttpGeocoder);
  }

  it('asks the endpoint with the timeout and keeps at most the results asked for', async () => {
    const http = new FakeJsonHttpClient();
    const geocoder = geocoderWith(http);
    // The service passes the real device language, but `undefined` yields the same URL because
    // `ROMANIAN` has `useLocale` off.
    const url = geocoderSearchUrl('/geo', 'Copou, Iasi', ROMANIAN, undefined);
    // Two places come back although the limit is 1, which shows that the service cuts the list
    // itself.
    http.respond(url, [
      { lat: '1', lon: '2' },
      { lat: '3', lon: '4' },
    ]);
    expect(await geocoder.forwardGeocode('Copou, Iasi', ROMANIAN)).toEqual([{ latitude: '1', longitude: '2' }]);
    expect(http.requests[0].options).toEqual({ timeoutMs: 1234 });
  });

  it('rejects when the service cannot be asked', async () => {
    const http = new FakeJsonHttpClient();
    // No answer was set, so the fake client rejects with its 404 error, which must reach the
    // caller unchanged.
    await expect(geocoderWith(http).forwardGeocode('x', ROMANIAN)).rejects.toThrow(/404/);
  });
});
