
/** Turns SVG text into a PNG picture in data-URL form. */
export abstract class PictureRenderer {
  /**
   * Draws `svg` unscaled at (0, 0) onto an off-screen canvas of `width` x `height` px and
   * reads it back; rejects when the picture cannot be loaded.
   */
  abstract svgToPngDataUrl(svg: string, width: number, height: number): Promise<string>;
}
