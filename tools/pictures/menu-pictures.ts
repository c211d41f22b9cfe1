/**
 * Action-menu tiles for the pages an operator's configuration adds to the menu, drawn like
 * the built-in tiles: a white glyph on a green disc, 64 × 64.
 */
const tile = (glyph: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="31" fill="#0f9d58"/>
  ${glyph}
</svg>
`;

/** A timetable: a sheet with its header row and three rows of departures. */
const TIMETABLE = tile(`<rect x="17" y="16" width="30" height="32" rx="3" fill="#ffffff"/>
  <rect x="17" y="16" width="30" height="7" rx="3" fill="#d7f0e2"/>
  <g fill="#0f9d58"><rect x="21" y="28" width="7" height="3" rx="1"/><rect x="31" y="28" width="12" height="3" rx="1"/>
  <rect x="21" y="34" width="7" height="3" rx="1"/><rect x="31" y="34" width="12" height="3" rx="1"/>
  <rect x="21" y="40" width="7" height="3" rx="1"/><rect x="31" y="40" width="12" height="3" rx="1"/></g>`);

/** A timeline: a vertical line of stops, each with its label. */
const TIMELINE = tile(`<rect x="22" y="16" width="3" height="32" rx="1.5" fill="#ffffff"/>
  <g fill="#ffffff"><circle cx="23.5" cy="19" r="4"/><circle cx="23.5" cy="32" r="4"/><circle cx="23.5" cy="45" r="4"/>
  <rect x="31" y="17" width="15" height="4" rx="2"/><rect x="31" y="30" width="11" height="4" rx="2"/><rect x="31" y="43" width="13" height="4" rx="2"/></g>`);

/** File name under src/assets/imgs/ to picture. */
export const MENU_PICTURES: Readonly<Record<string, string>> = {
  'new-ui/timetable': TIMETABLE,
  'new-ui/timeline': TIMELINE,
};
