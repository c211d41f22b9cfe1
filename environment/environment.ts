import { MapTileSettings, OPEN_STREET_MAP_TILES } from '../src/platform/map/map-tile-settings';

/** The cloud project's client settings, handed unchanged to the cloud client. */
export interface CloudClientSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** Web addresses that a deployment chooses for the links of its built-in configuration. */
export interface DeploymentLinks {
  /** A search engine's results page ending in `?q=`; the timetable search is appended to it. */
  searchResultsUrl: string;
  /** The supporting firm's pages: an empty link opens the sponsor sheet's fallback page. */
  sponsor: {
    site: string;
    facebook: string;
    instagram: string;
    linkedin: string;
    youtube: string;
  };
}

export interface Environment {
  production: boolean;
  /** 'local': the embedded server that also serves the app; 'firebase': the cloud project. */
  cloudBackend: 'local' | 'firebase';
  firebase: CloudClientSettings;
  /** Prefix of the public static-files store; ends with "/". */
  staticFilesUrl: string;
  /** Raster tiles of the map; an empty url draws the map without tiles. */
  mapTiles: MapTileSettings;
  links: DeploymentLinks;
}

/**
 * The local deployment: the embedded cloud server serves the app, the static files and the
 * database. No setting here is a secret; a cloud deployment supplies its own file.
 */
export const environment: Environment = {
  production: false,
  cloudBackend: 'local',
  firebase: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
  },
  staticFilesUrl: '/static/',
  // Tiles come from outside the machine: a deployment that may reach them sets the url.
  mapTiles: { ...OPEN_STREET_MAP_TILES, url: '' },
  links: {
    searchResultsUrl: 'https://www.bing.com/search?q=',
    sponsor: { site: '', facebook: '', instagram: '', linkedin: '', youtube: '' },
  },
};
