import { MoveDirection } from './move-direction';
import { RouteWayPoint } from './geo-point';

/** A station on the stations tab. */
export interface StationCard {
  stationName: string;
  /** The name in single quotes, a blank, the distance in whole metres and " m". */
  stationNameDescription: string;
  vehicles?: VehicleCard[];
  /** Metres. */
  distanceToUser?: number;
}

/** One vehicle arriving at a station card's station; `lat`/`lng` are the vehicle's position. */
export interface VehicleCard extends RouteWayPoint {
  active?: boolean;
  lineNumber: string;
  /** First and last station names of the route joined by "->". */
  lineDescription?: string;
  /** Arrival time in the pattern "hh:mm a". */
  etaAsString: string;
  /** ms since the epoch. */
  etaAsTimestamp: number;
  /** Metres along the route to the next station, no decimals, then " m". */
  distance: string;
  /** km */
  distanceAsNumber: number;
  nextStation: string;
  nextStationIndex?: number;
  initialStationIndex?: number;
  startStation?: string;
  endStation?: string;
  imageUrl?: string;
  vehicleTypeImageUrl?: string;
  moveDirection?: MoveDirection;
  vehicleCode?: string;
  continueTracking?: boolean;
  nextStationLocation?: { lat: number; lng: number };
  showOrHideClass?: string;
}
