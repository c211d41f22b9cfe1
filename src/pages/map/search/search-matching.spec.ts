/*
 * Runs the search functions on small hand-built data and compares complete results, so a change in
 * order, spelling or blanks shows up. The functions take their lines, settings and markers as
 * arguments, which is why no test bed is set up. Stations are placed due north of one point, so
 * the distance in a route's table is also the distance the nearest-line tests work with. The order
 * of the lines in each array is part of the input: row order, and which close lines are offered,
 * follow from it.
 */
import { DeviceType } from '../../../assets/model/device-type';
import { Line, Route } from '../../../assets/model/line';
import { MoveDirection } from '../../../assets/model/move-direction';
import { KM_PER_DEGREE } from '../../../app/services/database/testing/test-lines';
import { default_config } from '../../../app/services/default-config';
import {
  addressTextOfPlace,
  bulkRecordHasCode,
  closestLinesToLocation,
  destinationAdvice,
  displayedLineSet,
  matchSearchRows,
  positionOfPlace,
  searchPieces,
  vehicleCodeForAlias,
} from './search-matching';

const PLACE = { lat: 47.16, lng: 27.58 };

/** A point `km` north of the place. */
function north(km: number) {
  return { lat: PLACE.lat + km / KM_PER_DEGREE, lng: PLACE.lng };
}

/**
 * Each station is a pair of name and km north of the place. The text-search tests ignore the km;
 * the nearest-line tests depend on it.
 */
function route(name: string, stations: Array<[string, number]>, moveDirection = MoveDirection.Forward): Route {
  return { name, moveDirection, stations: stations.map(([stationName, km]) => ({ ...north(km), stationName })) };
}

/**
 * Leaving out the backward route makes `onlyOneRoute` true, and `closestLinesToLocation` then
 * measures the forward route only.
 */
function line(lineNumber: string, forward: Route, backward?: Route): Line {
  return { lineNumber, onlyOneRoute: !backward, deviceType: DeviceType.Bus, routeForward: forward, routeBackward: backward };
}

describe('matchSearchRows', () => {
  const lines = [
    line('1', route('Copou - Gara', [['Copou', 1], ['1 Mai', 2]])),
    line('5', route('Tatarasi - Gara', [['Tatarasi', 1], ['1 Mai', 2], ['Gara 1', 3]])),
    line('10', route('Dacia - Centru', [['Dacia', 1]])),
    line('41', route('Bucium - Centru', [['Bucium', 1]])),
  ];

  it('lists line numbers and the first matching forward station of the other lines, in first-met order', () => {
    expect(matchSearchRows('1', lines)).toEqual([
      { name: '1', matchedLines: [{ value: '1', description: 'Copou - Gara' }] },
      { name: '1 Mai', matchedLines: [{ value: '5', description: 'Tatarasi - Gara' }] },
      { name: '10', matchedLines: [{ value: '10', description: 'Dacia - Centru' }] },
      { name: '41', matchedLines: [{ value: '41', description: 'Bucium - Centru' }] },
    ]);
  });

  // "copou " does occur in the route name "Copou - Gara" once lower-cased, yet gives no row: route
  // names are shown as descriptions but not searched.
  it.each([
    ['a lower-case text matches capitals', 'tatarasi', ['Tatarasi']],
    ['a trailing blank takes part in the match', 'copou ', []],
    ['a leading blank too', ' mai', ['1 Mai']],
    ['no match leaves no row', 'xyz', []],
  ])('%s', (_label, text, names) => {
    expect(matchSearchRows(text, lines).map((row) => row.name)).toEqual(names);
  });

  it('gathers the lines of one station into one row and skips backward-only stations', () => {
    const served = [
      line('3', route('A', [['Piata Unirii', 1]])),
      line('7', route('B', [['Piata Unirii', 1]]), route('B back', [['Podu Ros', 1]], MoveDirection.Backward)),
      line('8', route('C', [['Piata Unirii', 1]])),
      line('9', route('D', [['Nicolina', 1]]), route('D back', [['Piata Unirii', 1]], MoveDirection.Backward)),
    ];
    expect(matchSearchRows('unirii', served)).toEqual([
      { name: 'Piata Unirii', matchedLines: ['3', '7', '8'].map((value, i) => ({ value, description: 'ABC'[i] })) },
    ]);
  });

  // Rows are keyed by name alone, so the number "2" and the station "2" meet under one key.
  it('a station named like a line number shares that line row', () => {
    const rows = matchSearchRows('2', [line('2', route('X', [])), line('6', route('Y', [['2', 1]]))]);
    expect(rows).toEqual([{ name: '2', matchedLines: [{ value: '2', description: 'X' }, { value: '6', description: 'Y' }] }]);
  });
});

