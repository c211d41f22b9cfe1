/**
 * Drawn mock-ups of the app's own screens for the intro slides: a phone-sized picture with a
 * caption above one screen. Pure SVG text; `draw-pictures.ts` renders them to PNG.
 */

export const SLIDE_WIDTH = 360;
/**
 * Width and height must stay whole numbers: the renderer reads them back from the finished markup
 * with a digits-only pattern to size its viewport. At the slides' scale of 2, a 360 by 640 drawing
 * becomes a 720 by 1280 PNG.
 */
export const SLIDE_HEIGHT = 640;

const GREEN = '#0f9d58';
const OCHRE = '#d1a018';
/**
 * Also the colour of the details cut into the tab icons, which look like holes only while they
 * match the bar behind them.
 */
const GREY_BAR = '#999c9b';
const INK = '#263238';
/**
 * A complete attribute, pasted as it stands into each text element that label() builds.
 */
const FONT = 'font-family="DejaVu Sans, Arial, sans-serif"';

/** Escapes text placed into the drawing. */
function text(value: string): string {
  // The ampersand has to go first. "<" becomes "&lt;" here; if ampersands were replaced last, that
  // would turn into "&amp;lt;" and the picture would show the entity instead of the sign.
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Builds one line of text. The y value is the baseline, not the top, and anchor decides whether x
 * is the left end, the middle or the right end. Only the value is escaped; the other arguments go
 * into the attributes unchanged. Long text is neither wrapped nor clipped, so callers must pick
 * words that fit.
 */
function label(x: number, y: number, value: string, size = 13, fill = INK, anchor = 'start', weight = 'normal'): string {
  return `<text x="${x}" y="${y}" ${FONT} font-size="${size}" fill="${fill}" text-anchor="${anchor}" font-weight="${weight}">${text(value)}</text>`;
}

/** The tab bar at the bottom of the phone: map, stations, history, settings. */
function tabBar(selected: number): string {
  // Same height as MAP_BOTTOM, so the bar begins exactly where the screen area ends and fills the
  // remaining 74 units.
  const y = 566;
  const icons = [
    // pin
    (x: number, c: string) => `<circle cx="${x}" cy="${y + 16}" r="5" fill="${c}"/><rect x="${x - 1}" y="${y + 20}" width="2" height="14" fill="${c}"/>`,
    // toggle
    (x: number, c: string) => `<rect x="${x - 13}" y="${y + 17}" width="26" height="13" rx="6.5" fill="${c}"/><circle cx="${x + 6}" cy="${y + 23.5}" r="4.5" fill="${GREY_BAR}"/>`,
    // calendar
    (x: number, c: string) => `<rect x="${x - 11}" y="${y + 14}" width="22" height="20" rx="3" fill="${c}"/><rect x="${x - 8}" y="${y + 21}" width="16" height="10" fill="${GREY_BAR}"/>`,
    // gear
    (x: number, c: string) => `<circle cx="${x}" cy="${y + 24}" r="9" fill="none" stroke="${c}" stroke-width="5" stroke-dasharray="3 2.2"/><circle cx="${x}" cy="${y + 24}" r="5" fill="none" stroke="${c}" stroke-width="3"/>`,
  ];
  // Four icons share the 360 units in columns of 90, centred at 45, 135, 225 and 315. The position
  // in the array is the number callers pass as selected; a number outside 0 to 3 would leave all
  // four icons light.
  const parts = icons.map((draw, i) => draw(45 + i * 90, i === selected ? GREEN : '#f2f2f2'));
  return `<rect x="0" y="${y}" width="${SLIDE_WIDTH}" height="${SLIDE_HEIGHT - y}" fill="${GREY_BAR}"/>${parts.join('')}`;
}

/** A vehicle marker: a round badge in the line's colour with its number and an arrow. */
function vehicle(x: number, y: number, line: string, color = GREEN, rotate = 0): string {
  // The group moves the origin to the badge's centre, so rotating the arrow swings it around the
  // badge: 0 points up, 90 points right. The number lies outside that rotation and stays upright.
  // The circle is painted after the arrow and covers its base, and the baseline offset of 4.5
  // centres the 12-unit digits vertically.
  return (
    `<g transform="translate(${x} ${y})">` +
    `<path d="M0 -22 L7 -13 L-7 -13 Z" fill="${color}" transform="rotate(${rotate})"/>` +
    `<circle r="13" fill="${color}" stroke="#fff" stroke-width="2"/>` +
    label(0, 4.5, line, 12, '#fff', 'middle', 'bold') +
    `</g>`
  );
}

/**
 * Takes the centre of the marker, hence the shift by half its 10-unit side.
 */
function station(x: number, y: number): string {
  return `<rect x="${x - 5}" y="${y - 5}" width="10" height="10" rx="2" fill="#1565c0" stroke="#fff" stroke-width="1.5"/>`;
}

/** A small city: blocks, streets and a park, seen from above. */
function mapGround(top: number, bottom: number): string {
  // Streets start at -10 and end at 370, beyond both side edges, so their cut ends fall outside
  // the picture. The two that run down end 10 units below bottom, where the tab bar painted later
  // hides them.
  const streets = [
    `M-10 ${top + 120} L370 ${top + 60}`,
    `M-10 ${top + 330} L370 ${top + 270}`,
    `M90 ${top - 10} L140 ${bottom + 10}`,
    `M250 ${top - 10} L220 ${bottom + 10}`,
    `M-10 ${top + 440} C120 ${top + 400} 240 ${top + 470} 370 ${top + 420}`,
  ];
  // Later shapes cover earlier ones: ground, park and blocks, then the streets, and the green
  // route last so that no street crosses over it.
  return (
    `<rect x="0" y="${top}" width="${SLIDE_WIDTH}" height="${bottom - top}" fill="#eceaf0"/>` +
    `<rect x="150" y="${top + 130}" width="70" height="100" rx="8" fill="#c8e6c9"/>` +
    `<rect x="20" y="${top + 150}" width="50" height="70" rx="4" fill="#dedbe3"/>` +
    `<rect x="270" y="${top + 320}" width="70" height="60" rx="4" fill="#dedbe3"/>` +
    streets.map((d) => `<path d="${d}" stroke="#ffffff" stroke-width="14" fill="none"/>`).join('') +
    `<path d="M100 ${top + 40} L120 ${top + 240} L240 ${top + 260} L232 ${top + 420}" stroke="${GREEN}" stroke-width="4" fill="none" stroke-opacity="0.7"/>`
  );
}

/** The search circle around the rider, with the rider's dot. */
function riderCircle(x: number, y: number, r: number): string {
  // The radius is in drawing units, not metres. The faint fill lets the map show through; markers
  // meant to sit on top must be added after this call.
  return (
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${GREEN}" fill-opacity="0.08" stroke="${GREEN}" stroke-width="2"/>` +
    `<circle cx="${x}" cy="${y}" r="7" fill="#1a73e8" stroke="#fff" stroke-width="3"/>`
  );
}

function card(x: number, y: number, w: number, h: number): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8" fill="#fff" stroke="#d7d8da"/>`;
}

