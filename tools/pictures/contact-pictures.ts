/** The contact page's pictures: the supporting firm's logo and the maintainer's portrait. */

const FONT = 'font-family="DejaVu Sans, Arial, sans-serif"';

/** A blue word mark with a small bus, "supported by" above it. */
export function supporterLogo(): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="440" height="120" viewBox="0 0 440 120">' +
    '<rect width="440" height="120" rx="14" fill="#ffffff"/>' +
    `<text x="24" y="36" ${FONT} font-size="18" fill="#5c7ea8">sustinut de</text>` +
    '<g transform="translate(24 50)">' +
    '<rect width="76" height="46" rx="9" fill="#1e5aa8"/>' +
    '<rect x="8" y="8" width="18" height="16" rx="2" fill="#dbe8f8"/><rect x="30" y="8" width="18" height="16" rx="2" fill="#dbe8f8"/><rect x="52" y="8" width="16" height="16" rx="2" fill="#dbe8f8"/>' +
    '<circle cx="18" cy="46" r="7" fill="#0d2f5e"/><circle cx="58" cy="46" r="7" fill="#0d2f5e"/>' +
    '</g>' +
    `<text x="118" y="92" ${FONT} font-size="46" font-weight="bold" fill="#1e5aa8">Fennick</text>` +
    '</svg>'
  );
}

/** A drawn head-and-shoulders figure on a soft green ground; shown cut to a circle. */
export function authorPortrait(): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    '<rect width="256" height="256" fill="#c8e6c9"/>' +
    '<path d="M40 256 C44 190 86 168 128 168 C170 168 212 190 216 256 Z" fill="#0f9d58"/>' +
    '<path d="M108 166 L128 196 L148 166 Z" fill="#ffffff"/>' +
    '<rect x="112" y="136" width="32" height="34" rx="8" fill="#e0ac80"/>' +
    '<ellipse cx="128" cy="106" rx="44" ry="50" fill="#f1c29a"/>' +
    '<path d="M84 102 C82 64 104 50 128 50 C156 50 176 66 172 104 C164 86 148 78 128 80 C108 80 92 88 84 102 Z" fill="#4e342e"/>' +
    '<circle cx="112" cy="110" r="5" fill="#3e2723"/><circle cx="144" cy="110" r="5" fill="#3e2723"/>' +
    '<path d="M112 134 C120 142 136 142 144 134" stroke="#8d4e3a" stroke-width="4" fill="none" stroke-linecap="round"/>' +
    '</svg>'
  );
}
