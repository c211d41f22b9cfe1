import { GeoPoint } from '../../assets/model/geo-point';
import { MarkerIcon } from '../../platform/map/map-types';
import { SetOptions } from '../../platform/cloud/cloud-database';

/** The built-in point: the query's first centre and the last fallback of the start position. */
export const default_location: Readonly<GeoPoint> = Object.freeze({ lat: 47.15604, lng: 27.590602 });

/** Icon of a station marker. */
export const station_icon: Readonly<MarkerIcon> = Object.freeze({ url: 'assets/imgs/stop.png', size: { width: 24, height: 27 }, hitSize: 48 });

/** The database write mode "set with merge". */
export const setOptions: SetOptions = Object.freeze({ merge: true });

/** A city counts as the rider's when its centre lies closer than this (km). */
export const CITY_DETECTION_RADIUS_KM = 25;

/** The search circle's handles. */
export const RADIUS_HANDLE: Readonly<MarkerIcon> = Object.freeze({ url: 'assets/imgs/scroll.png', size: { width: 32, height: 32 } });
export const CENTRE_HANDLE: Readonly<MarkerIcon> = Object.freeze({ url: 'assets/imgs/move.png', size: { width: 32, height: 32 } });
export const RADIUS_HANDLE_TITLE = 'Trage de marker pentru a ajusta raza cercului!';
export const CENTRE_HANDLE_TITLE = 'Trage de marker pentru a positiona cercul!';
export const HANDLE_Z_INDEX = 99999;
/** Road reports lie above the circle's handles, so a report made where the rider stands shows. */
export const EVENT_MARKER_Z_INDEX = HANDLE_Z_INDEX + 1;

/** Vehicle markers lie above everything else and turn with the map. */
export const VEHICLE_MARKER_Z_INDEX = 99999;

/** Storage keys written by the map screen. */
export const LAST_LOCATION_KEY = 'lastLocation';
export const INTRO_PAGE_NEEDED_KEY = 'introPageNeeded';
export const SHOW_ONLY_FAVORITES_KEY = 'showOnlyFavoritesRoutes';

/** Texts the map screen shows. */
export const TEXTS = Object.freeze({
  searchingLocation: 'Cauta locatia ...',
  mapUnavailable: 'Harta nu poate fi afisata pe acest telefon (browserul nu are WebGL 2). Statiile, cautarea si setarile functioneaza in continuare.',
  locationFound: 'Locatie gasita!',
  locationNotFoundAdjust: 'Locatia nu a fost gasita! Ajustati-o manual! ',
  locationNotFoundEnable: 'Locatia nu a fost gasita! Activati Locatia si reporniti aplicatia!',
  locationErrorDefault: 'Eroare la primirea locatiei, folosim Iasi ca default!',
  cityNotDetected: 'Conform locatiei nu am detectat orasul, folosim Iasi ca default!',
  noticeTitle: 'Anunt important!',
  filterSubtitle: 'Filtrarea dumneavoastra ascunde toate vehiculele!',
  filterMessage:
    'Cand butonul din stanga sus afiseaza o stea plina, inseamna ca aveti o filtrare activa (astfel afisand doar rutele favorite sau cele cautate in bara de sus). Apasati butonul pana afireaza Stea pe jumatate goala pentru a afisa toate vehicule din jurul vostru.',
  clearFilters: 'Sterge filtrele',
  keepFilters: 'Pastreaza filtrele',
  noVehiclesSubtitle: 'Pozitiile vehiculelor in timp real nu au putut fi incarcate!',
  noVehiclesMessage: 'Contactati administratorii aplicatiei pentru a putea notifica compania de transport public ',
  introTitle: 'Manual de folosire',
  introMessage: 'Este prima logare, doriti sa vedeti ecranul de Introducere?',
  notActiveYet: 'Aceasta functionalitate nu este inca activa!',
});
