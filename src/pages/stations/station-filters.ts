import { Line } from '../../assets/model/line';
import { StationCard, VehicleCard } from '../../assets/model/station-card';
import { HIDDEN_CARD_CLASS, routeOfVehicle, SHOWN_CARD_CLASS } from './station-cards';

/*
 * The two search boxes of the stations tab. Both are plain substring tests after lower-casing
 * (no trimming, no folding of diacritics) and never change the list itself.
 */

/**
 * Whether the vehicle card is shown for the destination text: one of its route's stations from
 * the card's own station to the last names the text. Writes the verdict into the card.
 * @example matchDestinationFilter(card, 'gara', lines) // true when Gara lies ahead
 */
export function matchDestinationFilter(card: VehicleCard, destination: string, lines: ReadonlyMap<string, Line>): boolean {
  const shown = destination === '' || routeAheadNames(card, destination.toLowerCase(), lines);
  card.showOrHideClass = shown ? SHOWN_CARD_CLASS : HIDDEN_CARD_CLASS;
  return shown;
}

function routeAheadNames(card: VehicleCard, text: string, lines: ReadonlyMap<string, Line>): boolean {
  const line = lines.get(card.lineNumber);
  const stations = line ? routeOfVehicle(line, card.moveDirection)?.stations : undefined;
  if (!stations) return false;
  for (let k = card.nextStationIndex ?? 0; k < stations.length; k++) {
    if (stations[k]?.stationName?.toLowerCase().includes(text)) return true;
  }
  return false;
}

/** Whether at least one of the station's vehicle cards passes the destination filter; stops at the first. */
export function checkIfStationHasAtLeastOneVehicleVisible(
  station: StationCard,
  destination: string,
  lines: ReadonlyMap<string, Line>,
): boolean {
  return (station.vehicles ?? []).some((card) => matchDestinationFilter(card, destination, lines));
}

/**
 * Whether the station card is shown: its name, or a line number or vehicle code on it, holds
 * the station text, and at least one of its vehicles passes the destination filter.
 */
export function matchFilter(station: StationCard, stationText: string, destination: string, lines: ReadonlyMap<string, Line>): boolean {
  if (stationText !== '' && !isCandidate(station, stationText.toLowerCase())) return false;
  return checkIfStationHasAtLeastOneVehicleVisible(station, destination, lines);
}

function isCandidate(station: StationCard, text: string): boolean {
  if (station.stationName.toLowerCase().includes(text)) return true;
  return (station.vehicles ?? []).some(
    (card) => card.lineNumber?.toLowerCase().includes(text) || card.vehicleCode?.toLowerCase().includes(text),
  );
}