/**
 * Centred on the slide's width, with dots at 171, 180 and 189. At the default y the disc spans 494
 * to 546, which leaves 20 units above the tab bar.
 */
function mainButton(y = 520): string {
  return `<circle cx="180" cy="${y}" r="26" fill="${GREEN}"/>` + [-9, 0, 9].map((dx) => `<circle cx="${180 + dx}" cy="${y}" r="3" fill="#fff"/>`).join('');
}

/**
 * Wraps a screen in the picture shared by the slides. The screen's markup is inserted as it is, in
 * full-slide coordinates, so it has to begin below the caption band by itself.
 */
function frame(caption: string[], screen: string): string {
  // Has to agree with MAP_TOP and with the literal 96 in the stations and settings screens.
  const captionHeight = 96;
  // Baselines fall at 38 and 62, the first line bold. A third would still fit at 86, but a fourth,
  // at 110, would drop out of the band.
  const captionLines = caption.map((line, i) => label(180, 38 + i * 24, line, 18, '#fff', 'middle', i === 0 ? 'bold' : 'normal')).join('');
  // The renderer takes the first width and height pair it finds, so the root element must carry
  // them side by side in this order. It also omits the page background, so the white rectangle is
  // what makes the slide opaque.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SLIDE_WIDTH}" height="${SLIDE_HEIGHT}" viewBox="0 0 ${SLIDE_WIDTH} ${SLIDE_HEIGHT}">` +
    `<rect width="${SLIDE_WIDTH}" height="${SLIDE_HEIGHT}" fill="#ffffff"/>` +
    `<rect width="${SLIDE_WIDTH}" height="${captionHeight}" fill="${GREEN}"/>${captionLines}` +
    screen +
    `</svg>`
  );
}

