import { compassPoint, lineSpeedAt, positionAlong, type CityNetwork, type RoutePath } from './city-network';

/** At least this many vehicles, spread evenly over the routes and along each. */
const MIN_VEHICLES = 32;
/** Speeds change with the time of day, so long advances go a minute at a time. */
const STEP_MS = 60_000;

interface FleetVehicle {
  readonly code: string;
  route: RoutePath;
  /** km along `route`. */
  km: number;
}

/**
 * The city's vehicles as the back-end process reports them: each moves along its line at the
 * line's average speed for the time of day and turns back at the end of its route.
 */
export class BulkFleet {
  private readonly vehicles: FleetVehicle[];
  private clock: number;

  /**
   * The fleet as it stands at `now`. It sets out from the start of the previous day, so that
   * every fleet made on one day (the seed's history and the running process) agrees.
   */
  constructor(
    private readonly network: CityNetwork,
    now: number,
  ) {
    const start = new Date(now - 24 * 3600_000);
    start.setHours(0, 0, 0, 0);
    this.clock = start.getTime();
    const perRoute = Math.ceil(MIN_VEHICLES / Math.max(1, network.routes.length));
    this.vehicles = network.routes.flatMap((route, r) =>
      Array.from({ length: perRoute }, (_, k) => ({
        code: String(100 + r * perRoute + k),
        route,
        km: ((k + 0.5) / perRoute) * route.lengthKm,
      })),
    );
    this.advance(now);
  }

  get size(): number {
    return this.vehicles.length;
  }

  /** Moves every vehicle on to `now` (ms); time never runs back. */
  advance(now: number): void {
    while (this.clock < now) {
      const step = Math.min(STEP_MS, now - this.clock);
      const when = new Date(this.clock);
      for (const vehicle of this.vehicles) {
        let km = vehicle.km + (lineSpeedAt(this.network, vehicle.route.lineNumber, when) * step) / 3600_000;
        while (km > vehicle.route.lengthKm) {
          km -= vehicle.route.lengthKm;
          vehicle.route = this.returnRoute(vehicle.route);
        }
        vehicle.km = km;
      }
      this.clock += step;
    }
  }

  /** Compact vehicle records: code;line;lat;lng;direction;status;time;station index;bearing. */
  records(now: number): string[] {
    return this.vehicles.map(({ code, route, km }) => {
      const { at, heading, stationIndex } = positionAlong(route, km);
      return [code, route.lineNumber, at[0].toFixed(6), at[1].toFixed(6), route.direction, 'U', String(now), String(stationIndex), compassPoint(heading)].join(';');
    });
  }

  private returnRoute(route: RoutePath): RoutePath {
    const back = route.direction === 'F' ? 'B' : 'F';
    return this.network.routes.find((r) => r.lineNumber === route.lineNumber && r.direction === back) ?? route;
  }
}
