import { MoveDirection } from './move-direction';

/** The chosen station of one direction of a line, seen from a place. */
export class StationOnDirection {
  constructor(
    public moveDirection: MoveDirection,
    /** Index into that direction's stations; undefined when the route has none. */
    public lastStopStationIndex: number | undefined,
    /** Great-circle km; `INFINITE` when the route has no stations. */
    public distanceFromCurrentLocation: number,
    public lineNumber?: string,
  ) {}
}