const MAP_TOP = 96;
const MAP_BOTTOM = 566;

/** The live map with the vehicles around the rider. */
function liveMapSlide(): string {
  // Markers follow the circle so they lie above it. Vehicle 1 is about 101 units from the rider
  // and inside the radius of 120; vehicle 7, about 160 away, is outside.
  return frame(
    ['Harta vie', 'Vehiculele din jurul tau, acum'],
    mapGround(MAP_TOP, MAP_BOTTOM) +
      riderCircle(180, 330, 120) +
      vehicle(118, 250, '1', '#e53935', 170) +
      vehicle(236, 356, '3', '#8e24aa', 100) +
      vehicle(70, 214, '7', OCHRE, 80) +
      vehicle(300, 160, '28', '#1e88e5', 250) +
      station(122, 300) +
      station(234, 440) +
      // search bar and favourites star
      `<rect x="16" y="110" width="280" height="36" rx="18" fill="#fff" stroke="#d7d8da"/>` +
      label(36, 133, 'Cauta linie sau statie', 13, '#92949c') +
      `<path d="M325 116 l5 10 11 1 -8 7 3 11 -11 -6 -11 6 3 -11 -8 -7 11 -1 z" fill="${OCHRE}"/>` +
      mainButton() +
      tabBar(0),
  );
}

/** The action menu: the tiles of the main button. */
function actionMenuSlide(): string {
  const tiles = ['Am plecat', 'Am vazut', 'Accident', 'Lucrari', 'Politie', 'Ridicari', 'Aglomeratie', 'Schimba orasul', 'Arhiva'];
  const tileSvg = tiles
    .map((name, i) => {
      // Column from the remainder, row from the quotient: index 5 gives column 2, row 1, so x is
      // 236 and y is 346. Nine tiles end at 526, inside the card that ends at 540; a tenth would
      // start a row running into the tab bar.
      const x = 28 + (i % 3) * 104;
      const y = 250 + Math.floor(i / 3) * 96;
      // The colour depends on position: the first two tiles are green, the rest red, so reordering
      // the names also changes their colours.
      return (
        `<rect x="${x}" y="${y}" width="92" height="84" rx="10" fill="#fff" stroke="#d7d8da"/>` +
        `<circle cx="${x + 46}" cy="${y + 32}" r="18" fill="${i < 2 ? GREEN : '#e53935'}" fill-opacity="${i < 2 ? 1 : 0.85}"/>` +
        label(x + 46, y + 70, name, 10.5, INK, 'middle')
      );
    })
    .join('');
  // The dark layer covers the map only; the card, tiles and tab bar come after it and keep their
  // full colours.
  return frame(
    ['Meniul principal', 'Anunta ce vezi pe traseu'],
    mapGround(MAP_TOP, MAP_BOTTOM) + `<rect x="0" y="${MAP_TOP}" width="360" height="${MAP_BOTTOM - MAP_TOP}" fill="#000" fill-opacity="0.35"/>` + card(16, 230, 328, 310) + tileSvg + tabBar(0),
  );
}

