import type { Map as EngineMap, MapMouseEvent, MapTouchEvent, Popup } from 'maplibre-gl';
import { BaseMapMarker } from '../base-map-items';
import type { MarkerAnimation, MarkerIcon, MarkerOptions } from '../map-types';
import type { MapLibreModule, RunInApp } from './maplibre-context';
import { isInView, type MarkerPlacer, markerTransform, type PlacedMarker, type ViewFrame } from './marker-placement';

/** How far a picture of unknown size is taken to reach from its position, and the default pin. */
const UNKNOWN_PICTURE_REACH = 256;
const DEFAULT_PIN_REACH = 40;
/** Pointer travel, in px, before a press on a draggable marker becomes a drag (the map's own). */
const DRAG_TOLERANCE = 3;

/** Where the picture's top-left corner goes, relative to the marker's position; undefined: bottom centre by CSS. */
export function pictureOffset(icon: MarkerIcon): { left: number; top: number } | undefined {
  if (icon.anchor) return { left: -icon.anchor.x, top: -icon.anchor.y };
  if (icon.size) return { left: -icon.size.width / 2, top: -icon.size.height };
  return undefined;
}

/**
 * The farthest any point of the picture lies from the marker's position, in px, however the
 * marker turns: beyond that distance outside the map it cannot show.
 */
