import { BasemapSettings, LOCAL_CLOUD_BASEMAP } from '../src/platform/map/basemap-settings';
import { GeocoderSettings } from '../src/platform/geocoder/geocoder';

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
  /** The sponsor sheet's page for a link the sponsor lacks: a general web search engine's home page. */
  sponsorFallbackUrl: string;
  /** The supporting firm's pages: an empty link opens the sponsor sheet's fallback page. */
  sponsor: {
    site: string;
    facebook: string;
    instagram: string;
    linkedin: string;
    youtube: string;
  };
}

/** The ad units of the app's ad account on one platform. */
export interface AdUnitIds {
  banner: string;
  interstitial: string;
}

/** The maintainer's details that the contact page shows, and the supporting firm's site. */
export interface ContactDetails {
  chatHandle: string;
  email: string;
  /** Profile on a professional network, opened in the in-app browser. */
  profileLink: string;
  phone: string;
  name: string;
  jobTitle: string;
  /** Opened when the supporting firm's logo is tapped. */
  supporterSite: string;
}

export interface Environment {
  production: boolean;
  /** 'local': the embedded server that also serves the app; 'firebase': the cloud project. */
  cloudBackend: 'local' | 'firebase';
  firebase: CloudClientSettings;
  /** Prefix of the public static-files store; ends with "/". */
  staticFilesUrl: string;
  /**
   * The map's vector basemap (OpenMapTiles schema): its tile addresses, attribution, zooms and
   * glyphs. No tiles: the map shows the style's landscape colour alone.
   */
  basemap: BasemapSettings;
  links: DeploymentLinks;
  /** The geocoding service of the advanced search's addresses. */
  geocoder: GeocoderSettings;
  /** The ad units per platform; the configuration decides whether ads show at all. */
  adUnits: { ios: AdUnitIds; android: AdUnitIds };
  contact: ContactDetails;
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
  // The local cloud serves a basemap of the sample cities. A production deployment names its
  // own source here, e.g. tiles: ['https://tiles.example.org/planet/{z}/{x}/{y}.pbf'],
  // maxZoom: 14, glyphs: 'https://tiles.example.org/fonts/{fontstack}/{range}.pbf'.
  basemap: LOCAL_CLOUD_BASEMAP,
  links: {
    searchResultsUrl: 'https://www.bing.com/search?q=',
    sponsorFallbackUrl: 'https://www.bing.com/',
    sponsor: { site: '', facebook: '', instagram: '', linkedin: '', youtube: '' },
  },
  // The local cloud answers searches over the sample cities' places; a deployment names its own geocoder.
  geocoder: { searchUrl: '/geocoder/search', timeoutMs: 15_000 },
  // The local deployment has no ad account: the browser's ads are placeholders.
  adUnits: {
    ios: { banner: 'local-banner-ios', interstitial: 'local-interstitial-ios' },
    android: { banner: 'local-banner-android', interstitial: 'local-interstitial-android' },
  },
  // Placeholders on reserved example domains: a real deployment names its own maintainer.
  contact: {
    chatHandle: '@quarlo',
    email: 'contact@quarlo.example',
    profileLink: 'https://profiles.example/in/quarlo',
    phone: '+40 700 000 000',
    name: 'Echipa Quarlo',
    jobTitle: 'Dezvoltator',
    supporterSite: 'https://supporter.example/',
  },
};
