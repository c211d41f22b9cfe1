/** A "#rrggbb" colour, or undefined when the text is not one ("#rgb" is widened). */
export function parseHexColour(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toLowerCase();
  return /^#[0-9a-f]{6}$/i.test(text) ? text.toLowerCase() : undefined;
}

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function toHsl(hex: string): Hsl {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return { h: h / 6, s, l };
}

function toHex({ h, s, l }: Hsl): string {
  const channel = (t: number) => {
    const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p = 2 * l - q;
    const u = (t + 1) % 1;
    const v = u < 1 / 6 ? p + (q - p) * 6 * u : u < 1 / 2 ? q : u < 2 / 3 ? p + (q - p) * (2 / 3 - u) * 6 : p;
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(h + 1 / 3)}${channel(h)}${channel(h - 1 / 3)}`;
}

/** Moves a fraction in [0, 1] towards 1 (positive percentage) or towards 0 (negative), as far as `percent` of the way. */
function shift(value: number, percent: number): number {
  const p = Math.max(-100, Math.min(100, percent)) / 100;
  return p >= 0 ? value + (1 - value) * p : value * (1 + p);
}

/**
 * The colour with its lightness changed by `percent` (-100 black .. 100 white), as the
 * native map's `lightness` styler does. Example: lighten("#000000", 13) is "#212121".
 */
export function withLightness(hex: string, percent: number): string {
  const hsl = toHsl(hex);
  return toHex({ ...hsl, l: shift(hsl.l, percent) });
}

/** The colour with its saturation changed by `percent` (-100 grey .. 100 full), as the `saturation` styler does. */
export function withSaturation(hex: string, percent: number): string {
  const hsl = toHsl(hex);
  return toHex({ ...hsl, s: shift(hsl.s, percent) });
}

/** The relative luminance of a "#rrggbb" colour, as the contrast formula of WCAG 2 defines it. */
export function relativeLuminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two "#rrggbb" colours, 1 to 21. Example: contrastRatio("#000000", "#ffffff") is 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The colour, darkened or lightened away from `against` in its own hue just as far as the
 * contrast reaches `goal`; a colour already there comes back unchanged.
 * Example: legibleOn("#9e9e9e", "#f5f5f5", 4.5) is a darker grey near "#707070".
 */
export function legibleOn(hex: string, against: string, goal: number): string {
  if (contrastRatio(hex, against) >= goal) return hex;
  const direction = relativeLuminance(against) > 0.18 ? -1 : 1;
  for (let percent = 1; percent <= 100; percent++) {
    const shade = withLightness(hex, direction * percent);
    if (contrastRatio(shade, against) >= goal) return shade;
  }
  return direction < 0 ? '#000000' : '#ffffff';
}
