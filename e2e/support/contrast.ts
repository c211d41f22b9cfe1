import { contrastRatio } from '../../src/platform/map/style/style-colour';

/** Text contrast goal, and the one for icons and other graphics. */
export const TEXT_GOAL = 4.5;
export const ICON_GOAL = 3;

/** A CSS colour as the browser computes it ("rgb(...)", "rgba(...)" or "#rrggbb"), as RGBA. */
function channels(css: string): [number, number, number, number] {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(css.trim());
  const hex = short ? [css, ...short.slice(1).map((digit) => digit + digit)] : /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(css.trim());
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16), 1];
  const numbers = /rgba?\(([^)]+)\)/.exec(css)?.[1]?.split(/[\s,/]+/).filter(Boolean).map(Number);
  if (!numbers || numbers.length < 3 || numbers.some((n) => !Number.isFinite(n))) throw new Error(`not a colour: ${css}`);
  return [numbers[0]!, numbers[1]!, numbers[2]!, numbers[3] ?? 1];
}

const toHex = (values: number[]): string => `#${values.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

/** The colour `css`, drawn at `opacity` over the opaque `ground`, as "#rrggbb". */
export function over(css: string, ground: string, opacity = 1): string {
  const [r, g, b, a] = channels(css);
  const under = channels(ground);
  const alpha = a * opacity;
  return toHex([r, g, b].map((value, i) => value * alpha + under[i]! * (1 - alpha)));
}

/** The contrast ratio of two CSS colours, the first drawn over the second. */
export function ratio(front: string, ground: string, opacity = 1): number {
  const base = over(ground, '#ffffff');
  return contrastRatio(over(front, base, opacity), base);
}
