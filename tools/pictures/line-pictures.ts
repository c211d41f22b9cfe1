/**
 * The pictures of a line drawn on its own map: start and finish dots and the station sign.
 * Each is an SVG at its drawn size; `scale` 2 renders it sharp on phone screens.
 */

export interface LinePicture {
  /** Relative to the repository's root. */
  path: string;
  svg: string;
  /** Pixels per SVG unit. */
  scale: number;
}

/** A round dot in a white ring: the first point of a drawn route. */
export const START_DOT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <circle cx="12" cy="12" r="10.5" fill="#000" fill-opacity="0.25"/>
  <circle cx="12" cy="12" r="9.5" fill="#fff"/>
  <circle cx="12" cy="12" r="7" fill="#1e8e3e"/>
  <circle cx="12" cy="12" r="3" fill="#fff" fill-opacity="0.85"/>
</svg>`;

/** The same dot in red, with a square: the last point of a drawn route. */
export const FINISH_DOT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">
  <circle cx="12" cy="12" r="10.5" fill="#000" fill-opacity="0.25"/>
  <circle cx="12" cy="12" r="9.5" fill="#fff"/>
  <circle cx="12" cy="12" r="7" fill="#d93025"/>
  <rect x="9" y="9" width="6" height="6" rx="1" fill="#fff" fill-opacity="0.85"/>
</svg>`;

/** A bus-stop sign on a pointer, 24 x 27, its tip on the station. */
export const STATION_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="27" viewBox="0 0 24 27">
  <path d="M4 1.5h16a2.5 2.5 0 0 1 2.5 2.5v13a2.5 2.5 0 0 1-2.5 2.5h-5.2L12 25.5 9.2 19.5H4A2.5 2.5 0 0 1 1.5 17V4A2.5 2.5 0 0 1 4 1.5z" fill="#1a4f9c" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>
  <rect x="6.5" y="5" width="11" height="10" rx="2" fill="#fff"/>
  <rect x="8" y="6.5" width="8" height="4" rx="0.8" fill="#1a4f9c"/>
  <circle cx="9" cy="13" r="1" fill="#1a4f9c"/>
  <circle cx="15" cy="13" r="1" fill="#1a4f9c"/>
  <rect x="7.5" y="15" width="2" height="1.8" rx="0.5" fill="#fff"/>
  <rect x="14.5" y="15" width="2" height="1.8" rx="0.5" fill="#fff"/>
</svg>`;

export const LINE_PICTURES: LinePicture[] = [
  { path: 'src/assets/imgs/green-dot.png', svg: START_DOT_SVG, scale: 2 },
  { path: 'src/assets/imgs/red-dot.png', svg: FINISH_DOT_SVG, scale: 2 },
  { path: 'src/assets/imgs/stop.png', svg: STATION_SVG, scale: 2 },
];
