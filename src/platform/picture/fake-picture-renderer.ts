import { Injectable } from '@angular/core';
import type { PictureRenderer } from './picture-renderer';
import { svgToDataUrl } from './canvas-picture-renderer';

const FAKE_PREFIX = 'data:image/png;fake=';

export interface FakePicture {
  svg: string;
  width: number;
  height: number;
}

/**
 * Test double (jsdom has no canvas): answers with a deterministic data URL that `decode`
 * turns back into the SVG text and size, so tests can check what was drawn.
 */
@Injectable()
export class FakePictureRenderer implements PictureRenderer {
  readonly rendered: FakePicture[] = [];
  /** SVG texts for which this predicate holds fail to load. */
  failWhen: (svg: string) => boolean = () => false;
  /** How long a drawing takes, on the test's timers. */
  drawingMs = 0;

  async svgToPngDataUrl(svg: string, width: number, height: number): Promise<string> {
    if (this.drawingMs > 0) await new Promise((resolve) => setTimeout(resolve, this.drawingMs));
    if (this.failWhen(svg)) throw new Error('The SVG picture could not be loaded');
    this.rendered.push({ svg, width, height });
    return `${FAKE_PREFIX}${width}x${height};${svgToDataUrl(svg)}`;
  }

  static decode(dataUrl: string): FakePicture | null {
    const match = /^data:image\/png;fake=(\d+)x(\d+);data:image\/svg\+xml;base64,(.*)$/.exec(dataUrl);
    if (!match) return null;
    const bytes = Uint8Array.from(atob(match[3]), (c) => c.charCodeAt(0));
    return { svg: new TextDecoder().decode(bytes), width: Number(match[1]), height: Number(match[2]) };
  }
}
