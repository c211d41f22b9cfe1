import { format } from 'date-fns';
import { distanceBetween, getDistanceToPolyline, LatLng } from '../../assets/geo_utils/route-geometry';
import { DeviceType } from '../../assets/model/device-type';
import { DeviceUpdateStatus } from '../../assets/model/device-update-status';
import { GeoPoint, RouteWayPoint, Station } from '../../assets/model/geo-point';
import { Line, Route } from '../../assets/model/line';
import { MoveDirection } from '../../assets/model/move-direction';
import { StationCard, VehicleCard } from '../../assets/model/station-card';
import { VehicleDatabaseModel } from '../../app/services/database/vehicle-database.model';

export const SHOWN_CARD_CLASS = 'card card-md showCardClass';
export const HIDDEN_CARD_CLASS = 'card card-md hideCardClass';
export const UNKNOWN_LINE_NUMBER = '???';

/** The clock picture of each vehicle kind; buses and any unknown kind share the bus clock. */
const CLOCK_PICTURES: Readonly<Record<string, string>> = {
  [DeviceType.Tram]: 'assets/imgs/tram-clock.png',
  [DeviceType.CABLE_CAR]: 'assets/imgs/cable-car-clock.png',
  [DeviceType.Subway]: 'assets/imgs/subway-clock.png',
};
const BUS_CLOCK_PICTURE = 'assets/imgs/bus-clock.png';

export function clockPictureFor(deviceType: string | undefined): string {
  return (deviceType !== undefined && CLOCK_PICTURES[deviceType]) || BUS_CLOCK_PICTURE;
}

/** Everything one build reads besides the vehicles; fixed for the whole build. */
export interface StationCardsContext {
  /** The current city's lines by line number. */
  lines: ReadonlyMap<string, Line>;
  /** The rider's position. */
  rider: GeoPoint;
  /** ms since the epoch, taken once at the start of the build. */
  now: number;
  /** Metres. */
  walkDistance: number;
  /** Seconds per counted stop, may be negative. */
  additionalBusStopTime: number;
  /** The screen's own speed of a line's vehicles, km/h. */
  averageSpeedFor(lineNumber: string): number;
}

/** Why a vehicle or one of its stations gets no card; the build drops it without a word. */
export class NoCardError extends Error {}

/** A vehicle the build may show: a line it knows and a fresh, tracked record. */
function isTracked(vehicle: VehicleDatabaseModel | null | undefined): vehicle is VehicleDatabaseModel {
  return (
    !!vehicle &&
    vehicle.lineNumber !== undefined &&
    vehicle.lineNumber !== null &&
    vehicle.lineNumber !== UNKNOWN_LINE_NUMBER &&
    vehicle.uptodate === DeviceUpdateStatus.UpToDate &&
    vehicle.continueTracking !== false
  );
}

/** The route the vehicle runs on, or undefined when its line has none in its direction. */
export function routeOfVehicle(line: Line, moveDirection: MoveDirection | undefined): Route | undefined {
  return moveDirection === MoveDirection.Backward ? line.routeBackward : line.routeForward;
}

/** Metres from the rider to the point, not rounded. */
function metresFromRider(rider: GeoPoint, point: LatLng): number {
  return distanceBetween(rider.lat, rider.lng, point.lat, point.lng) * 1000;
}

export function stationNameDescription(stationName: string, distanceToUser: number): string {
  return `'${stationName}' ${Math.round(distanceToUser)} m`;
}

function vehiclePosition(vehicle: VehicleDatabaseModel): LatLng {
  const coordinates = vehicle.coordinates;
  if (!coordinates || !Number.isFinite(coordinates.latitude) || !Number.isFinite(coordinates.longitude)) {
    throw new NoCardError('no position');
  }
  return { lat: coordinates.latitude, lng: coordinates.longitude };
}

/** The polyline distances are measured along: the way points, else the stations themselves. */
function measuringLine(route: Route): readonly RouteWayPoint[] {
  return route.routeWayPoints && route.routeWayPoints.length > 0 ? route.routeWayPoints : route.stations;
}

/**
 * km from the start of the measuring line to each station's projection, kept per line array:
 * a route's arrays are never edited in place, so one measurement serves every vehicle and build.
 */
const stationLocationsByLine = new WeakMap<readonly RouteWayPoint[], WeakMap<readonly Station[], Float64Array>>();

function stationLocation(stations: readonly Station[], line: readonly RouteWayPoint[], index: number): number {
  let byStations = stationLocationsByLine.get(line);
  if (!byStations) stationLocationsByLine.set(line, (byStations = new WeakMap()));
  let locations = byStations.get(stations);
  if (!locations) {
    locations = new Float64Array(stations.length).fill(NaN);
    byStations.set(stations, locations);
  }
  if (Number.isNaN(locations[index])) locations[index] = getDistanceToPolyline(stations[index], line).location;
  return locations[index];
}

