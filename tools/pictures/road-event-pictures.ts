/**
 * The road-event marker of a type the configuration gives no picture for: a red location
 * pin with a white exclamation mark. Drawn on a 48 × 48 canvas (shown at 24 × 24).
 */
const CURRENT_LOCATION = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <path d="M24 3 C14.6 3 8 10 8 19 C8 30 24 45 24 45 C24 45 40 30 40 19 C40 10 33.4 3 24 3 Z" fill="#e53935" stroke="#ffffff" stroke-width="3"/>
  <rect x="21.5" y="9.5" width="5" height="13" rx="2.5" fill="#ffffff"/>
  <circle cx="24" cy="28" r="3" fill="#ffffff"/>
</svg>
`;

/** File name under src/assets/imgs/ to picture. */
export const ROAD_EVENT_PICTURES: Readonly<Record<string, string>> = {
  current_location: CURRENT_LOCATION,
};
