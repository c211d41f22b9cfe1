/**
 * The sponsor sheet's five link icons (web site and four social-network pages): round badges
 * drawn at 64 x 64 and shown at 32 x 32, written to src/assets/imgs/<name>.png.
 */
const badge = (fill: string, inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
  `<circle cx="32" cy="32" r="30" fill="${fill}"/>${inner}</svg>`;

const WHITE = 'fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"';

export const SPONSOR_ICON_PICTURES: Record<'site_icon' | 'facebook_icon' | 'instagram_icon' | 'linkedin_icon' | 'youtube_icon', string> = {
  // A globe: the web site.
  site_icon: badge(
    '#00897b',
    `<g ${WHITE}><circle cx="32" cy="32" r="17"/><ellipse cx="32" cy="32" rx="7.5" ry="17"/>` +
      `<path d="M15 32h34M18 23h28M18 41h28"/></g>`,
  ),
  // A lower-case "f".
  facebook_icon: badge('#1877f2', `<path d="M35.5 50V34h5.5l1-6.5h-6.5v-4c0-2 1-3.5 3.8-3.5H42v-5.6c-1-.2-3-.4-5-.4-5.2 0-8.3 3-8.3 8.6v4.9H23V34h5.7v16z" fill="#fff"/>`),
  // A camera outline.
  instagram_icon: badge(
    '#d62976',
    `<g ${WHITE}><rect x="17" y="17" width="30" height="30" rx="8.5"/><circle cx="32" cy="32" r="7"/></g>` +
      `<circle cx="41" cy="23" r="2.4" fill="#fff"/>`,
  ),
  // The letters "in".
  linkedin_icon: badge(
    '#0a66c2',
    `<rect x="19" y="27" width="6" height="19" fill="#fff"/><circle cx="22" cy="20.5" r="3.6" fill="#fff"/>` +
      `<path d="M30 27h5.7v2.6c1-1.8 3.3-3.1 6.2-3.1 5.4 0 6.4 3.5 6.4 8V46h-6v-9.5c0-2.3-.1-4.6-3-4.6s-3.3 2.2-3.3 4.5V46h-6z" fill="#fff"/>`,
  ),
  // A play button.
  youtube_icon: badge('#e62117', `<rect x="15" y="20" width="34" height="24" rx="7" fill="#fff"/><path d="M28.5 26v12l10-6z" fill="#e62117"/>`),
};
