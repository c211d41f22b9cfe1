/*
 * Checks the marker templates at two levels: as raw strings, by the placeholder names they
 * contain, and after filling, by parsing the result as XML. The parse matters because a broken
 * attribute or an unescaped character would still look plausible as a string. The last cases fix
 * the line between values that are escaped and fragments that are not.
 */
import { DIRECTION_MARKER_ICON_SVG_IOS, escapeXml, fillTemplate, ICON_SVG, INACTIVE_MARKER_ICON_SVG } from './marker-templates';

/**
 * Sorted, so the position of a placeholder in the drawing is irrelevant, but repeats are kept: the
 * arrow must list 'fill' three times.
 */
const placeholders = (template: string) => [...template.matchAll(/\{([A-Za-z_]+)\}/g)].map((m) => m[1]).sort();

describe('the picture templates', () => {
  it.each([
    ['ICON_SVG', ICON_SVG, ['backgroundColor', 'extraInfo', 'followedByUser', 'line', 'opacity', 'rotate', 'specialSvg', 'textColor', 'x_coord', 'x_coord_star']],
    ['INACTIVE_MARKER_ICON_SVG', INACTIVE_MARKER_ICON_SVG, ['backgroundColor', 'extraInfo', 'followedByUser', 'line', 'opacity', 'specialSvg', 'textColor', 'x_coord', 'x_coord_star']],
    ['DIRECTION_MARKER_ICON_SVG_IOS', DIRECTION_MARKER_ICON_SVG_IOS, ['fill', 'fill', 'fill', 'fineLine', 'rotate']],
  ])('%s carries exactly its named placeholders', (_name, template, expected) => {
    expect(placeholders(template)).toEqual(expected);
  });

  it.each([
    ['ICON_SVG', ICON_SVG, '0 0 57 42'],
    ['INACTIVE_MARKER_ICON_SVG', INACTIVE_MARKER_ICON_SVG, '0 0 50 28'],
    ['DIRECTION_MARKER_ICON_SVG_IOS', DIRECTION_MARKER_ICON_SVG_IOS, '0 0 6 6'],
  ])('%s fills into well-formed SVG with view box %s', (_name, template, viewBox) => {
    // One set of values serves all three templates, since names a template lacks are ignored.
    // `extraInfo` gets no value and must vanish rather than stay in braces.
    const svg = fillTemplate(template, { backgroundColor: '#0F9D58', opacity: 1, x_coord: 20, x_coord_star: 15, textColor: '#fff', line: '7', rotate: 90, fill: '#ff3e1a', fineLine: '#ff0000' });
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(doc.documentElement.getAttribute('viewBox')).toBe(viewBox);
    expect(svg).not.toMatch(/\{[A-Za-z_]+\}/);
  });

  it('puts the fill colour in all three places of the arrow', () => {
    // The fine line has a different colour from the fill, so it cannot add to the count of three.
    const svg = fillTemplate(DIRECTION_MARKER_ICON_SVG_IOS, { fill: '#0f9d58', fineLine: '#008000', rotate: 45 });
    expect(svg.match(/#0f9d58/g)).toHaveLength(3);
    expect(svg).toContain('rotate(45 3 3)');
  });

  it('escapes outside text and inserts SVG fragments as they are', () => {
    const svg = fillTemplate(
      INACTIVE_MARKER_ICON_SVG,
      { line: '<script>&"\'', backgroundColor: '"/><image href="x"/>' },
      { followedByUser: '<rect id="frame"/>' },
    );
    expect(svg).toContain('&lt;script&gt;&amp;&quot;&apos;');
    expect(svg).toContain('fill="&quot;/&gt;&lt;image href=&quot;x&quot;/&gt;"');
    expect(svg).toContain('<rect id="frame"/>');
    // Parsing proves that the escaped text created no elements, which the string checks alone
    // would not show.
    const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
    expect(doc.getElementsByTagName('script')).toHaveLength(0);
    expect(doc.getElementsByTagName('image')).toHaveLength(0);
  });

  it('leaves text without special characters alone', () => {
    expect(escapeXml('Tătăraşi 1b')).toBe('Tătăraşi 1b');
  });
});
