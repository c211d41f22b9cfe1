/** The distance (km) that means no distance at all: a missing projection or backward route. */
export const INFINITE = 50000;

/** km; a near-a-station radius. */
export const STATION_RADIUS = 0.2;
