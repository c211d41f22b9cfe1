import type { MapStyleRule } from './map-types';

/** How raster tiles can follow a style of the map style table: a CSS filter and a ground colour. */
export interface TileRendering {
  /** CSS filter for the tile layer; empty for the tiles as they are. */
  filter: string;
  /** Colour of the ground where no tile is drawn; empty for the map's default. */
  background: string;
}

const DARK_STYLE_NAMES = new Set(['midnight', 'night', 'dark']);
const DARK_FILTER = 'invert(1) hue-rotate(180deg) brightness(0.85) contrast(0.9) saturate(0.6)';
const GREY_FILTER = 'grayscale(0.6) brightness(1.05)';

/**
 * Raster tiles cannot be restyled feature by feature, so a style is reduced to its ground
 * colour (the landscape rule, else the general geometry rule): a dark ground turns the tiles
 * dark, a light one greys them. A dark style name counts even without rules.
 */
export function tileRenderingForStyle(styleName: string | undefined, rules: readonly MapStyleRule[] = []): TileRendering {
  const ground = groundColour(rules);
  const dark = ground ? luminance(ground) < 0.35 : DARK_STYLE_NAMES.has(styleName ?? '');
  if (dark) return { filter: DARK_FILTER, background: ground ?? '#08304b' };
  if (ground) return { filter: GREY_FILTER, background: ground };
  return { filter: '', background: '' };
}

function groundColour(rules: readonly MapStyleRule[]): string | undefined {
  const colourOf = (rule: MapStyleRule | undefined) => {
    const value = rule?.stylers.find((styler) => typeof styler['color'] === 'string')?.['color'];
    return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : undefined;
  };
  const isGeometry = (rule: MapStyleRule) => [undefined, 'all', 'geometry', 'geometry.fill'].includes(rule.elementType);
  const landscape = rules.find((rule) => rule.featureType?.startsWith('landscape') && isGeometry(rule) && colourOf(rule));
  const general = rules.find((rule) => [undefined, 'all'].includes(rule.featureType) && isGeometry(rule) && colourOf(rule));
  return colourOf(landscape) ?? colourOf(general);
}

/** Relative luminance in [0, 1] of a "#rrggbb" colour. */
export function luminance(hex: string): number {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}
