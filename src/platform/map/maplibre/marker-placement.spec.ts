import { pictureReach } from './maplibre-marker';
import type { Map as EngineMap } from 'maplibre-gl';
import { isInView, MarkerPlacer, markerTransform, ViewFrame } from './marker-placement';

const ICON = 'data:image/png;base64,iVBORw0KGgo=';

describe('the placing of marker elements', () => {
  // A 400 x 800 px map; pictures reaching 30 px from their position.
  it.each([
    ['inside', 200, 400, true],
    ['on the left edge', 0, 400, true],
    ['just left of the map, its picture still showing', -30, 400, true],
    ['wholly left of the map', -31, 400, false],
    ['just right of the map, its picture still showing', 430, 400, true],
    ['wholly right of the map', 431, 400, false],
    ['just below the map, its picture still showing', 200, 830, true],
    ['wholly above the map', 200, -31, false],
    ['wholly below the map', 200, 831, false],
    ['beyond a corner', -31, -31, false],
  ])('show a marker %s', (_label, x, y, shown) => {
    // Both edges are inclusive: with a reach of 30 on a width of 400, x passes from -30 to 430, so
    // 431 is the first whole pixel hidden on the right.
    expect(isInView(x, y, 30, 400, 800)).toBe(shown);
  });

  it.each([
    ['an upright marker', 0, 'translate(12.5px, -3px)'],
    ['a flat marker on a map turned by 90 degrees', -90, 'translate(12.5px, -3px) rotate(-90deg)'],
  ])('place %s with a 2D transform', (_label, turn, transform) => {
    // A turn of 0 leaves `rotate` out of the string altogether, so an upright marker gets the
    // translation alone.
    expect(markerTransform(12.5, -3, turn)).toBe(transform);
  });

  // With a known size the numbers match the distance from the anchor to the farthest corner,
  // rounded up: 40 x 30 anchored at bottom centre gives hypot(20, 30) = 36.06, so 37. With no
  // size, an anchor of (30, 40) adds its own distance of 50 to 256.
  it.each([
    ['a picture of known size, bottom centre', { url: ICON, size: { width: 40, height: 30 } }, 37],
    ['a picture anchored at its top left', { url: ICON, anchor: { x: 0, y: 0 }, size: { width: 30, height: 40 } }, 50],
    ['a picture anchored beyond its corner', { url: ICON, anchor: { x: -10, y: 0 }, size: { width: 20, height: 20 } }, 37],
    ['a picture of unknown size', { url: ICON }, 256],
    ['a picture of unknown size, anchored', { url: ICON, anchor: { x: 30, y: 40 } }, 306],
    ['the default pin', undefined, 40],
  ])('measure how far %s reaches, however it turns', (_label, icon, reach) => {
    expect(pictureReach(icon)).toBe(reach);
  });

  it.each(['move', 'resize'])('place every marker again on the frame after a %s', (event) => {
    const listeners = new Map<string, () => void>();
    const canvas = { width: 800, height: 1600 };
    const engine = {
      on: (name: string, listener: () => void) => listeners.set(name, listener),
      getCanvas: () => canvas,
      getPixelRatio: () => 2,
      getBearing: () => 15,
    };
    // The constructor registers the listeners, so the map of listeners is filled before the test
    // looks one up.
    const placer = new MarkerPlacer(engine as unknown as EngineMap);
    const frames: ViewFrame[] = [];
    // Adding a marker places it at once, which gives the first frame: 800 / 2 by 1600 / 2.
    placer.add({ place: (frame) => void frames.push(frame) });
    // Changes the same object that `getCanvas` returns, so the next frame reads the new size: 1200
    // / 2 by 600 / 2.
    Object.assign(canvas, { width: 1200, height: 600 });
    listeners.get(event)?.();
    expect(frames).toEqual([
      { width: 400, height: 800, bearing: 15 },
      { width: 600, height: 300, bearing: 15 },
    ]);
  });
});
