import type { Map as EngineMap } from 'maplibre-gl';

/** Renderer names of WebGL drawn by the processor instead of a GPU. */
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software|basic render/i;

/** Pixels per CSS pixel while the camera moves on a map drawn without a GPU. */
export const MOVING_PIXEL_RATIO = 1;
/** How long the camera rests before the map is drawn sharp again: consecutive moves keep the cheap drawing. */
export const REST_MS = 300;

export function isSoftwareRenderer(renderer: string | undefined): boolean {
  return renderer !== undefined && SOFTWARE_RENDERER.test(renderer);
}

/** The name of the WebGL renderer that draws on `canvas`, where the browser tells it. */
export function rendererName(canvas: HTMLCanvasElement): string | undefined {
  // Asking for the kind of context the canvas already has returns that context.
  const gl = canvas.getContext('webgl2') ?? canvas.getContext('webgl');
  if (!gl) return undefined;
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  return String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
}

/**
 * The engine's own resize, without the camera events and the stop of a gesture in progress
 * that its public `setPixelRatio` brings.
 */
type ResizableMap = Pick<EngineMap, 'on' | 'once' | 'getPixelRatio' | 'triggerRepaint' | '_resizeInternal'> & { _overridePixelRatio: number | null | undefined };

/**
 * Draws the map at one pixel per CSS pixel while it loads and while the camera moves, and at
 * `restRatio` once it rests. Without a GPU the time of a frame follows the pixels drawn and read
 * back: at twice the resolution a pan runs at half the frame rate, and the first seconds, when
 * every tile, label and fade that arrives draws a frame, block the screen twice as long, while
 * the sharper picture matters only at rest.
 */
export class MotionResolution {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Until the map has first drawn everything it shows, a camera at rest still draws cheaply. */
  private loaded = false;

  constructor(
    private readonly map: ResizableMap,
    private readonly restRatio: number,
  ) {
    this.drawAt(MOVING_PIXEL_RATIO);
    map.once('idle', () => {
      this.loaded = true;
      this.restSoon();
    });
    map.on('movestart', () => {
      this.cancelRest();
      this.drawAt(MOVING_PIXEL_RATIO);
    });
    map.on('moveend', () => {
      if (this.loaded) this.restSoon();
    });
  }

  private restSoon(): void {
    this.cancelRest();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.drawAt(this.restRatio);
    }, REST_MS);
  }

  remove(): void {
    this.cancelRest();
  }

  private cancelRest(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private drawAt(ratio: number): void {
    if (this.map.getPixelRatio() === ratio) return;
    this.map._overridePixelRatio = ratio;
    this.map._resizeInternal(false);
    this.map.triggerRepaint();
  }
}
