/*
 * Drives the Leaflet map view through its factory on a real page element and checks what lands in
 * the DOM. createView makes a fresh element, injects the tile settings and stores both element and
 * view in shared variables, which the tests query and the cleanup tears down. So each test has to
 * call createView before anything else. Taps are sent as DOM clicks, so they take the same path
 * through Leaflet to the handlers as in the app.
 */
import { TestBed } from '@angular/core/testing';
import { LeafletNativeMap } from './leaflet-native-map';
import { MAP_TILE_SETTINGS, OPEN_STREET_MAP_TILES, type MapTileSettings } from './map-tile-settings';
import type { LatLng, MapView } from './map-types';

const IASI: LatLng = { lat: 47.161785, lng: 27.584165 };
const ICON = 'data:image/png;base64,iVBORw0KGgo=';
const MIDNIGHT_LANDSCAPE = [{ featureType: 'landscape', elementType: 'all', stylers: [{ color: '#08304b' }] }];

describe('LeafletMapView on the page', () => {
  let element: HTMLElement;
  let view: MapView;

  function createView(tiles: MapTileSettings = { ...OPEN_STREET_MAP_TILES, url: '' }, extra: object = {}): MapView {
    TestBed.configureTestingModule({ providers: [{ provide: MAP_TILE_SETTINGS, useValue: tiles }] });
    element = document.createElement('div');
    document.body.appendChild(element);
    // The extras are spread after the camera, so a test can add controls or styles, or replace the
    // camera itself.
    return (view = TestBed.inject(LeafletNativeMap).create(element, { camera: { target: IASI, zoom: 14 }, ...extra }));
  }

  // A function rather than a stored list, because querySelectorAll returns a static snapshot that
  // would still hold markers since taken off the page.
  const markerElements = () => element.querySelectorAll<HTMLElement>('[data-testid="map-marker"]');

  afterEach(() => {
    // The view goes first, while its element is still on the page, so its resize observer and
    // Leaflet listeners do not outlive the test.
    view.remove();
    document.body.replaceChildren();
  });

  it('marks each marker for browser tests: its key and its picture', () => {
    createView();
    const marker = view.addMarkerSync({ position: IASI, icon: ICON, properties: { key: 'bus-7' } });
    expect(markerElements()).toHaveLength(1);
    const el = markerElements()[0];
    expect([el.dataset['markerKey'], el.dataset['iconSrc'], el.querySelector('img')?.getAttribute('src')]).toEqual(['bus-7', ICON, ICON]);
    // Both setters must keep the data attributes in step with the marker, otherwise browser tests
    // would look up a stale key or picture.
    marker.set('key', 'bus-8');
    marker.setIcon('assets/imgs/move.png');
    expect([markerElements()[0].dataset['markerKey'], markerElements()[0].dataset['iconSrc']]).toEqual(['bus-8', 'assets/imgs/move.png']);
  });

  // The offsets are the negated anchor: (0, 40) gives left 0 and top -40. A 32 by 32 picture is
  // anchored at its bottom centre (16, 32), hence -16 and -32. With no size known there are no
  // pixels to compute, so CSS percentages shift the picture by its own size.
  it.each([
    ['an anchor in px', { url: ICON, anchor: { x: 0, y: 40 } }, { left: '0px', top: '-40px', transform: '' }],
    ['a size: bottom centre', { url: ICON, size: { width: 32, height: 32 } }, { left: '-16px', top: '-32px', transform: '' }],
    ['neither: bottom centre by CSS', { url: ICON }, { left: '', top: '', transform: 'translate(-50%, -100%)' }],
  ])('places the picture by %s', (_label, icon, expected) => {
    createView();
    view.addMarkerSync({ position: IASI, icon });
    const style = markerElements()[0].querySelector('img')!.style;
    expect({ left: style.left, top: style.top, transform: style.transform }).toEqual(expected);
  });

  it('hands a tap on the marker to the marker, not to the map', () => {
    createView();
    const marker = view.addMarkerSync({ position: IASI, icon: ICON });
    const markerTaps = vi.fn();
    const mapTaps = vi.fn();
    marker.on('click', markerTaps);
    view.on('click', mapTaps);
    // The click has to bubble, since Leaflet listens on the map container. Without that neither
    // handler would run, and the check on the map handler would pass for nothing.
    markerElements()[0].querySelector('img')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(markerTaps).toHaveBeenCalledWith(IASI, marker);
    expect(mapTaps).not.toHaveBeenCalled();
  });

  it('takes a hidden or removed marker off the page', () => {
    createView();
    const marker = view.addMarkerSync({ position: IASI, icon: ICON });
    marker.setVisible(false);
    expect(markerElements()).toHaveLength(0);
    marker.setVisible(true);
    expect(markerElements()).toHaveLength(1);
    view.clear();
    expect(markerElements()).toHaveLength(0);
  });

  it('shows the info window texts as text, never as markup', () => {
    createView();
    const marker = view.addMarkerSync({ position: IASI, icon: ICON, title: 'Statia <img src=x onerror=alert(1)>', snippet: 'Linia 41' });
    marker.showInfoWindow();
    const content = element.querySelector('.leaflet-popup-content')!;
    // Title and snippet are separate elements, so their texts join without a space. Had the title
    // been parsed as HTML, the tag would be missing from this text.
    expect(content.textContent).toBe('Statia <img src=x onerror=alert(1)>Linia 41');
    expect(content.querySelector('img')).toBeNull();
    marker.hideInfoWindow();
    expect(element.querySelector('.leaflet-popup-content')).toBeNull();
  });

  it('shows the my-location button only when asked, and reports its taps', () => {
    // Passing undefined lets the default tile settings apply while the second argument is still
    // given.
    createView(undefined, { controls: { myLocationButton: true } });
    const taps = vi.fn();
    view.on('myLocationButtonClick', taps);
    const button = () => element.querySelector<HTMLButtonElement>('[data-testid="map-my-location-button"]');
    button()!.click();
    expect(taps).toHaveBeenCalledTimes(1);
    view.setMyLocationButtonEnabled(false);
    expect(button()).toBeNull();
  });

  it.each([
    ['midnight', MIDNIGHT_LANDSCAPE, /invert/, 'midnight'],
    ['defaultMapStyle', [], /^$/, 'defaultMapStyle'],
  ])('renders the %s style on the tiles', (name, rules, filter, dataName) => {
    createView(undefined, { styleName: name, styles: rules });
    expect(element.querySelector<HTMLElement>('.leaflet-tile-pane')!.style.filter).toMatch(filter);
    expect(element.dataset['mapStyle']).toBe(dataName);
  });

  it.each([
    ['draws no tiles without a tile URL', '', 0],
    ['draws tiles with their attribution from a tile URL', OPEN_STREET_MAP_TILES.url, 1],
  ])('%s', (_label, url, layers) => {
    createView({ ...OPEN_STREET_MAP_TILES, url });
    expect(element.querySelectorAll('.leaflet-tile-pane .leaflet-layer')).toHaveLength(layers);
    // Leaflet adds its attribution control even to a map without layers, so the element exists in
    // both rows and just the credit text differs.
    expect(element.querySelector('.leaflet-control-attribution')!.textContent!.includes('OpenStreetMap')).toBe(layers === 1);
  });
});