/** The share popup: the rider picks the line he rides. */
function shareSlide(): string {
  const lines: Array<[string, string, string]> = [
    ['1', 'Copou - Gara', '#e53935'],
    ['3', 'Tudor Vladimirescu - Dacia', '#8e24aa'],
    ['7', 'Tatarasi - CUG', '#fb8c00'],
    ['28', 'Canta - Podu Ros', '#1e88e5'],
  ];
  const rows = lines
    .map(([number, name, color], i) => {
      // Rows sit at 226, 284, 342 and 400, with a divider 29 below each, halfway to the next. A
      // fifth, at 458, would hit the card's lower edge at 460.
      const y = 226 + i * 58;
      return `<circle cx="64" cy="${y}" r="16" fill="${color}"/>` + label(64, y + 5, number, 13, '#fff', 'middle', 'bold') + label(92, y + 5, name, 13) + `<path d="M40 ${y + 29} H320" stroke="#eceaf0"/>`;
    })
    .join('');
  return frame(
    ['Am plecat', 'Alege linia si impartaseste cursa'],
    mapGround(MAP_TOP, MAP_BOTTOM) +
      `<rect x="0" y="${MAP_TOP}" width="360" height="${MAP_BOTTOM - MAP_TOP}" fill="#000" fill-opacity="0.35"/>` +
      card(28, 160, 304, 300) +
      label(180, 192, 'In ce vehicul esti?', 15, INK, 'middle', 'bold') +
      rows +
      `<rect x="110" y="486" width="140" height="40" rx="20" fill="${GREEN}"/>` +
      label(180, 511, 'Am coborat', 14, '#fff', 'middle', 'bold') +
      tabBar(0),
  );
}

/** The vehicle sheet of a tapped vehicle. */
function vehicleSheetSlide(): string {
  // Baselines run from 392 to 476 in steps of 28; a fifth row would land at 504, on the top edge
  // of the buttons.
  const rows = ['Distanta: 450 m', 'Statia urmatoare: Universitate', 'Cod vehicul: 207', 'Actualizat: acum 20 s'];
  return frame(
    ['Detalii vehicul', 'Unde este si cand ajunge'],
    mapGround(MAP_TOP, MAP_BOTTOM) +
      vehicle(150, 200, '1', '#e53935', 160) +
      card(16, 300, 328, 250) +
      vehicle(56, 336, '1', '#e53935') +
      label(84, 332, 'Tramvai 1', 16, INK, 'start', 'bold') +
      label(84, 352, 'Copou - Gara', 12, '#607d8b') +
      rows.map((row, i) => label(36, 392 + i * 28, row, 13)).join('') +
      `<rect x="36" y="504" width="128" height="32" rx="16" fill="${OCHRE}"/>` +
      label(100, 525, 'Aglomerat', 12, '#fff', 'middle') +
      `<rect x="180" y="504" width="140" height="32" rx="16" fill="${GREEN}"/>` +
      label(250, 525, 'Urmareste', 12, '#fff', 'middle') +
      tabBar(0),
  );
}

/** The stations tab: nearby stations with the vehicles coming to them. */
function stationsSlide(): string {
  const stations: Array<[string, string, string, string]> = [
    ['Universitate', '1', '#e53935', '2 min'],
    ['Piata Unirii', '3', '#8e24aa', '5 min'],
    ['Targu Cucu', '7', '#fb8c00', '9 min'],
  ];
  const cards = stations
    .map(([name, line, color, eta], i) => {
      // Cards 112 high every 128 units leave gaps of 16, and the third ends at 518. The distances
      // work out as 200, 450 and 700 m, within the 1000 m of the heading.
      const y = 150 + i * 128;
      return (
        card(16, y, 328, 112) +
        station(40, y + 26) +
        label(56, y + 31, name, 15, INK, 'start', 'bold') +
        label(320, y + 31, `${200 + i * 250} m`, 12, '#607d8b', 'end') +
        `<circle cx="52" cy="${y + 74}" r="16" fill="${color}"/>` +
        label(52, y + 79, line, 13, '#fff', 'middle', 'bold') +
        label(80, y + 70, 'soseste in', 11, '#607d8b') +
        label(80, y + 88, eta, 16, GREEN, 'start', 'bold')
      );
    })
    .join('');
  return frame(
    ['Statii in apropiere', 'Ce vehicule vin spre tine'],
    `<rect x="0" y="96" width="360" height="470" fill="#f4f5f8"/>` + label(20, 134, 'Statii pe o raza de 1000 m', 13, '#607d8b') + cards + tabBar(1),
  );
}

