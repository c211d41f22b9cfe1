/*
 * Picture templates of the vehicle markers, the line badges and the direction arrows. A
 * placeholder is a name in braces; `fillTemplate` replaces every occurrence of each one.
 * Unrotated, both arrows point left (west), so a rotation of bearing + 90 points them along
 * the direction of travel.
 */

/** The dark edge drawn under the white line numbers, which alone reach only 2.7:1 on an orange line. */
export const NUMBER_HALO_COLOUR = '#1f1f1f';
const NUMBER_HALO = `stroke: ${NUMBER_HALO_COLOUR}; stroke-width: 3px; stroke-linejoin: round; paint-order: stroke;`;

/** The marker of a vehicle with fresh data: a speech bubble with the line number and an arrow. */
export const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="57" height="42" viewBox="0 0 57 42" preserveAspectRatio="xMidYMid meet">
{followedByUser}
<style>.small { font: normal 14px sans-serif; ${NUMBER_HALO} }</style>
<path d="M16 0.5 H53 Q56.5 0.5 56.5 4 V24 Q56.5 27.5 53 27.5 H22 L0.5 41 L12 19 V4 Q12 0.5 16 0.5 Z" fill="{backgroundColor}" stroke="#fff" stroke-width="0.5" opacity="{opacity}"/>
<text x="{x_coord_star}" y="20" class="small" fill="#fff">{extraInfo}</text>
<text x="{x_coord}" y="20" class="small" fill="{textColor}">{line}</text>
<g transform="rotate({rotate} 12 30)">
<svg x="2" y="27" width="16" height="16" viewBox="0 0 12 12">
<path d="M0.6 6 L11.4 0.6 L8 6 Z" fill="#FEE187" stroke="#fff" stroke-width="0.3"/>
<path d="M0.6 6 L8 6 L11.4 11.4 Z" fill="#FEE187" stroke="#fff" stroke-width="0.3"/>
<path d="M11.4 0.6 L8 6 L11.4 11.4 L10.2 11.4 L7 6 L10.2 0.6 Z" fill="#e53935"/>
<path d="M0.6 6 L11.4 0.6 L8 6 L11.4 11.4 Z" fill="none" stroke="#000" stroke-width="0.5" stroke-linejoin="round"/>
<circle cx="10.4" cy="10.2" r="0.6" fill="#000"/>
</svg>
</g>
{specialSvg}
</svg>`;

/** The line badge, and the marker of a vehicle without fresh data: a rounded rectangle. */
export const INACTIVE_MARKER_ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="50" height="28" viewBox="0 0 50 28">
{followedByUser}
<style>.small { font: normal 15px sans-serif; ${NUMBER_HALO} }</style>
<rect x="0.25" y="0.25" width="49.5" height="27.5" rx="5" ry="5" fill="{backgroundColor}" stroke="#fff" stroke-width="0.5" opacity="{opacity}"/>
<text x="{x_coord_star}" y="20" class="small" fill="#fff">{extraInfo}</text>
<text x="{x_coord}" y="20" class="small" fill="{textColor}">{line}</text>
{specialSvg}
</svg>`;

/** The arrow drawn along polylines: the marker's arrowhead at half scale. */
export const DIRECTION_MARKER_ICON_SVG_IOS = `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8" viewBox="0 0 6 6">
<g transform="rotate({rotate} 3 3)">
<path d="M0 3 L6 0 L4 3 L6 6 Z" fill="{fill}"/>
<path d="M1.2 3 L5 1.1 L3.6 3 L5 4.9 L4.6 4.9 L3.2 3 L4.6 1.1 Z" fill="{fineLine}"/>
<path d="M6 0 L4 3 L6 6 L5.4 6 L3.5 3 L5.4 0 Z" fill="#e53935"/>
<path fill-rule="evenodd" d="M0 3 L6 0 L4 3 L6 6 Z M0.6 3 L5.2 0.7 L3.6 3 L5.2 5.3 Z" fill="{fill}"/>
<circle cx="5.2" cy="5.1" r="0.3" fill="{fill}"/>
</g>
</svg>`;

/** Values for a template's placeholders; texts are escaped, numbers written as they are. */
export type TemplateValues = Record<string, string | number>;

/** Placeholder names: letters and underscores in braces, never a style rule's body. */
const PLACEHOLDER = /\{([A-Za-z_]+)\}/g;

const XML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** Escapes outside text for use in SVG text and attribute values. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => XML_ENTITIES[ch]);
}

/**
 * Fills every placeholder of `template`. Text values (line numbers, colours, document fields)
 * are XML-escaped; `fragments` are SVG elements inserted as they are (the follow frame, a
 * special marker's picture). A placeholder given no value becomes empty.
 */
export function fillTemplate(template: string, values: TemplateValues, fragments: Record<string, string> = {}): string {
  return template.replace(PLACEHOLDER, (_whole, name: string) => {
    if (name in fragments) {
      return fragments[name];
    }
    const value = values[name];
    return value === undefined ? '' : escapeXml(String(value));
  });
}


/** The line badge: the inactive template with the line's number in white on its colour. */
export function lineBadgeSvg(lineNumber: string, backgroundColor: string): string {
  const xCoord = lineNumber.length > 2 ? 10 : 20;
  return fillTemplate(INACTIVE_MARKER_ICON_SVG, {
    backgroundColor,
    opacity: 1,
    x_coord: xCoord,
    x_coord_star: xCoord - 5,
    extraInfo: '',
    textColor: '#fff',
    line: lineNumber,
  });
}
