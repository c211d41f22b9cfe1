import { CanvasPictureRenderer, svgToDataUrl } from './canvas-picture-renderer';
import { FakePictureRenderer } from './fake-picture-renderer';

/**
 * Its own size differs from the 60 by 40 asked for below, so the canvas size must come from the
 * arguments. "Ș" lies outside Latin-1, and btoa throws on such letters unless the text is first
 * encoded as UTF-8.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="57" height="42"><text>Ștefan cel Mare și Sfânt</text></svg>';

function decodeBase64Utf8(dataUrl: string): string {
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  // atob gives one character per byte, so the bytes must be gathered and decoded as UTF-8 to get
  // the letters back.
  return new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
}

/** Stands in for the browser's picture loading, which jsdom lacks: the test chooses load or error. */
class ScriptedImage {
  /**
   * Static because the renderer creates the image itself. The value carries over between tests, so
   * each test that loads a picture sets it first.
   */
  static outcome: 'load' | 'error' = 'load';
  static lastSrc = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  set src(value: string) {
    ScriptedImage.lastSrc = value;
    // Answers after the current code has run, so handlers attached after `src` is set are still
    // called.
    queueMicrotask(() => (ScriptedImage.outcome === 'load' ? this.onload?.() : this.onerror?.()));
  }
}

describe('svgToDataUrl', () => {
  it('encodes the text as UTF-8, so Romanian letters survive', () => {
    const url = svgToDataUrl(SVG);
    expect(url.startsWith('data:image/svg+xml;base64,')).toBe(true);
    expect(decodeBase64Utf8(url)).toBe(SVG);
  });
});

describe('CanvasPictureRenderer', () => {
  let drawImage: ReturnType<typeof vi.fn>;
  let canvases: HTMLCanvasElement[];

  beforeEach(() => {
    vi.stubGlobal('Image', ScriptedImage);
    canvases = [];
    drawImage = vi.fn();
    // Taken before the spy is installed; otherwise the mock would call itself without end.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const element = create(tag);
      if (element instanceof HTMLCanvasElement) {
        canvases.push(element);
        element.getContext = (() => ({ drawImage })) as unknown as HTMLCanvasElement['getContext'];
        // Echoes the type asked for, so the expected PNG prefix proves that the renderer requested
        // that format.
        element.toDataURL = (type?: string) => `data:${type};base64,AAAA`;
      }
      return element;
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('draws the picture unscaled at (0, 0) on a canvas of the asked size and reads a PNG back', async () => {
    ScriptedImage.outcome = 'load';
    const png = await new CanvasPictureRenderer().svgToPngDataUrl(SVG, 60, 40);
    expect(png).toBe('data:image/png;base64,AAAA');
    expect(decodeBase64Utf8(ScriptedImage.lastSrc)).toBe(SVG);
    expect([canvases[0].width, canvases[0].height]).toEqual([60, 40]);
    // Exactly three arguments: a width and height after them would scale the picture.
    expect(drawImage).toHaveBeenCalledWith(expect.any(ScriptedImage), 0, 0);
  });

  it('uses a new canvas for every picture', async () => {
    ScriptedImage.outcome = 'load';
    const renderer = new CanvasPictureRenderer();
    // Both run at once, so with a shared canvas one picture could resize or overwrite the other.
    await Promise.all([renderer.svgToPngDataUrl(SVG, 60, 40), renderer.svgToPngDataUrl(SVG, 30, 20)]);
    expect(canvases.map((c) => c.width)).toEqual([60, 30]);
  });

  it('rejects when the picture cannot be loaded', async () => {
    ScriptedImage.outcome = 'error';
    await expect(new CanvasPictureRenderer().svgToPngDataUrl('<svg', 60, 40)).rejects.toThrow(/could not be loaded/);
  });
});

describe('FakePictureRenderer', () => {
  it('answers with a data URL that decodes back to the SVG and size', async () => {
    const renderer = new FakePictureRenderer();
    const url = await renderer.svgToPngDataUrl(SVG, 60, 40);
    // A second instance gives the same URL, so the answer depends on the input alone.
    expect(url).toBe(await new FakePictureRenderer().svgToPngDataUrl(SVG, 60, 40));
    expect(FakePictureRenderer.decode(url)).toEqual({ svg: SVG, width: 60, height: 40 });
    expect(FakePictureRenderer.decode('data:image/png;base64,AAAA')).toBeNull();
  });

  it('fails the pictures the test chooses', async () => {
    const renderer = new FakePictureRenderer();
    renderer.failWhen = (svg) => svg.includes('broken');
    await expect(renderer.svgToPngDataUrl('<svg>broken</svg>', 60, 40)).rejects.toThrow();
    await expect(renderer.svgToPngDataUrl('<svg/>', 60, 40)).resolves.toMatch(/^data:image\/png/);
    // Only the successful picture is recorded, not the one that failed.
    expect(renderer.rendered).toHaveLength(1);
  });
});
