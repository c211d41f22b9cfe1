/*
 * Checks which rule supplies the ground colour, and which of three looks its luminance or the
 * style name then leads to.
 */
import { luminance, tileRenderingForStyle } from './map-style-rendering';
import type { MapStyleRule } from './map-types';

const rule = (featureType: string | undefined, elementType: string | undefined, color: string): MapStyleRule => ({
  ...(featureType ? { featureType } : {}),
  ...(elementType ? { elementType } : {}),
  stylers: [{ color }],
});

describe('tileRenderingForStyle', () => {
  // In the first row the white label rule must be passed over: taken as ground, its luminance of 1
  // would give grey instead of dark.
  it.each([
    ['a dark landscape', 'midnight', [rule('all', 'labels.text.fill', '#ffffff'), rule('landscape', 'all', '#08304b')], 'dark', '#08304b'],
    ['a light landscape fill', 'defaultMapStyle', [rule(undefined, 'labels.text.fill', '#616161'), rule('landscape.man_made', 'geometry.fill', '#eceaf0')], 'grey', '#eceaf0'],
    ['only a general geometry colour', 'custom', [rule(undefined, 'geometry', '#242f3e')], 'dark', '#242f3e'],
    ['a dark name without rules', 'midnight', [], 'dark', '#08304b'],
    ['an unknown name without rules', 'nothing', [], 'plain', ''],
    ['rules without a ground colour', 'x', [{ featureType: 'poi.business', stylers: [{ visibility: 'off' }] }], 'plain', ''],
  ])('gives %s its rendering', (_label, name, rules, kind, background) => {
    const rendering = tileRenderingForStyle(name, rules);
    // Reduces the filter to a kind, so the exact brightness and contrast can be tuned without
    // touching the table.
    const actualKind = rendering.filter.includes('invert') ? 'dark' : rendering.filter.includes('grayscale') ? 'grey' : 'plain';
    expect([actualKind, rendering.background]).toEqual([kind, background]);
  });

  it.each([
    ['#000000', 0],
    ['#ffffff', 1],
    ['#08304b', 0.026],
  ])('measures the luminance of %s', (hex, expected) => {
    // Two digits allow a difference below 0.005.
    expect(luminance(hex)).toBeCloseTo(expected, 2);
  });
});