/** The history tab: a past moment of the city replayed. */
function historySlide(): string {
  // The filled part of the slider and its knob both stop at 170, so they must be moved together.
  // The arrow signs rely on label() to escape them.
  return frame(
    ['Arhiva', 'Revezi orasul la o ora aleasa'],
    mapGround(MAP_TOP, MAP_BOTTOM) +
      riderCircle(180, 330, 110) +
      vehicle(120, 270, '1', OCHRE, 170) +
      vehicle(230, 380, '3', OCHRE, 100) +
      vehicle(260, 180, '28', OCHRE, 250) +
      card(16, 470, 328, 80) +
      label(180, 496, '26.12 08:15 - 09:15', 14, INK, 'middle', 'bold') +
      `<path d="M44 522 H316" stroke="#d7d8da" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M44 522 H170" stroke="${GREEN}" stroke-width="4" stroke-linecap="round"/>` +
      `<circle cx="170" cy="522" r="8" fill="${GREEN}"/>` +
      label(44, 542, '<', 14, GREEN, 'middle', 'bold') +
      label(316, 542, '>', 14, GREEN, 'middle', 'bold') +
      tabBar(2),
  );
}

/** The settings tab: personal settings and favourite lines. */
function settingsSlide(): string {
  const rows = ['Foloseste culorile prestabilite ale rutelor', 'Afiseaza doar rutele favorite/cautate', 'Nu afisa statiile', 'Nu afisa traseele'];
  const checks = rows
    .map((row, i) => {
      const y = 184 + i * 44;
      // Only the first box is ticked; the others get a white fill and no tick path.
      const on = i === 0;
      return (
        `<rect x="24" y="${y - 13}" width="18" height="18" rx="3" fill="${on ? GREEN : '#fff'}" stroke="${on ? GREEN : '#607d8b'}" stroke-width="2"/>` +
        (on ? `<path d="M28 ${y - 4} l4 4 7 -8" stroke="#fff" stroke-width="2.5" fill="none"/>` : '') +
        label(54, y + 1, row, 12)
      );
    })
    .join('');
  // Uses the same 90-unit columns as the tab bar, so the upper dots line up with the icons below.
  const topTabs = [0, 1, 2, 3].map((i) => `<circle cx="${45 + i * 90}" cy="122" r="9" fill="${i === 0 ? GREEN : '#607d8b'}"/>`).join('');
  return frame(
    ['Setari', 'Harta, asa cum o vrei tu'],
    `<rect x="0" y="96" width="360" height="470" fill="#ffffff"/>` +
      topTabs +
      `<path d="M0 146 H360" stroke="#d7d8da"/>` +
      label(20, 170, 'Setari personale', 12, '#607d8b') +
      checks +
      label(24, 382, 'Raza cerc in metri: 2000', 13) +
      `<path d="M24 404 H336" stroke="#d7d8da" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M24 404 H86" stroke="${GREEN}" stroke-width="4" stroke-linecap="round"/><circle cx="86" cy="404" r="8" fill="${GREEN}"/>` +
      label(24, 446, 'Afiseaza statii pana la max 1000 m', 13) +
      `<path d="M24 468 H336" stroke="#d7d8da" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M24 468 H135" stroke="${GREEN}" stroke-width="4" stroke-linecap="round"/><circle cx="135" cy="468" r="8" fill="${GREEN}"/>` +
      tabBar(3),
  );
}

/** The seven intro slides, in the order the configuration lists them. */
export const INTRO_SLIDES: readonly (() => string)[] = [
  liveMapSlide,
  actionMenuSlide,
  shareSlide,
  vehicleSheetSlide,
  stationsSlide,
  historySlide,
  settingsSlide,
];
