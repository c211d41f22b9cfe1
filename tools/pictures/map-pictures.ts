/**
 * The small pictures of the live map that the project draws itself: the manual-position pin and
 * the report flags of the vehicle sheet (the route's dots and station sign are line pictures).
 */

/** The manual-position pin: a red drop with a white centre and a cross-hair foot, 32 × 32. */
const MANUAL_POSITION = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">
  <path d="M16 31 C16 31 5 19 5 12 A11 11 0 0 1 27 12 C27 19 16 31 16 31 Z" fill="#e53935" stroke="#ffffff" stroke-width="1.5"/>
  <circle cx="16" cy="12" r="4.5" fill="#ffffff"/>
  <circle cx="16" cy="12" r="1.8" fill="#e53935"/>
</svg>
`;

/** A report flag of the vehicle sheet: a coloured round badge holding a white symbol, 32 × 32. */
function flag(color: string, symbol: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">
  <circle cx="16" cy="16" r="14" fill="${color}" stroke="#ffffff" stroke-width="2"/>
  <g fill="#ffffff" stroke="#ffffff">${symbol}</g>
</svg>
`;
}

/** A ticket with a punched hole. */
const TICKET = `
    <path d="M7 11 h18 v3 a2 2 0 0 0 0 4 v3 h-18 v-3 a2 2 0 0 0 0 -4 Z" stroke="none"/>
    <circle cx="13" cy="16" r="1.6" fill="#6a1b9a" stroke="none"/>
    <rect x="16" y="14.5" width="6" height="1.2" fill="#6a1b9a" stroke="none"/>
    <rect x="16" y="17" width="4" height="1.2" fill="#6a1b9a" stroke="none"/>`;

/** A warning sign: an exclamation mark in a triangle. */
const ACCIDENT = `
    <path d="M16 6 L26 24 H6 Z" fill="none" stroke-width="2.5" stroke-linejoin="round"/>
    <rect x="14.8" y="11" width="2.4" height="7" rx="1" stroke="none"/>
    <circle cx="16" cy="21" r="1.4" stroke="none"/>`;

/** Three people side by side. */
const CROWDED = `
    <circle cx="9" cy="11" r="2.6" stroke="none"/>
    <circle cx="16" cy="9.5" r="3" stroke="none"/>
    <circle cx="23" cy="11" r="2.6" stroke="none"/>
    <path d="M4.5 22 a4.5 4.5 0 0 1 9 0 Z" stroke="none"/>
    <path d="M10.5 23 a5.5 5.5 0 0 1 11 0 Z" stroke="none"/>
    <path d="M18.5 22 a4.5 4.5 0 0 1 9 0 Z" stroke="none"/>`;

/** File name under src/assets/imgs/ to picture. */
export const MAP_PICTURES: Readonly<Record<string, string>> = {
  set_location_manually: MANUAL_POSITION,
  ticketControl: flag('#6a1b9a', TICKET),
  accident: flag('#ef6c00', ACCIDENT),
  crowded: flag('#c62828', CROWDED),
};
