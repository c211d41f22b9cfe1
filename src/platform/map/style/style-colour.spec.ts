/*
 * Checks the contrast arithmetic on known colour pairs, then the shading that legibleOn builds on
 * it, and last legibleLabelPaint, which decides whether a label is shaded at all.
 */
import { describe, expect, it } from 'vitest';
import { LABEL_CONTRAST, legibleLabelPaint } from './basemap-style';
import { contrastRatio, legibleOn } from './style-colour';

describe('label contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#777777', '#ffffff', 4.48],
    ['#0f9d58', '#999c9b', 1.27],
    ['#f2f2f2', '#999c9b', 2.47],
  ])('%s on %s has the contrast ratio %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapping the colours must not change the ratio, since contrastRatio sorts the luminances
    // first.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // The halo alone sets the direction. White on "#9e9e9e" reaches only about 2.7, so it is
  // darkened past the halo's own shade until it contrasts from the other side.
  it.each([
    ['grey on a light halo darkens', '#9e9e9e', '#f5f5f5'],
    ['white on a mid halo is pushed to the goal', '#ffffff', '#9e9e9e'],
    ['blue on a dark halo lightens', '#1f4fa0', '#212121'],
  ])('%s just far enough', (_case, text, halo) => {
    const shade = legibleOn(text, halo, LABEL_CONTRAST);
    expect(contrastRatio(shade, halo)).toBeGreaterThanOrEqual(LABEL_CONTRAST);
    // The search moves in steps of one percent, so the first shade that passes lies only a little
    // above the goal.
    expect(contrastRatio(shade, halo)).toBeLessThan(LABEL_CONTRAST + 0.6);
  });

  it('keeps a colour that already reaches the goal', () => {
    expect(legibleOn('#444444', '#ffffff', LABEL_CONTRAST)).toBe('#444444');
  });

  it.each([
    ['a faint label is shaded', { 'text-color': '#9e9e9e', 'text-halo-color': '#f5f5f5', 'text-halo-width': 1.5 }, true],
    ['a label in its halo colour stays hidden', { 'text-color': '#021019', 'text-halo-color': '#021019', 'text-halo-width': 1.5 }, false],
    ['a label without halo is left to its ground', { 'text-color': '#9e9e9e', 'text-halo-color': '#f5f5f5', 'text-halo-width': 0 }, false],
    ['a colour given by expression is left alone', { 'text-color': ['get', 'colour'], 'text-halo-color': '#ffffff' }, false],
  ])('%s', (_case, paint, changed) => {
    const result = legibleLabelPaint(paint);
    // An unshaded label gets its own paint object back, so even the expression array compares as
    // identical.
    expect(result['text-color'] !== paint['text-color']).toBe(changed);
    if (changed) expect(contrastRatio(result['text-color'] as string, paint['text-halo-color'] as string)).toBeGreaterThanOrEqual(LABEL_CONTRAST);
  });
});
