/*
 * Holds the hand-authored map data of Cluj-Napoca as one constant, read by `buildBasemap` under
 * the city code CJ. Line streets are given by key and take their coordinates from the city's
 * places; some have one name for their whole length, while `dorobantilor` and `horea` change name
 * at a place on the way. Those stretches must start at the street's first point, meet at the
 * shared place and reach its last point, or the build throws. The railway follows no line street,
 * so it brings its own points, and having no name it gets no `name` property.
 */
import { type AuthoredBasemap, area, ellipse, rect, ribbon, street } from './authored-basemap';

/**
 * Course of the river from west to east, latitude first, climbing steadily northwards. It is used
 * twice, as the `waterways` line and as the centre of the `ribbon` polygon, so both follow an edit
 * here, but the width of 36 stands at each use and must be kept equal by hand. The key `somes`
 * under `lineStreets` is something else: it names a street of the city, whose points come from the
 * city's places, and changing this list does not move that road. Points lie closest between
 * longitudes 23.5725 and 23.5877, at most 0.0028 degrees apart, so bends there are followed more
 * finely.
 */
const somes = [
  [46.7621, 23.545],
  [46.765, 23.565],
  [46.7668, 23.5725],
  [46.768, 23.5745],
  [46.7696, 23.577],
  [46.7711, 23.5797],
  [46.7722, 23.5823],
  [46.7732, 23.5851],
  [46.774, 23.5877],
  [46.7748, 23.593],
  [46.7755, 23.6],
  [46.7762, 23.61],
  [46.777, 23.62],
  [46.7782, 23.632],
] as const;

/** Cluj-Napoca between Manastur and Marasti, the Somes north of the centre. */
export const clujNapocaBasemap: AuthoredBasemap = {
  lineStreets: {
    caleaManastur: { name: 'Calea Manastur', class: 'primary' },
    memorandumului: { name: 'Strada Memorandumului', class: 'secondary' },
    dorobantilor: [
      { from: 'piataUnirii', to: 'decembrie3', name: 'Bulevardul 21 Decembrie 1989', class: 'primary' },
      { from: 'decembrie3', to: 'aurelVlaicu', name: 'Calea Dorobantilor', class: 'primary' },
    ],
    horea: [
      { from: 'piataUnirii', to: 'podulHorea', name: 'Strada Regele Ferdinand', class: 'secondary' },
      { from: 'podulHorea', to: 'gara', name: 'Strada Horea', class: 'secondary' },
    ],
    somes: { name: 'Splaiul Independentei', class: 'tertiary' },
  },
  streets: [
    street('Bulevardul Eroilor', 'tertiary', [46.769, 23.5905], [46.7686, 23.5932], [46.7682, 23.5962]),
    street('Strada Universitatii', 'minor', [46.7688, 23.5889], [46.7672, 23.5893], [46.7656, 23.5898]),
    street('Strada Napoca', 'minor', [46.7701, 23.5872], [46.7708, 23.5846], [46.7715, 23.5826]),
    street('Calea Motilor', 'secondary', [46.7686, 23.5872], [46.767, 23.5801], [46.7655, 23.5741], [46.7641, 23.5671]),
    street('Strada Clinicilor', 'minor', [46.7662, 23.5822], [46.7652, 23.58], [46.7644, 23.5779]),
    street('Strada Republicii', 'minor', [46.7641, 23.5882], [46.762, 23.5871], [46.7601, 23.5861]),
    street('Strada Observatorului', 'secondary', [46.7601, 23.5901], [46.756, 23.5916], [46.7521, 23.5931]),
    street('Strada Mihai Eminescu', 'minor', [46.7712, 23.5952], [46.7728, 23.5956], [46.7742, 23.5961]),
    street('Bulevardul Nicolae Titulescu', 'secondary', [46.7662, 23.6001], [46.7651, 23.6101], [46.7641, 23.6201]),
    street('Strada Avram Iancu', 'minor', [46.7672, 23.5992], [46.7662, 23.6001], [46.7648, 23.6012]),
    street('Strada Teodor Mihali', 'tertiary', [46.7762, 23.6161], [46.7741, 23.6191], [46.7722, 23.6222]),
    street('Bulevardul Iuliu Maniu', 'minor', [46.7705, 23.5886], [46.7712, 23.5912], [46.7716, 23.5938]),
    street('Strada Gheorghe Doja', 'minor', [46.7748, 23.5905], [46.7762, 23.5931]),
    street('Strada Fabricii', 'minor', [46.7772, 23.6001], [46.7795, 23.6062]),
  ],
  rails: [{ class: 'rail', points: [[46.7801, 23.54], [46.7822, 23.565], [46.7836, 23.586], [46.7842, 23.61], [46.7851, 23.64]] }],
  waterways: [{ name: 'Somesul Mic', class: 'river', widthMetres: 36, points: somes }],
  water: [
    { name: 'Somesul Mic', class: 'river', ring: ribbon(somes, 36) },
    { name: 'Lacul din Parcul Central', class: 'lake', ring: ellipse([46.7697, 23.5826], 90, 35) },
    { name: 'Lacul Gheorgheni', class: 'lake', ring: ellipse([46.7705, 23.6321], 260, 110) },
  ],
  parks: [
    { name: 'Parcul Central Simion Barnutiu', class: 'park', ring: area([46.7688, 23.5795], [46.7701, 23.58], [46.7708, 23.583], [46.7711, 23.5858], [46.7694, 23.5862], [46.7685, 23.5825]) },
    { name: 'Gradina Botanica', class: 'park', ring: area([46.7605, 23.5862], [46.7632, 23.5858], [46.7636, 23.5912], [46.7609, 23.5918]) },
    { name: 'Parcul Cetatuia', class: 'park', ring: area([46.7748, 23.5801], [46.7768, 23.5801], [46.7768, 23.5852], [46.7752, 23.5852]) },
  ],
  landuse: [
    { class: 'residential', ring: area([46.752, 23.54], [46.762, 23.54], [46.762, 23.566], [46.752, 23.566]) },
    { class: 'residential', ring: area([46.773, 23.603], [46.783, 23.603], [46.783, 23.63], [46.773, 23.63]) },
    { class: 'commercial', ring: area([46.7655, 23.584], [46.7725, 23.584], [46.7725, 23.598], [46.7655, 23.598]) },
    { class: 'university', ring: area([46.7666, 23.5884], [46.7678, 23.5884], [46.7678, 23.5902], [46.7666, 23.5902]) },
  ],
  buildings: [
    { name: 'Biserica Sfantul Mihail', class: 'building', ring: rect([46.7698, 23.5898], 70, 30) },
    { name: 'Universitatea Babes-Bolyai', class: 'building', ring: rect([46.7672, 23.5912], 60, 40) },
    { name: 'Teatrul National', class: 'building', ring: rect([46.7701, 23.5978], 60, 45) },
    { name: 'Gara Cluj-Napoca', class: 'building', ring: rect([46.7838, 23.5862], 130, 30) },
  ],
  places: [
    { name: 'Cluj-Napoca', class: 'city', at: [46.7712, 23.5965] },
    { name: 'Manastur', class: 'suburb', at: [46.7575, 23.5495] },
    { name: 'Marasti', class: 'suburb', at: [46.7795, 23.6202] },
    { name: 'Gheorgheni', class: 'suburb', at: [46.7652, 23.6215] },
    { name: 'Grigorescu', class: 'suburb', at: [46.7702, 23.5501] },
    { name: 'Zorilor', class: 'suburb', at: [46.7551, 23.5852] },
    { name: 'Gruia', class: 'neighbourhood', at: [46.7801, 23.5781] },
  ],
};
