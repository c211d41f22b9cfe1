/*
 * Turns SVG text into a Base64 data URL, loads that into an image, paints it on a canvas and
 * returns the PNG as another data URL.
 */
import { Injectable } from '@angular/core';
import type { PictureRenderer } from './picture-renderer';

/** "data:image/svg+xml;base64," and the Base64 of the text's UTF-8 bytes (so Romanian letters survive). */
export function svgToDataUrl(svg: string): string {
  const bytes = new TextEncoder().encode(svg);
  let binary = '';
  // Goes in steps of 0x8000 (32768) bytes because the spread passes one argument per byte, and
  // engines limit how many a call takes.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:image/svg+xml;base64,${btoa(binary)}`;
}

/** Draws SVG pictures on an off-screen canvas, a new canvas per picture. */
@Injectable({ providedIn: 'root' })
export class CanvasPictureRenderer implements PictureRenderer {
  svgToPngDataUrl(svg: string, width: number, height: number): Promise<string> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => {
        // A throw inside this event callback would not reach the promise by itself, so the catch
        // turns it into a rejection.
        try {
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext('2d');
          if (!context) throw new Error('No 2D canvas on this device');
          context.drawImage(image, 0, 0);
          resolve(canvas.toDataURL('image/png'));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      image.onerror = () => reject(new Error(`The SVG picture could not be loaded (${svg.length} characters)`));
      // Set last, so both handlers are in place before loading starts.
      image.src = svgToDataUrl(svg);
    });
  }
}
