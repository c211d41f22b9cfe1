import { Line } from '../../../assets/model/line';

/**
 * The lines that stop at a station, as the station marker's info text: each line number after
 * a blank, in line-map order. A line is found on its forward route, else (with two routes) on
 * its backward route; names are compared exactly.
 * @example linesServingStation(lines, 'Copou') // ' 1 5 13'
 */
export function linesServingStation(lines: Iterable<Line>, stationName: string): string {
  let text = '';
  for (const line of lines) {
    const stopsHere = (stations: readonly { stationName: string }[] | undefined) => stations?.some((s) => s.stationName === stationName) === true;
    if (stopsHere(line.routeForward?.stations) || (!line.onlyOneRoute && stopsHere(line.routeBackward?.stations))) {
      text += ' ' + line.lineNumber;
    }
  }
  return text;
}
