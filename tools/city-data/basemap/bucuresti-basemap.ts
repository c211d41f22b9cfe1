/*
 * Holds the hand-authored map data of Bucuresti as one constant, which `buildBasemap` turns into
 * GeoJSON features together with the city's own streets and places. `lineStreets` gives no
 * coordinates: its keys must be street keys of the city, and its `from` and `to` must be place ids
 * on that street. Stretches have to chain without a gap, as `pipera` to `aurelVlaicu` and then
 * `aurelVlaicu` to `piataVictoriei`, or the build throws. The metro rail borrows its course from
 * the street `m2` in the same way, so moving a place moves road and track together. Everything
 * else carries its own points as latitude, then longitude.
 */
import { type AuthoredBasemap, area, ellipse, rect, ribbon, street } from './authored-basemap';

/**
 * Course of the river from west to east, as latitude and longitude; `buildBasemap` swaps them, so
 * the first point is written as [26.065, 44.4283]. The constant feeds both the `waterways` line
 * and the `ribbon` polygon under `water`, and an edit here moves both. The width of 30 is written
 * at both uses and must be changed in both. Splaiul Independentei repeats six of these longitudes
 * 0.0003 to 0.0005 degrees further north, about 33 to 56 m, so a shifted river needs that street
 * shifted too. `as const` keeps each pair a two-number tuple instead of a plain number array.
 */
const dambovita = [
  [44.4283, 26.065],
  [44.4286, 26.075],
  [44.4292, 26.09],
  [44.4286, 26.0978],
  [44.427, 26.104],
  [44.4256, 26.115],
  [44.4251, 26.13],
  [44.4232, 26.145],
] as const;

