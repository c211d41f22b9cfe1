import { Injectable } from '@angular/core';
import { MovingVehicle } from '../../assets/model/moving-vehicle';
import { GeoPoint } from '../../assets/model/geo-point';
import { LineOnRoad } from '../../assets/model/line-on-road';
import { PositionCoordinates, PositionFix } from '../../assets/model/position-fix';
import { VehicleDatabaseModel } from '../../app/services/database/vehicle-database.model';
import { MapCircle, MapMarker, MapPolyline, MapView } from '../../platform/map/map-types';
import { SearchConfig } from '../../components/searchbar/search-config';
import { default_location } from './map.constants';

/** The rider's position as the screen holds it. */
export interface CurrentPosition {
  location: GeoPoint;
  coordinates: PositionCoordinates | undefined;
}

/** What the vehicle sheet shows; filled in place at every tap. */
export interface SelectedMarkerDetails {
  distance?: string;
  currentStation?: string;
  nextStation?: string;
  imgSrc?: string;
  vehicleDatabaseModel?: VehicleDatabaseModel;
  selectedMovingVehicle?: MovingVehicle;
  lastUpdate?: string;
}

/**
 * What several parts of the map screen read: fields only, one instance per screen. A field
 * that one part alone reads lives on that part.
 */
@Injectable()
export class MapScreenState {
  /** The native map, once created on the page's element. */
  map: MapView | undefined;
  /** The phone cannot draw the map (no WebGL 2): the screen says so where the map would be. */
  mapUnavailable = false;
  /** The rider's position; the start-up sets it from the last known place before any lookup. */
  currentPossition: CurrentPosition = {
    location: { ...default_location },
    coordinates: undefined,
  };
  /** The centre the geographic query was last given. */
  lastQueryCircleCenter: GeoPoint = { ...default_location };
  /** Set after a failed start-up lookup or a manual position: unforced lookups keep the last fix. */
  locationIssue = false;
  lastGeoPosition: PositionFix | null = null;
  /** The search circle, once drawn. */
  circle: MapCircle | undefined;
  /** The nearby lines of the rider's position, rebuilt as he moves. */
  routesForClosestStation: LineOnRoad[] = [];
  /** The displayed lines: their vehicles stay on the map when they leave the query's area. */
  desiredFavoriteLines = new Set<string>();
  /** Route polylines on the map, by line number. */
  visiblePolylines = new Map<string, MapPolyline>();
  /** Station markers on the map: those of drawn routes and of the nearby stations. */
  visibleStations: MapMarker[] = [];
  /** The vehicle sheet's record. */
  selectedMarkerDetails: SelectedMarkerDetails = {};
  /** The search bar's settings; the search part fills them when the screen starts. */
  searchConfig: SearchConfig | undefined;
}
