import { RouteWayPoint, Station } from './geo-point';

/** A city's tuning block, as its tuning file carries it. */
export interface CustomCityConfig {
  isInProduction?: boolean;
  showTicketControl?: boolean;
  enableSlowSpeedCheck?: boolean;
  check_if_user_is_on_the_route?: boolean;
  /** km/h, the city-wide speed. */
  averageSpeedForVehicles?: number | null;
  customsDays: CustomCityConfigPerDay[];
  /** Address of the city's timetable page. */
  schedulerLink?: string;
}

export interface CustomCityConfigPerDay {
  /** "*" for every day, or a weekday number ("0" Sunday to "6" Saturday), as text or number. */
  days?: (string | number)[];
  /** Keyed by line number, or "*" for every other line. */
  customLinesOfCity?: Record<string, CustomLineOfCityConfig>;
}

export interface CustomLineOfCityConfig {
  enableSlowSpeedCheck?: boolean;
  check_if_user_is_on_the_route?: boolean;
  /** km/h */
  averageSpeedForVehicles?: number | null;
  roadDeviations?: RoadDeviation[];
  averageSpeedIntervals?: AverageSpeedInterval[];
}

/** Local time of day; both ends belong to the interval. */
export interface AverageSpeedInterval {
  startHour: number;
  startMinute: number;
  endHour: number;
  endMinute: number;
  /** km/h */
  averageSpeedForVehicles?: number | null;
}

export interface RoadDeviation {
  routeWayPoints: RouteWayPoint[];
  stations?: Station[];
  reason?: string;
}