/**
 * km along the route from the vehicle to station `index`: the difference of the two
 * projections' places on the way points (the stations' polyline when there are none).
 */
function distanceAlongRoute(route: Route, vehicleLocation: number, index: number): number {
  const distance = Math.abs(stationLocation(route.stations, measuringLine(route), index) - vehicleLocation);
  if (!Number.isFinite(distance)) throw new NoCardError('no distance along the route');
  return distance;
}

/** Seconds to cover `km` at `kmPerHour`. */
function travelSeconds(km: number, kmPerHour: number): number {
  const metresPerSecond = (kmPerHour * 1000) / 60 / 60;
  const seconds = (km * 1000) / metresPerSecond;
  if (!Number.isFinite(seconds)) throw new NoCardError('no speed');
  return seconds;
}

/**
 * "hh:mm a" of a time. The text changes only once a minute, and a build formats thousands of
 * times within a few minutes, so the texts are kept by minute.
 */
class ClockTexts {
  private readonly byMinute = new Map<number, string>();

  of(time: number): string {
    const minute = Math.floor(time / 60_000);
    let text = this.byMinute.get(minute);
    if (text === undefined) this.byMinute.set(minute, (text = format(time, 'hh:mm a')));
    return text;
  }
}

/** Writes the fields that tell which station the card is for and when the vehicle gets there. */
function fillOwnFields(card: VehicleCard, station: Station, index: number, km: number, eta: number, clock: ClockTexts): VehicleCard {
  card.nextStationIndex = index;
  card.nextStation = station.stationName;
  card.nextStationLocation = { lat: station.lat, lng: station.lng };
  card.distanceAsNumber = km;
  card.distance = `${Math.round(km * 1000)} m`;
  card.etaAsTimestamp = eta;
  card.etaAsString = clock.of(eta);
  return card;
}

/** A vehicle as the build sees it: the record, its line and route, and where it stands on it. */
interface PlacedVehicle {
  vehicle: VehicleDatabaseModel;
  /** Known when the route was taken from the city's lines. */
  line?: Line;
  route: Route;
  /** The station the vehicle passed last. */
  index: number;
  /** km from the start of the measuring line to the vehicle's projection. */
  location: number;
  timestamp: number;
}

/** Builds the station cards of one build; one instance per build. */
export class StationCardsBuilder {
  private readonly clock = new ClockTexts();
  /** Per station list, the last index within walking distance of the rider (-1: none). */
  private readonly lastReachable = new Map<readonly Station[], number>();

  constructor(private readonly context: StationCardsContext) {}

  /** The card for the vehicle's next station; throws `NoCardError` when it gets none. */
  transformToVehicleCard(vehicle: VehicleDatabaseModel): VehicleCard {
    return this.nextStationCard(this.place(vehicle, false));
  }

  /** The card for station `index + 1` of `stations`, a copy of `vehicleCard` with its own fields. */
  processVehicleForNextStation(
    index: number,
    vehicle: VehicleDatabaseModel,
    vehicleCard: VehicleCard,
    stations: Station[],
    routeWayPoints: RouteWayPoint[] | undefined,
  ): VehicleCard {
    if (index + 1 >= stations.length) throw new NoCardError('no such station');
    const route: Route = { name: '', moveDirection: vehicle.moveDirection ?? MoveDirection.Forward, stations, routeWayPoints };
    return this.laterStationCard({ ...this.placeOn(vehicle, route, false), index: vehicleCard.initialStationIndex ?? index }, vehicleCard, index + 1);
  }

  /** Every kept station card, nearest first, each with its vehicles earliest first. */
  build(vehicles: Iterable<VehicleDatabaseModel | null | undefined>): StationCard[] {
    const cards = new Map<string, StationCard>();
    for (const vehicle of vehicles) {
      if (!isTracked(vehicle)) continue;
      let placed: PlacedVehicle;
      let next: VehicleCard;
      try {
        placed = this.place(vehicle, true);
        next = this.nextStationCard(placed);
      } catch {
        continue;
      }
      const nextStation = placed.route.stations[next.nextStationIndex!];
      const distanceToUser = metresFromRider(this.context.rider, nextStation);
      if (distanceToUser < this.context.walkDistance) {
        this.stationCardFor(cards, nextStation, distanceToUser).vehicles!.push(next);
      }
      this.addLaterStations(cards, placed, next);
    }
    for (const card of cards.values()) card.vehicles!.sort((a, b) => a.etaAsTimestamp - b.etaAsTimestamp);
    return getSortedStationsByCloserToCurrentLocation([...cards.values()]);
  }

