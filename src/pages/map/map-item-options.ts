import { CircleConfig } from '../../app/services/config-tree';
import { Station } from '../../assets/model/geo-point';
import { CircleOptions, LatLng, MarkerOptions } from '../../platform/map/map-types';
import { station_icon } from './map.constants';

/** The property of a station's marker that holds the station's name. */
export const STATION_NAME_PROPERTY = 'stationName';

/** A station's marker: the stop picture under every other marker, titled with the name. */
export function stationMarkerOptions(station: Station): MarkerOptions {
  return {
    position: { lat: station.lat, lng: station.lng },
    title: station.stationName,
    icon: station_icon,
    zIndex: 0,
    properties: { [STATION_NAME_PROPERTY]: station.stationName },
  };
}

/** The configured circle's look, drawn around `center`. */
export function configuredCircleOptions(config: CircleConfig, center: LatLng, zIndex: number): CircleOptions {
  return {
    center,
    radius: config.radius,
    strokeColor: config.strokeColor,
    strokeOpacity: config.strokeOpacity,
    strokeWidth: config.strokeWidth,
    fillColor: config.fillColor,
    fillOpacity: config.fillOpacity,
    zIndex,
  };
}