export function pictureReach(icon: MarkerIcon | undefined): number {
  if (!icon) return DEFAULT_PIN_REACH;
  const offset = pictureOffset(icon) ?? { left: 0, top: 0 };
  if (!icon.size) return UNKNOWN_PICTURE_REACH + Math.ceil(Math.hypot(offset.left, offset.top));
  const xs = [offset.left, offset.left + icon.size.width];
  const ys = [offset.top, offset.top + icon.size.height];
  return Math.ceil(Math.max(...xs.flatMap((x) => ys.map((y) => Math.hypot(x, y)))));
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

/**
 * The transparent area around a small picture that takes its taps, or undefined when the
 * picture is big enough or of unknown size. It is drawn over the picture, inside the marker.
 */
export function hitPad(icon: MarkerIcon | undefined): HTMLElement | undefined {
  const offset = icon ? pictureOffset(icon) : undefined;
  if (!icon?.hitSize || !icon.size || !offset) return undefined;
  const width = Math.max(icon.hitSize, icon.size.width);
  const height = Math.max(icon.hitSize, icon.size.height);
  if (width === icon.size.width && height === icon.size.height) return undefined;
  const pad = document.createElement('div');
  pad.className = 'quarlo-marker-hit';
  pad.style.width = `${width}px`;
  pad.style.height = `${height}px`;
  pad.style.left = `${offset.left - (width - icon.size.width) / 2}px`;
  pad.style.top = `${offset.top - (height - icon.size.height) / 2}px`;
  return pad;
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
 * property "key") and `data-icon-src` for browser tests. The view's placer moves it with the
 * camera; while its picture lies wholly outside the map it is hidden instead of moved.
 */
export class MapLibreMarker extends BaseMapMarker implements PlacedMarker {
  private readonly element = document.createElement('div');
  private readonly infoWindow = document.createElement('div');
  private popup: Popup | undefined;
  private drawnIcon: MarkerIcon | undefined | null = null;
  private drawnInfoText = '';
  private drawnTransform = '';
  private reach = UNKNOWN_PICTURE_REACH;
  private shown = true;
  private onMap = false;
  private dragListening = false;
  private drag: { delta: { x: number; y: number }; from: { x: number; y: number }; active: boolean } | undefined;

  constructor(
    private readonly engine: MapLibreModule,
    private readonly map: EngineMap,
    private readonly placer: MarkerPlacer,
    private readonly runInApp: RunInApp,
    options: MarkerOptions,
  ) {
    super(options);
    this.element.className = 'quarlo-marker';
    this.element.addEventListener('click', (event) => {
      event.stopPropagation();
      this.runInApp(() => this.emit('click', this.getPosition(), this));
    });
    this.infoWindow.addEventListener('click', () => this.runInApp(() => this.emit('infoClick', this.getPosition(), this)));
    this.draw();
    if (this.animation) this.animate();
  }

  place(frame: ViewFrame, moved = false): void {
    const { x, y } = this.map.project([this.position.lng, this.position.lat]);
    const shown = isInView(x, y, this.reach, frame.width, frame.height);
    if (shown !== this.shown) {
      this.shown = shown;
      this.element.style.display = shown ? '' : 'none';
    }
    // A hidden marker follows its own moves, not the camera's.
    if (!shown && !moved) return;
    const transform = markerTransform(x, y, this.flat ? -frame.bearing : 0);
    if (transform !== this.drawnTransform) {
      this.drawnTransform = transform;
      this.element.style.transform = transform;
    }
  }

  override setAnimation(animation: MarkerAnimation): void {
    super.setAnimation(animation);
    this.animate();
  }

  protected draw(): void {
    if (this.drawnIcon !== this.icon) {
      this.drawnIcon = this.icon;
      this.reach = pictureReach(this.icon);
      const pad = hitPad(this.icon);
      this.element.replaceChildren(markerPicture(this.icon), ...(pad ? [pad] : []));
    }
    this.element.style.zIndex = String(this.zIndex);
    (this.element.firstElementChild as HTMLElement).style.opacity = String(this.opacity);
    this.listenForDrag(this.draggable && this.visible);
    this.decorateElement();
    if (this.visible && !this.onMap) {
      this.map.getCanvasContainer().appendChild(this.element);
      this.placer.add(this);
    } else if (this.visible) {
      this.placer.add(this);
    } else if (this.onMap) {
      this.placer.delete(this);
      this.element.remove();
    }
    this.onMap = this.visible;
    this.drawInfoWindow();
  }

  protected undraw(): void {
    this.popup?.remove();
    this.listenForDrag(false);
    this.placer.delete(this);
    this.element.remove();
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

  /** A press on the picture starts a drag that the map's own panning leaves alone. */
  private listenForDrag(listen: boolean): void {
    this.element.classList.toggle('quarlo-marker-draggable', listen);
    if (listen === this.dragListening) return;
    this.dragListening = listen;
    if (listen) {
      this.map.on('mousedown', this.onPress);
      this.map.on('touchstart', this.onPress);
    } else {
      this.map.off('mousedown', this.onPress);
      this.map.off('touchstart', this.onPress);
      this.endDrag();
    }
  }

  private readonly onPress = (event: MapMouseEvent | MapTouchEvent): void => {
    if (!(event.originalEvent.target instanceof Node) || !this.element.contains(event.originalEvent.target)) return;
    event.preventDefault();
    const at = this.map.project([this.position.lng, this.position.lat]);
    this.drag = { delta: { x: event.point.x - at.x, y: event.point.y - at.y }, from: { x: event.point.x, y: event.point.y }, active: false };
    this.map.on('mousemove', this.onDragMove);
    this.map.on('touchmove', this.onDragMove);
    this.map.once('mouseup', this.onRelease);
    this.map.once('touchend', this.onRelease);
  };

  private readonly onDragMove = (event: MapMouseEvent | MapTouchEvent): void => {
    const drag = this.drag;
    if (!drag) return;
    const started = drag.active;
    if (!started && Math.hypot(event.point.x - drag.from.x, event.point.y - drag.from.y) < DRAG_TOLERANCE) return;
    drag.active = true;
    const at = this.map.unproject([event.point.x - drag.delta.x, event.point.y - drag.delta.y]);
    this.position = { lat: at.lat, lng: at.lng };
    // No click on the picture at the end of a drag.
    this.element.style.pointerEvents = 'none';
    this.place(this.placer.frame(), true);
    this.popup?.setLngLat([at.lng, at.lat]);
    this.runInApp(() => {
      if (!started) this.emit('dragStart', this.getPosition(), this);
      this.emit('drag', this.getPosition(), this);
    });
  };

  private readonly onRelease = (): void => {
    const ended = this.drag?.active === true;
    this.endDrag();
    if (ended) this.runInApp(() => this.emit('dragEnd', this.getPosition(), this));
  };

  private endDrag(): void {
    this.drag = undefined;
    this.element.style.pointerEvents = '';
    this.map.off('mousemove', this.onDragMove);
    this.map.off('touchmove', this.onDragMove);
    this.map.off('mouseup', this.onRelease);
    this.map.off('touchend', this.onRelease);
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
    // A name needs a role to be spoken; a marker without a title is only a picture of the map.
    if (this.title) {
      element.setAttribute('role', 'img');
      element.setAttribute('aria-label', this.title);
    } else {
      element.removeAttribute('role');
      element.removeAttribute('aria-label');
    }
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
