import { GeoPoint } from '../../../assets/model/geo-point';
import { Line } from '../../../assets/model/line';
import { LineOnRoad } from '../../../assets/model/line-on-road';
import { MoveDirection } from '../../../assets/model/move-direction';
import { StationOnDirection } from '../../../assets/model/station-on-direction';
import { SpecialMarkers } from '../../../app/services/config-tree';
import { SearchRow } from '../../../components/searchbar/search-config';
import { GeocoderResult } from '../../../platform/geocoder/geocoder';
import { getStationOnDirection } from '../nearby-lines/nearby-lines';

/**
 * The rows for a search text, in the order their names were first met: a line whose number
 * contains the text gives the row of its number; otherwise the first station of its forward
 * route whose name contains it gives that station's row. Plain lower-casing, no trimming.
 *
 * @example matchSearchRows('1', lines 1, 5, 10, 41 with "1 Mai" on 5) -> rows 1, 1 Mai, 10, 41
 */
export function matchSearchRows(searchText: string, lines: Iterable<Line>): SearchRow[] {
  const text = searchText.toLowerCase();
  const rows = new Map<string, SearchRow>();
  const addTo = (name: string, line: Line) => {
    let row = rows.get(name);
    if (!row) {
      row = { name, matchedLines: [] };
      rows.set(name, row);
    }
    if (!row.matchedLines.some((entry) => entry.value === line.lineNumber)) {
      row.matchedLines.push({ value: line.lineNumber, description: line.routeForward?.name ?? '' });
    }
  };
  for (const line of lines) {
    if (line.lineNumber.toLowerCase().includes(text)) {
      addTo(line.lineNumber, line);
      continue;
    }
    const station = (line.routeForward?.stations ?? []).find((candidate) => candidate.stationName?.toLowerCase().includes(text));
    if (station) addTo(station.stationName, line);
  }
  return [...rows.values()];
}

/** A blank-only or missing text cancels the search instead of matching. */
export function isBlankSearch(text: string | null | undefined): boolean {
  return !text || text.trim() === '';
}

/**
 * The special vehicle of the city whose "/"-separated aliases hold the whole text, compared
 * upper-cased; an empty text when none does, or when an entry before it has no aliases.
 */
export function vehicleCodeForAlias(specialMarkers: SpecialMarkers | undefined, cityCode: string, search: string | undefined): string {
  if (!specialMarkers || !Array.isArray(specialMarkers.cities) || typeof search !== 'string') return '';
  const wanted = search.toUpperCase();
  for (const entry of specialMarkers.cities) {
    if (entry?.city !== cityCode) continue;
    for (const vehicle of entry.vehicles ?? []) {
      if (typeof vehicle?.search !== 'string') return '';
      if (vehicle.search.split('/').some((alias) => alias.toUpperCase() === wanted)) return String(vehicle.code ?? '');
    }
  }
  return '';
}

/** The pieces of a codes or line-numbers text: split at blanks and commas, trimmed, empty ones skipped. */
export function searchPieces(text: string, lowerCase: boolean): string[] {
  return text
    .split(/\s/)
    .flatMap((part) => part.split(','))
    .map((piece) => (lowerCase ? piece.toLowerCase() : piece).trim())
    .filter((piece) => piece !== '');
}

/** A compact bulk record whose key (first field) is the code, compared lower-cased. */
export function bulkRecordHasCode(record: unknown, code: string): boolean {
  return typeof record === 'string' && record.toLowerCase().startsWith(`${code};`);
}

export interface ClosestLinesSettings {
  /** km */
  closeEnoughForPoi: number;
  numberOfAlternativeRoutes: number;
  /** km, the station test of `getStationOnDirection` */
  closeEnoughStation: number;
}

/**
 * The lines to offer for a destination: the first `numberOfAlternativeRoutes` lines, in line-map
 * order, with a station closer than `closeEnoughForPoi`; when fewer are that close, the lines
 * with the nearest stations, nearest first.
 */
export function closestLinesToLocation(location: GeoPoint, lines: Iterable<Line>, settings: ClosestLinesSettings): LineOnRoad[] {
  const wanted = settings.numberOfAlternativeRoutes;
  if (!(wanted > 0)) return [];
  const all: LineOnRoad[] = [];
  const close: LineOnRoad[] = [];
  for (const line of lines) {
    const forward = getStationOnDirection(location, line.routeForward, MoveDirection.Forward, settings.closeEnoughStation, line.lineNumber);
    let backward: StationOnDirection | undefined;
    let direction = MoveDirection.Forward;
    if (!line.onlyOneRoute) {
      backward = getStationOnDirection(location, line.routeBackward, MoveDirection.Backward, settings.closeEnoughStation, line.lineNumber);
      if (backward.distanceFromCurrentLocation < forward.distanceFromCurrentLocation) direction = MoveDirection.Backward;
    }
    const onRoad = new LineOnRoad(false, line, line.imgSrc, direction, forward, backward);
    all.push(onRoad);
    if (onRoad.getMinimalDistance() < settings.closeEnoughForPoi) close.push(onRoad);
    if (close.length >= wanted) return close;
  }
  return all.sort((a, b) => a.getMinimalDistance() - b.getMinimalDistance()).slice(0, wanted);
}

/** The name of the route a line is offered in: the backward route's when its direction is Backward. */
export function routeNameForDirection(onRoad: LineOnRoad): string {
  const route = onRoad.moveDirection === MoveDirection.Backward ? onRoad.line.routeBackward : onRoad.line.routeForward;
  return route?.name ?? '';
}

/** The walking advice of the destination dialog, one line per offered line. */
export function destinationAdvice(lines: LineOnRoad[]): string {
  return lines
    .map(
      (onRoad) =>
        `\nAlegeti linia ${onRoad.line.lineNumber} mergeti pana in statia ${onRoad.getCurrentStation().stationName}` +
        ` si de acolo continuati ${Math.round(onRoad.getMinimalDistance() * 1000)} metri pe jos pana la destinatie.`,
    )
    .join('');
}

/** "locality, street, number"; a part the geocoder does not give is left empty. */
export function addressTextOfPlace(place: GeocoderResult): string {
  const houseNumber = place.subThoroughfare ? place.subThoroughfare : (place.areasOfInterest?.[0] ?? '');
  return `${place.locality ?? ''}, ${place.thoroughfare ?? ''}, ${houseNumber}`;
}

/** The place's position; coordinates that are not decimal numbers in range give none. */
export function positionOfPlace(place: GeocoderResult): GeoPoint | undefined {
  const lat = decimal(place.latitude);
  const lng = decimal(place.longitude);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

function decimal(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(text)) return undefined;
  return Number(text);
}

/** Favourites, then searched lines, each once in order of first occurrence. */
export function displayedLineSet(favourites: readonly string[] | undefined, searched: readonly string[] | undefined): Set<string> {
  return new Set([...(favourites ?? []), ...(searched ?? [])]);
}
