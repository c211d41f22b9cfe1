import type { Map as EngineMap, Marker, Popup } from 'maplibre-gl';
import { BaseMapMarker } from '../base-map-items';
import type { MarkerAnimation, MarkerIcon, MarkerOptions } from '../map-types';
import type { MapLibreModule, RunInApp } from './maplibre-context';

/** Where the picture's top-left corner goes, relative to the marker's position; undefined: bottom centre by CSS. */
export function pictureOffset(icon: MarkerIcon): { left: number; top: number } | undefined {
  if (icon.anchor) return { left: -icon.anchor.x, top: -icon.anchor.y };
  if (icon.size) return { left: -icon.size.width / 2, top: -icon.size.height };
  return undefined;
}

/** The picture of a marker, placed by its anchor inside the zero-size marker element. */
export function markerPicture(icon: MarkerIcon | undefined): HTMLElement {
  if (!icon) {
    const pin = document.createElement('div');
    pin.className = 'quarlo-default-pin';
    return pin;
  }
  const picture = document.createElement('img');
  picture.src = icon.url;
  picture.alt = '';
  picture.draggable = false;
  picture.style.position = 'absolute';
  picture.style.maxWidth = 'none';
  if (icon.size) {
    picture.style.width = `${icon.size.width}px`;
    picture.style.height = `${icon.size.height}px`;
  }
  const offset = pictureOffset(icon);
  if (offset) {
    picture.style.left = `${offset.left}px`;
    picture.style.top = `${offset.top}px`;
  } else {
    picture.style.transform = 'translate(-50%, -100%)';
  }
  return picture;
}

/** The lines of an info window, as text: titles and snippets come from outside. */
export function infoWindowLines(title: string | undefined, snippet: string | undefined): HTMLElement[] {
  return [title, snippet]
    .map((part, i) => ({ part, i }))
    .filter((line): line is { part: string; i: number } => !!line.part)
    .map(({ part, i }) => {
      const line = document.createElement(i === 0 ? 'strong' : 'div');
      line.textContent = part;
      return line;
    });
}

/**
 * A marker drawn as a zero-size element holding the picture, so that the anchor and the size
 * can change without knowing the picture's own size, and a flat marker turns about its
 * position. The element carries `data-testid="map-marker"`, `data-marker-key` (from the custom
 * property "key") and `data-icon-src` for browser tests.
 */
export class MapLibreMarker extends BaseMapMarker {
  private readonly element = document.createElement('div');
  private readonly marker: Marker;
  private readonly infoWindow = document.createElement('div');
  private popup: Popup | undefined;
  private drawnIcon: MarkerIcon | undefined | null = null;
  private drawnInfoText = '';
  private onMap = false;

  constructor(
    private readonly engine: MapLibreModule,
    private readonly map: EngineMap,
    private readonly runInApp: RunInApp,
    options: MarkerOptions,
  ) {
    super(options);
    this.element.className = 'quarlo-marker';
    this.marker = new engine.Marker({
      element: this.element,
      anchor: 'top-left',
      rotationAlignment: this.flat ? 'map' : 'viewport',
      pitchAlignment: 'viewport',
      subpixelPositioning: true,
    });
    this.element.addEventListener('click', (event) => {
      event.stopPropagation();
      this.runInApp(() => this.emit('click', this.getPosition(), this));
    });
    this.infoWindow.addEventListener('click', () => this.runInApp(() => this.emit('infoClick', this.getPosition(), this)));
    const drag = (event: 'dragStart' | 'drag' | 'dragEnd') => () => {
      const at = this.marker.getLngLat();
      this.position = { lat: at.lat, lng: at.lng };
      this.runInApp(() => this.emit(event, this.getPosition(), this));
    };
    this.marker.on('dragstart', drag('dragStart'));
    this.marker.on('drag', drag('drag'));
    this.marker.on('dragend', drag('dragEnd'));
    this.draw();
    if (this.animation) this.animate();
  }

  override setAnimation(animation: MarkerAnimation): void {
    super.setAnimation(animation);
    this.animate();
  }

  protected draw(): void {
    this.marker.setLngLat([this.position.lng, this.position.lat]);
    if (this.drawnIcon !== this.icon) {
      this.drawnIcon = this.icon;
      this.element.replaceChildren(markerPicture(this.icon));
    }
    this.element.style.zIndex = String(this.zIndex);
    (this.element.firstElementChild as HTMLElement).style.opacity = String(this.opacity);
    this.marker.setDraggable(this.draggable);
    this.decorateElement();
    if (this.visible && !this.onMap) this.marker.addTo(this.map);
    if (!this.visible && this.onMap) this.marker.remove();
    this.onMap = this.visible;
    this.drawInfoWindow();
  }

  protected undraw(): void {
    this.popup?.remove();
    this.marker.remove();
    this.onMap = false;
  }

  protected override propertiesChanged(): void {
    this.decorateElement();
  }

  private drawInfoWindow(): void {
    const textKey = JSON.stringify([this.title, this.snippet]);
    if (textKey !== this.drawnInfoText) {
      this.drawnInfoText = textKey;
      this.infoWindow.replaceChildren(...infoWindowLines(this.title, this.snippet));
    }
    const open = this.infoWindowOpen && this.visible && this.infoWindow.childElementCount > 0;
    if (!open) {
      this.popup?.remove();
      return;
    }
    if (!this.popup) {
      const offset = this.icon ? pictureOffset(this.icon) : undefined;
      this.popup = new this.engine.Popup({ closeButton: false, closeOnClick: false, focusAfterOpen: false, offset: offset ? [offset.left + (this.icon?.size?.width ?? 0) / 2, offset.top] : [0, -40] });
      this.popup.setDOMContent(this.infoWindow);
      this.popup.on('close', () => (this.infoWindowOpen = false));
    }
    this.popup.setLngLat([this.position.lng, this.position.lat]);
    if (!this.popup.isOpen()) this.popup.addTo(this.map);
  }

  private decorateElement(): void {
    const element = this.element;
    element.dataset['testid'] = 'map-marker';
    const key = this.get('key');
    if (typeof key === 'string' || typeof key === 'number') element.dataset['markerKey'] = String(key);
    else delete element.dataset['markerKey'];
    if (this.icon) element.dataset['iconSrc'] = this.icon.url;
    else delete element.dataset['iconSrc'];
    element.dataset['flat'] = String(this.flat);
    if (this.title) element.setAttribute('aria-label', this.title);
  }

  private animate(): void {
    const picture = this.element.firstElementChild;
    if (!(picture instanceof HTMLElement) || typeof picture.animate !== 'function') return;
    const keyframes =
      this.animation === 'DROP'
        ? [{ translate: '0 -200px' }, { translate: '0 0' }]
        : [{ translate: '0 0' }, { translate: '0 -15px' }, { translate: '0 0' }];
    picture.animate(keyframes, { duration: 400, easing: 'ease-in', iterations: this.animation === 'BOUNCE' ? 3 : 1 });
  }
}