/** Bucuresti along the M2 subway line and the road to the airport, the Dambovita through the centre. */
export const bucurestiBasemap: AuthoredBasemap = {
  lineStreets: {
    m2: [
      { from: 'pipera', to: 'aurelVlaicu', name: 'Soseaua Pipera', class: 'primary' },
      { from: 'aurelVlaicu', to: 'piataVictoriei', name: 'Bulevardul Aviatorilor', class: 'primary' },
      { from: 'piataVictoriei', to: 'piataRomana', name: 'Bulevardul Lascar Catargiu', class: 'primary' },
      { from: 'piataRomana', to: 'magheru', name: 'Bulevardul General Gheorghe Magheru', class: 'primary' },
      { from: 'magheru', to: 'universitate', name: 'Bulevardul Nicolae Balcescu', class: 'primary' },
      { from: 'universitate', to: 'piataUnirii', name: 'Bulevardul Ion C. Bratianu', class: 'primary' },
      { from: 'piataUnirii', to: 'eroiiRevolutiei', name: 'Bulevardul Dimitrie Cantemir', class: 'primary' },
      { from: 'eroiiRevolutiei', to: 'piataSudului', name: 'Bulevardul Constantin Brancoveanu', class: 'primary' },
      { from: 'piataSudului', to: 'berceni', name: 'Soseaua Berceni', class: 'secondary' },
    ],
    dn1: [
      { from: 'aviatorilor', to: 'piataPreseiLibere', name: 'Soseaua Kiseleff', class: 'primary' },
      { from: 'piataPreseiLibere', to: 'aeroportOtopeni', name: 'Soseaua Bucuresti-Ploiesti', class: 'trunk' },
    ],
  },
  streets: [
    street('Calea Victoriei', 'secondary', [44.4521, 26.0851], [44.447, 26.0872], [44.4392, 26.0951], [44.4312, 26.0976], [44.4292, 26.0972]),
    street('Bulevardul Regina Elisabeta', 'primary', [44.4355, 26.1011], [44.4351, 26.0951], [44.4346, 26.0881]),
    street('Bulevardul Mihail Kogalniceanu', 'primary', [44.4346, 26.0881], [44.4341, 26.0801], [44.4338, 26.0721]),
    street('Bulevardul Carol I', 'primary', [44.4356, 26.1026], [44.4364, 26.1101], [44.4374, 26.1201]),
    street('Splaiul Independentei', 'secondary', [44.4289, 26.075], [44.4296, 26.09], [44.4291, 26.0978], [44.4275, 26.104], [44.4261, 26.115], [44.4256, 26.13]),
    street('Bulevardul Unirii', 'primary', [44.4268, 26.1032], [44.4266, 26.0951], [44.4263, 26.0851]),
    street('Bulevardul Corneliu Coposu', 'primary', [44.4273, 26.1045], [44.4272, 26.1121], [44.427, 26.1201]),
    street('Calea Mosilor', 'secondary', [44.4331, 26.1051], [44.4379, 26.1151], [44.4421, 26.1251]),
    street('Strada Lipscani', 'minor', [44.4319, 26.0981], [44.4316, 26.1006], [44.4314, 26.1029]),
    street('Calea Rahovei', 'secondary', [44.4266, 26.0968], [44.4241, 26.0921], [44.4221, 26.0881]),
    street('Calea Calarasilor', 'secondary', [44.4328, 26.1081], [44.4324, 26.1141], [44.4319, 26.1201]),
    street('Strada Academiei', 'minor', [44.4351, 26.0991], [44.4331, 26.0986], [44.4318, 26.0983]),
    street('Bulevardul Dacia', 'secondary', [44.4481, 26.0912], [44.4472, 26.0978], [44.4469, 26.1051], [44.4478, 26.1121]),
    street('Calea Serban Voda', 'secondary', [44.4262, 26.1011], [44.4211, 26.1005], [44.4151, 26.0998]),
    street('Strada Batistei', 'minor', [44.4392, 26.0998], [44.4396, 26.1031], [44.4401, 26.1062]),
    street('Strada Smardan', 'minor', [44.4308, 26.0989], [44.4301, 26.1005]),
    street('Bulevardul Hristo Botev', 'tertiary', [44.4312, 26.1061], [44.4301, 26.1101], [44.4292, 26.1141]),
    street('Strada Doamnei', 'minor', [44.4338, 26.0976], [44.4336, 26.1011]),
  ],
  rails: [{ class: 'transit', name: 'Magistrala M2', alongStreet: 'm2' }],
  waterways: [{ name: 'Dambovita', class: 'river', widthMetres: 30, points: dambovita }],
  water: [
    { name: 'Dambovita', class: 'river', ring: ribbon(dambovita, 30) },
    { name: 'Lacul Cismigiu', class: 'lake', ring: ellipse([44.4368, 26.0912], 120, 70) },
    { name: 'Lacul Herastrau', class: 'lake', ring: ellipse([44.4751, 26.0845], 900, 260) },
  ],
  parks: [
    { name: 'Gradina Cismigiu', class: 'park', ring: area([44.4351, 26.0881], [44.4386, 26.0883], [44.4388, 26.0946], [44.4353, 26.0947]) },
    { name: 'Parcul Izvor', class: 'park', ring: area([44.4262, 26.0801], [44.4281, 26.0801], [44.4281, 26.0891], [44.4262, 26.0891]) },
    { name: 'Parcul Carol I', class: 'park', ring: area([44.4131, 26.0931], [44.4181, 26.0931], [44.4181, 26.1011], [44.4131, 26.1011]) },
    { name: 'Parcul Tineretului', class: 'park', ring: area([44.4051, 26.1081], [44.4151, 26.1081], [44.4151, 26.1181], [44.4051, 26.1181]) },
    { name: 'Parcul Regele Mihai I', class: 'park', ring: area([44.4701, 26.0741], [44.4801, 26.0741], [44.4801, 26.0951], [44.4701, 26.0951]) },
  ],
  landuse: [
    { class: 'commercial', ring: area([44.4281, 26.0951], [44.4411, 26.0951], [44.4411, 26.1101], [44.4281, 26.1101]) },
    { class: 'residential', ring: area([44.3801, 26.1101], [44.4051, 26.1101], [44.4051, 26.1401], [44.3801, 26.1401]) },
    { class: 'residential', ring: area([44.4451, 26.0881], [44.4651, 26.0881], [44.4651, 26.1101], [44.4451, 26.1101]) },
    { class: 'university', ring: area([44.4348, 26.0995], [44.4361, 26.0995], [44.4361, 26.1012], [44.4348, 26.1012]) },
  ],
  buildings: [
    { name: 'Universitatea din Bucuresti', class: 'building', ring: rect([44.4354, 26.1003], 90, 50) },
    { name: 'Teatrul National', class: 'building', ring: rect([44.4367, 26.1036], 110, 70) },
    { name: 'Ateneul Roman', class: 'building', ring: rect([44.4413, 26.0973], 50, 50) },
    { name: 'Palatul Parlamentului', class: 'building', ring: rect([44.4275, 26.0874], 270, 240) },
  ],
  places: [
    { name: 'Bucuresti', class: 'city', at: [44.4342, 26.1045] },
    { name: 'Centrul Vechi', class: 'neighbourhood', at: [44.4308, 26.1012] },
    { name: 'Dorobanti', class: 'suburb', at: [44.4552, 26.0952] },
    { name: 'Floreasca', class: 'suburb', at: [44.4652, 26.1052] },
    { name: 'Tineretului', class: 'suburb', at: [44.4121, 26.1152] },
    { name: 'Berceni', class: 'suburb', at: [44.3702, 26.1302] },
    { name: 'Pipera', class: 'suburb', at: [44.5052, 26.1352] },
    { name: 'Baneasa', class: 'suburb', at: [44.5002, 26.0802] },
  ],
};
