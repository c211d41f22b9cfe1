/*
 * Checks the helpers behind the drawn items by calling them directly and inspecting the elements,
 * coordinates or addresses they return. No map is built, so these tests need no WebGL.
 */
import { computeDistanceBetween } from '../map-geometry';
import { absoluteTileUrls } from '../style/basemap-style';
import { infoWindowLines, markerPicture } from './maplibre-marker';
import { circleRing } from './maplibre-shapes';

const ICON = 'data:image/png;base64,iVBORw0KGgo=';
const IASI = { lat: 47.161785, lng: 27.584165 };

describe('the drawn items of the vector map', () => {
  // A 32 by 32 picture without an anchor gets left -32 / 2 = -16 and top -32, which puts its
  // bottom centre on the position.
  it.each([
    ['an anchor in px', { url: ICON, anchor: { x: 0, y: 40 } }, { left: '0px', top: '-40px', transform: '' }],
    ['a size: bottom centre', { url: ICON, size: { width: 32, height: 32 } }, { left: '-16px', top: '-32px', transform: '' }],
    ['neither: bottom centre by CSS', { url: ICON }, { left: '', top: '', transform: 'translate(-50%, -100%)' }],
  ])('place a marker picture by %s', (_label, icon, expected) => {
    const picture = markerPicture(icon) as HTMLImageElement;
    expect([picture.tagName, picture.getAttribute('src')]).toEqual(['IMG', ICON]);
    expect({ left: picture.style.left, top: picture.style.top, transform: picture.style.transform }).toEqual(expected);
  });

  it('draw the default pin for a marker without a picture', () => {
    expect(markerPicture(undefined).className).toBe('quarlo-default-pin');
  });

  it('put info window texts in as text, never as markup', () => {
    const lines = infoWindowLines('Statia <img src=x onerror=alert(1)>', 'Linia 41');
    expect(lines.map((line) => [line.tagName, line.textContent])).toEqual([
      ['STRONG', 'Statia <img src=x onerror=alert(1)>'],
      ['DIV', 'Linia 41'],
    ]);
    expect(lines[0]!.querySelector('img')).toBeNull();
    // The tag follows the text's place before empty parts are dropped, so a lone snippet stays a
    // DIV and is not promoted to STRONG.
    expect(infoWindowLines(undefined, 'only a snippet').map((line) => line.tagName)).toEqual(['DIV']);
  });

  it('draw a circle whose radius is metres on the sphere, closed', () => {
    const ring = circleRing(IASI, 2000);
    // A GeoJSON polygon ring must end on the point it starts from.
    expect(ring[0]).toEqual(ring.at(-1));
    // Ring points come as longitude, then latitude. Zero digits allow an error of less than half a
    // metre.
    for (const [lng, lat] of ring) expect(computeDistanceBetween(IASI, { lat, lng })).toBeCloseTo(2000, 0);
    // Due north first: the radius handle's place.
    expect(ring[0]![0]).toBeCloseTo(IASI.lng, 9);
  });

  it('read tiles from absolute addresses, keeping the {z}/{x}/{y} places', () => {
    // The base's fragment plays no part in resolving a path, and the braces must not come out
    // percent-encoded, or the engine could not fill them in.
    expect(absoluteTileUrls(['/basemap/{z}/{x}/{y}.pbf', 'https://tiles.example.org/{z}/{x}/{y}.pbf'], 'http://127.0.0.1:8100/#/home/map')).toEqual([
      'http://127.0.0.1:8100/basemap/{z}/{x}/{y}.pbf',
      'https://tiles.example.org/{z}/{x}/{y}.pbf',
    ]);
  });
});
