/** The route dialog's title and message for a route's text (line number, a blank, route name). */
export function routeTexts(line: string): { header: string; message: string } {
  return { header: line, message: `Linie de transport: ${line}` };
}
