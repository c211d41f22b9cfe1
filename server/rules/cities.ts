/**
 * The served cities (`static/Romania/encoded/citiesMin.json`): their codes mark the vehicle
 * documents, their names and codes name the per-city documents and collections. The rules
 * pin every per-city name to these, so no client can open a city of its own.
 */
export const CITIES: readonly { readonly code: string; readonly name: string }[] = [
  { code: 'IS', name: 'Iasi' },
  { code: 'CJ', name: 'Cluj-Napoca' },
  { code: 'B', name: 'Bucuresti' },
];

export const CITY_CODES = CITIES.map((city) => city.code);
export const CITY_NAMES = CITIES.map((city) => city.name);