  private addLaterStations(cards: Map<string, StationCard>, placed: PlacedVehicle, next: VehicleCard): void {
    const stations = placed.route.stations;
    for (let k = next.nextStationIndex! + 1; k < stations.length; k++) {
      // Beyond walking distance is rejected before any projection.
      const distanceToUser = metresFromRider(this.context.rider, stations[k]);
      if (distanceToUser > this.context.walkDistance) continue;
      try {
        const card = this.laterStationCard(placed, next, k);
        this.stationCardFor(cards, stations[k], distanceToUser).vehicles!.push(card);
      } catch {
        // Only this station goes without the vehicle.
      }
    }
  }

  private stationCardFor(cards: Map<string, StationCard>, station: Station, distanceToUser: number): StationCard {
    const description = stationNameDescription(station.stationName, distanceToUser);
    let card = cards.get(description);
    if (!card) {
      card = { stationName: station.stationName, stationNameDescription: description, distanceToUser, vehicles: [] };
      cards.set(description, card);
    }
    return card;
  }

  /** With `onlyWithinReach`, a vehicle with no station ahead within walking distance is dropped before it is measured. */
  private place(vehicle: VehicleDatabaseModel, onlyWithinReach: boolean): PlacedVehicle {
    const line = vehicle.lineNumber === undefined ? undefined : this.context.lines.get(vehicle.lineNumber);
    if (!line) throw new NoCardError('line not in the city');
    const route = routeOfVehicle(line, vehicle.moveDirection);
    if (!route) throw new NoCardError('no route in this direction');
    return this.placeOn(vehicle, route, onlyWithinReach, line);
  }

  private placeOn(vehicle: VehicleDatabaseModel, route: Route, onlyWithinReach: boolean, line?: Line): PlacedVehicle {
    const stations = route.stations;
    if (!Array.isArray(stations) || stations.length < 2) throw new NoCardError('too few stations');
    const timestamp = vehicle.timestamp;
    if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) throw new NoCardError('no time');
    const position = vehiclePosition(vehicle);
    const index = getDistanceToPolyline(position, stations).index;
    if (!(index < stations.length - 1)) throw new NoCardError('past the last station');
    if (onlyWithinReach && this.lastReachableIndex(stations) <= index) throw new NoCardError('nothing ahead within reach');
    const location = getDistanceToPolyline(position, measuringLine(route)).location;
    return { vehicle, line, route, index, location, timestamp };
  }

  private lastReachableIndex(stations: readonly Station[]): number {
    let last = this.lastReachable.get(stations);
    if (last === undefined) {
      last = -1;
      for (let k = stations.length - 1; k >= 0 && last < 0; k--) {
        if (metresFromRider(this.context.rider, stations[k]) <= this.context.walkDistance) last = k;
      }
      this.lastReachable.set(stations, last);
    }
    return last;
  }

  private nextStationCard(placed: PlacedVehicle): VehicleCard {
    const { vehicle, line, route } = placed;
    const stations = route.stations;
    const position = vehiclePosition(vehicle);
    const i = placed.index;
    const k = i + 1;
    const km = distanceAlongRoute(route, placed.location, k);
    const seconds = travelSeconds(km, 2 * this.context.averageSpeedFor(vehicle.lineNumber!));
    const eta = Math.max(placed.timestamp + seconds * 1000, this.context.now);
    const card: VehicleCard = {
      showOrHideClass: SHOWN_CARD_CLASS,
      lat: position.lat,
      lng: position.lng,
      lineNumber: vehicle.lineNumber!,
      moveDirection: vehicle.moveDirection,
      vehicleCode: vehicle.key,
      imageUrl: line?.imgSrc,
      vehicleTypeImageUrl: clockPictureFor(line?.deviceType),
      initialStationIndex: i,
      startStation: stations[i].stationName,
      endStation: stations[stations.length - 1].stationName,
      nextStation: '',
      distance: '',
      distanceAsNumber: 0,
      etaAsString: '',
      etaAsTimestamp: 0,
    };
    return fillOwnFields(card, stations[k], k, km, eta, this.clock);
  }

  private laterStationCard(placed: PlacedVehicle, next: VehicleCard, k: number): VehicleCard {
    const km = distanceAlongRoute(placed.route, placed.location, k);
    const stops = k - placed.index;
    const seconds = travelSeconds(km, this.context.averageSpeedFor(next.lineNumber)) + stops * this.context.additionalBusStopTime;
    const eta = placed.timestamp + seconds * 1000;
    if (!Number.isFinite(eta)) throw new NoCardError('no estimate');
    return fillOwnFields({ ...next }, placed.route.stations[k], k, km, eta, this.clock);
  }
}

/** Sorts the station cards in place, nearest to the rider first, and returns the list. */
export function getSortedStationsByCloserToCurrentLocation(list: StationCard[]): StationCard[] {
  return list.sort((a, b) => (a.distanceToUser ?? 0) - (b.distanceToUser ?? 0));
}

/** The time of a build as the header shows it. */
export function refreshTimeText(time: number): string {
  return format(time, 'hh:mm:ss');
}
