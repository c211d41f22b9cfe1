import { Line } from '../../../assets/model/line';

/** The route dialog's title and message for a route's text (line number, a blank, route name). */
export function routeTexts(line: string): { header: string; message: string } {
  return { header: line, message: `Linie de transport: ${line}` };
}

/**
 * The lines that serve a station of exactly this name, each after a blank, in the line map's
 * order: the forward route first, the backward one only when the forward has no such station.
 * @example stationSnippet(lines, 'Tatarasi') // " 3 7 9"
 */
export function stationSnippet(lines: Iterable<Line>, stationName: string): string {
  let snippet = '';
  for (const line of lines) {
    const serves = (stations: readonly { stationName?: string }[] | undefined) => (stations ?? []).some((s) => s.stationName === stationName);
    if (serves(line.routeForward?.stations) || (!line.onlyOneRoute && serves(line.routeBackward?.stations))) snippet += ` ${line.lineNumber}`;
  }
  return snippet;
}
