/**
 * The clock pictures of the stations tab, one per vehicle kind: a clock face with a small
 * badge of the vehicle in its lower right. Drawn on a 96 × 96 canvas (shown at 48 × 48).
 */

const FACE = `
  <circle cx="42" cy="42" r="36" fill="#ffffff" stroke="#2f3b4c" stroke-width="6"/>
  <g stroke="#2f3b4c" stroke-width="4" stroke-linecap="round">
    <line x1="42" y1="12" x2="42" y2="18"/>
    <line x1="72" y1="42" x2="66" y2="42"/>
    <line x1="42" y1="72" x2="42" y2="66"/>
    <line x1="12" y1="42" x2="18" y2="42"/>
  </g>
  <g stroke="#2f3b4c" stroke-linecap="round">
    <line x1="42" y1="42" x2="42" y2="22" stroke-width="5"/>
    <line x1="42" y1="42" x2="56" y2="50" stroke-width="4"/>
  </g>
  <circle cx="42" cy="42" r="4" fill="#e53935"/>`;

/** The badge: a coloured disc at the lower right holding a white vehicle drawn in a 28 × 28 box. */
function badge(color: string, vehicle: string): string {
  return `
  <circle cx="70" cy="70" r="24" fill="${color}" stroke="#ffffff" stroke-width="4"/>
  <g transform="translate(56 56)" fill="#ffffff" stroke="#ffffff">${vehicle}</g>`;
}

const BUS = `
    <rect x="3" y="3" width="22" height="19" rx="4" stroke="none"/>
    <rect x="6" y="6" width="16" height="7" rx="1" fill="#1e88e5" stroke="none"/>
    <circle cx="8" cy="24" r="3" stroke="none"/>
    <circle cx="20" cy="24" r="3" stroke="none"/>`;

const TRAM = `
    <path d="M8 1 L14 6 L20 1" fill="none" stroke-width="2" stroke-linecap="round"/>
    <rect x="4" y="6" width="20" height="17" rx="4" stroke="none"/>
    <rect x="7" y="9" width="14" height="6" rx="1" fill="#e53935" stroke="none"/>
    <rect x="6" y="24" width="16" height="3" rx="1.5" stroke="none"/>`;

const SUBWAY = `
    <path d="M4 25 V4 h5 l5 9 l5 -9 h5 V25 h-5 V13 l-5 8 l-5 -8 V25 Z" stroke="none"/>`;

const CABLE_CAR = `
    <line x1="0" y1="5" x2="28" y2="1" stroke-width="2"/>
    <line x1="14" y1="3" x2="14" y2="9" stroke-width="2"/>
    <rect x="5" y="9" width="18" height="17" rx="3" stroke="none"/>
    <rect x="8" y="12" width="12" height="6" rx="1" fill="#8e24aa" stroke="none"/>`;

function clock(color: string, vehicle: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${FACE}${badge(color, vehicle)}
</svg>
`;
}

/** File name under src/assets/imgs/ to picture. */
export const CLOCK_PICTURES: Readonly<Record<string, string>> = {
  'bus-clock': clock('#1e88e5', BUS),
  'tram-clock': clock('#e53935', TRAM),
  'subway-clock': clock('#2e7d32', SUBWAY),
  'cable-car-clock': clock('#8e24aa', CABLE_CAR),
};