describe('vehicleCodeForAlias', () => {
  const markers = default_config.special_markers;

  // An alias must equal the whole text apart from case: "Mosul" is an alias, while "Mos" is only
  // the start of one and the trailing blank in "Mos Craciun " spoils the match. The codes come
  // from the default config, so editing its aliases can change these rows.
  it.each([
    ['Mos Craciun', 'IS', '126'],
    ['mOS cRACIUN', 'IS', '126'],
    ['Craciun', 'IS', '126'],
    ['Mosul', 'IS', '126'],
    ['literaturii', 'IS', '125'],
    ['Mos', 'IS', ''],
    ['Mos Craciun ', 'IS', ''],
    ['Mos Craciun', 'CJ', ''],
    [undefined, 'IS', ''],
  ])('%s in %s gives "%s"', (search, city, code) => {
    expect(vehicleCodeForAlias(markers, city, search)).toBe(code);
  });

  // Vehicle "2" would match "X", but the lookup returns at vehicle "1", which has no `search`
  // text. The cast to `never` lets the incomplete config past the type check.
  it('a vehicle without aliases ends the lookup', () => {
    const broken = { cities: [{ city: 'IS', vehicles: [{ code: '1' }, { code: '2', search: 'X' }] }] } as never;
    expect(vehicleCodeForAlias(broken, 'IS', 'X')).toBe('');
    expect(vehicleCodeForAlias(undefined, 'IS', 'X')).toBe('');
  });
});

describe('searchPieces and bulk records', () => {
  // Splitting at blanks first gives "12", "34,56", "," and "78"; the lone comma then falls into
  // two empty pieces, which are dropped.
  it.each([
    ['12 34,56 , 78', false, ['12', '34', '56', '78']],
    ['  ,, ', false, []],
    ['A12,b3', true, ['a12', 'b3']],
  ])('splits %j', (text, lower, pieces) => {
    expect(searchPieces(text, lower)).toEqual(pieces);
  });

  // The semicolon is part of the comparison, so "a12" does not match the longer code in "A123;".
  // Only the record is lower-cased, so the code has to arrive in lower case.
  it.each([
    ['A12;1;47;27', 'a12', true],
    ['A123;1;47;27', 'a12', false],
    [{ key: 'a12' }, 'a12', false],
  ])('%j holds code %s: %s', (record, code, found) => {
    expect(bulkRecordHasCode(record, code)).toBe(found);
  });
});

describe('closestLinesToLocation', () => {
  const settings = { closeEnoughForPoi: 0.5, numberOfAlternativeRoutes: 2, closeEnoughStation: 0.2 };

  it('takes the first lines close enough in line-map order, not the nearest', () => {
    const lines = [
      line('1', route('Unu', [['S1', 0.45]])),
      line('2', route('Doi', [['S2', 0.4]])),
      line('5', route('Cinci', [['S5', 0.3]])),
    ];
    const offered = closestLinesToLocation(PLACE, lines, settings);
    expect(offered.map((l) => l.line.lineNumber)).toEqual(['1', '2']);
    expect(destinationAdvice(offered)).toBe(
      '\nAlegeti linia 1 mergeti pana in statia S1 si de acolo continuati 450 metri pe jos pana la destinatie.' +
        '\nAlegeti linia 2 mergeti pana in statia S2 si de acolo continuati 400 metri pe jos pana la destinatie.',
    );
  });

  it('falls back to the nearest lines, nearest first, and takes the backward direction when nearer', () => {
    const lines = [
      line('1', route('Unu', [['S1', 3]])),
      line('2', route('Doi', [['S2', 2]]), route('Doi inapoi', [['S2b', 0.9]], MoveDirection.Backward)),
      line('3', route('Trei', [['S3', 1]])),
    ];
    const offered = closestLinesToLocation(PLACE, lines, settings);
    expect(offered.map((l) => [l.line.lineNumber, l.moveDirection, l.getCurrentStation().stationName])).toEqual([
      ['2', MoveDirection.Backward, 'S2b'],
      ['3', MoveDirection.Forward, 'S3'],
    ]);
  });

  it('offers nothing for a city without lines', () => {
    expect(closestLinesToLocation(PLACE, [], settings)).toEqual([]);
  });
});

describe('geocoded places', () => {
  // An empty house number counts as missing and gives way to the first area of interest; the
  // separators stay even when every part is missing.
  it.each([
    [{ latitude: '1', longitude: '2', locality: 'Iasi', thoroughfare: 'Palat', subThoroughfare: '1' }, 'Iasi, Palat, 1'],
    [{ latitude: '1', longitude: '2', locality: 'Iasi', thoroughfare: 'Palat', subThoroughfare: '', areasOfInterest: ['Palas'] }, 'Iasi, Palat, Palas'],
    [{ latitude: '1', longitude: '2' }, ', , '],
  ])('address text of %j', (place, text) => {
    expect(addressTextOfPlace(place)).toBe(text);
  });

  // `Number` alone would turn "" into 0 and "0x1A" into 26, so the decimal pattern has to refuse
  // them first. 91 is a valid number but beyond the latitude limit of 90.
  it.each([
    ['47.1585', '27.6014', { lat: 47.1585, lng: 27.6014 }],
    ['-0.5', '+.5', { lat: -0.5, lng: 0.5 }],
    ['abc', '27', undefined],
    ['', '27', undefined],
    ['47', '0x1A', undefined],
    ['Infinity', '27', undefined],
    ['91', '27', undefined],
  ])('position of %s, %s', (latitude, longitude, position) => {
    expect(positionOfPlace({ latitude, longitude })).toEqual(position);
  });
});

describe('displayedLineSet', () => {
  // "3" is in both lists and keeps its place among the favourites.
  it('puts favourites first and names each line once', () => {
    expect([...displayedLineSet(['1', '3'], ['3', '7', '7'])]).toEqual(['1', '3', '7']);
    expect([...displayedLineSet(undefined, undefined)]).toEqual([]);
  });
});
