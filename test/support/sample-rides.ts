/*
 * Scripted rides as plain data, which replayRide turns into one GPS fix a second and runs through
 * the app's tracking code. City and line number must exist in the served sample files, or the
 * replay throws. Legs run in order, each starting at the km where the one before ended, and
 * off-route legs also advance along the route: 90 seconds at 20 km/h use up 0.5 km. Progress stops
 * at the route's end, so a move leg that starts there adds no fixes and raises no error. The seed
 * fixes the noise, so changing it or the legs changes the positions replayed.
 */
import { MoveDirection } from '../../src/assets/model/move-direction';
import { RideScript } from './ride-replay';

/** The throttle writes this vehicle every 50 m, some 200 times in 20 minutes. */
export const FAST_RIDE_NAME = 'a fast bus on a long line';

/**
 * A ride script with a mark for the code that picks rides from the list; replayRide never reads
 * the mark, so setting it does not slow the ride, and the legs themselves must do that. In the jam
 * ride, 0.8 km at 3 km/h takes about 960 seconds, hence some 960 fixes. The mark is either true or
 * left out, so an unmarked ride reads as undefined, not false.
 */
export interface SampleRide extends RideScript {
  /** Slow, on average, over more entries than a document keeps. */
  slowForLong?: true;
}

/** Rides on the sample lines: the ways a shared vehicle's trip history grows. */
export const SAMPLE_RIDES: SampleRide[] = [
  {
    name: 'forward along a whole tram line, halting at every station',
    city: 'IS',
    lineNumber: '3',
    moveDirection: MoveDirection.Forward,
    startKm: 0,
    legs: [{ move: 9.7, kmh: 20, dwellSeconds: 25 }],
    seed: 1,
  },
  {
    name: 'backward along a tram line',
    city: 'IS',
    lineNumber: '9',
    moveDirection: MoveDirection.Backward,
    startKm: 0,
    legs: [{ move: 6.5, kmh: 18, dwellSeconds: 20 }],
    seed: 2,
  },
  {
    name: 'a bus leaving its route twice, once long enough to switch to estimated movement',
    city: 'IS',
    lineNumber: '28',
    moveDirection: MoveDirection.Forward,
    startKm: 0,
    legs: [
      { move: 1.5, kmh: 20, dwellSeconds: 20 },
      { offRouteSeconds: 90, kmh: 20, metres: 300 },
      { move: 1.2, kmh: 20, dwellSeconds: 20 },
      { offRouteSeconds: 40, kmh: 20, metres: 300 },
      { move: 2, kmh: 20, dwellSeconds: 20 },
    ],
    seed: 3,
  },
  {
    name: 'a backward bus on its other street, leaving it for a while',
    city: 'IS',
    lineNumber: '28',
    moveDirection: MoveDirection.Backward,
    startKm: 0,
    legs: [
      { move: 1.5, kmh: 18, dwellSeconds: 20 },
      { offRouteSeconds: 100, kmh: 15, metres: 250 },
      { move: 2.4, kmh: 18, dwellSeconds: 20 },
    ],
    seed: 4,
  },
  {
    name: 'standing long at stations',
    slowForLong: true,
    city: 'IS',
    lineNumber: '1',
    moveDirection: MoveDirection.Backward,
    startKm: 0,
    legs: [
      { move: 1, kmh: 20, dwellSeconds: 20 },
      { standSeconds: 180 },
      { move: 1, kmh: 20, dwellSeconds: 20 },
      { standSeconds: 300 },
      { move: 1.5, kmh: 20, dwellSeconds: 20 },
    ],
    seed: 5,
  },
  {
    name: 'halting at stations where the receiver holds its last position',
    slowForLong: true,
    city: 'IS',
    lineNumber: '28',
    moveDirection: MoveDirection.Forward,
    startKm: 0,
    legs: [
      { move: 1.2, kmh: 20, dwellSeconds: 20 },
      { standSeconds: 120, frozen: true },
      { move: 0.8, kmh: 20, dwellSeconds: 20 },
      { standSeconds: 240, frozen: true },
      { move: 1, kmh: 20, dwellSeconds: 20 },
    ],
    seed: 8,
  },
  {
    name: 'crawling in a jam for longer than the bound',
    slowForLong: true,
    city: 'IS',
    lineNumber: '46',
    moveDirection: MoveDirection.Forward,
    startKm: 0.3,
    legs: [
      { move: 1.2, kmh: 22, dwellSeconds: 20 },
      { move: 0.8, kmh: 3 },
      { move: 1.5, kmh: 22, dwellSeconds: 20 },
      { move: 0.5, kmh: 2 },
    ],
    seed: 6,
  },
  {
    name: FAST_RIDE_NAME,
    city: 'B',
    lineNumber: '783',
    moveDirection: MoveDirection.Backward,
    startKm: 0,
    legs: [{ move: 12, kmh: 35, dwellSeconds: 20 }],
    seed: 7,
  },
];
