/*
 * Checks how a vehicle record and the drawing inputs become template values, and when a marker's
 * picture has to be drawn again. The cases start from one baseline record and override only the
 * fields they name, so a different result comes from those fields. The present time is passed in
 * as a number, so the freshness cases don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import {
  fillVehiclePicture,
  FOLLOW_FRAME,
  getXCoord,
  hasFreshData,
  markerPictureValues,
  MarkerPictureInputs,
  pictureNeedsRebuild,
  sheetPictureValues,
} from './vehicle-marker-picture';

const NOW = 1_700_000_000_000;
/**
 * Assigning onto a real model instance keeps getReportedOptions, which markerPictureValues calls.
 * The overrides are spread last, so even an explicit undefined wins: { timestamp: undefined }
 * removes the baseline time.
 */
const vehicle = (fields: Partial<VehicleDatabaseModel> = {}) =>
  Object.assign(new VehicleDatabaseModel(), {
    key: 'IS-1',
    lineNumber: '28',
    continueTracking: true,
    uptodate: 'U',
    timestamp: NOW - 10_000,
    bearing: 'E',
    ...fields,
  }) as VehicleDatabaseModel;
const inputs: MarkerPictureInputs = { lineColor: '#123456', followed: false, opacity: 1, angle: 90, specialSvg: '' };

describe('marker picture inputs', () => {
  it.each([
    ['an up-to-date vehicle updated 90 s ago', { timestamp: NOW - 90_000 }, true],
    ['one updated 150 s ago', { timestamp: NOW - 150_000 }, false],
    ['a ToBeExpired one', { uptodate: 'T' }, false],
    ['one without a time', { timestamp: undefined }, true],
  ])('%s has fresh data: %s', (_name, fields, fresh) => {
    // The limit is 120,000 ms, so 90 s passes and 150 s fails. The status is tested before the
    // time, which is why the "T" row is stale although its data is only 10 s old.
    expect(hasFreshData(vehicle(fields as Partial<VehicleDatabaseModel>), NOW)).toBe(fresh);
  });

  // More than two characters counts as long, so "28" still gets the short offset. The mark sits 5
  // px left of the text, as in 17 - 5 = 12.
  it.each([
    ['123', 'U', 17, 12],
    ['28', 'U', 25, 20],
    ['123', 'T', 10, 5],
    ['7', 'E', 20, 15],
  ])('line "%s" with status %s has its text at x %d and its report mark at x %d', (lineNumber, uptodate, x, star) => {
    const values = markerPictureValues(vehicle({ lineNumber, uptodate: uptodate as never }), inputs);
    expect(values.x_coord).toBe(String(x));
    expect(values.x_coord_star).toBe(String(star));
    expect(getXCoord(vehicle({ lineNumber, uptodate: uptodate as never }))).toBe(x);
  });

  // The last row is both untracked and of another scope, which pins the precedence: the scope
  // colour beats the one-time colour, and that beats the line colour.
  it.each([
    ['a continuously fed vehicle', {}, '#123456'],
    ['a one-time sighting', { continueTracking: false }, '#d1a018'],
    ['a vehicle of another scope', { scope: 'test', continueTracking: false }, '#8f4099'],
  ])('%s is drawn in %s', (_name, fields, color) => {
    expect(markerPictureValues(vehicle(fields as Partial<VehicleDatabaseModel>), inputs).backgroundColor).toBe(color);
  });

  it('takes the rotation, opacity, follow frame, report mark and special picture from its inputs', () => {
    const reported = vehicle();
    // The flag is set on the object the getter returns, so the getter must hand back the record's
    // own options for the later call to see it. One flag is enough for the mark.
    reported.getReportedOptions().crowded = true;
    const values = markerPictureValues(reported, { ...inputs, followed: true, opacity: 0.5, angle: 225, specialSvg: '<g/>' });
    // The rotation is 90 plus the angle: 90 + 225 = 315.
    expect(values).toMatchObject({
      rotate: '315',
      opacity: '0.5',
      followedByUser: FOLLOW_FRAME,
      extraInfo: '*',
      specialSvg: '<g/>',
      textColor: '#fff',
      line: '28',
    });
    expect(markerPictureValues(vehicle(), inputs)).toMatchObject({ followedByUser: '', extraInfo: '' });
  });

  it('the sheet picture has no frame, mark or scope colour', () => {
    // A marker with this record would get the scope colour and, being up to date, x 17. The sheet
    // ignores both scope and status, leaving the line colour and x 10.
    const values = sheetPictureValues(vehicle({ lineNumber: '123', scope: 'test' }), '#123456');
    expect(values).toMatchObject({ backgroundColor: '#123456', x_coord: '10', x_coord_star: '5', followedByUser: '', extraInfo: '' });
    expect(sheetPictureValues(vehicle({ continueTracking: false }), '#123456').backgroundColor).toBe('#d1a018');
  });

  it('escapes outside text but inserts the follow frame and the special picture as elements', () => {
    const values = markerPictureValues(vehicle({ lineNumber: '<b>&' }), { ...inputs, followed: true, specialSvg: '<g id="cap"/>' });
    // The line placeholder appears twice, so each occurrence must be filled and escaped. The frame
    // and the special picture reach the SVG unescaped and must be well-formed markup.
    const svg = fillVehiclePicture('{followedByUser}<text>{line}</text><text>{line}</text>{specialSvg}', values);
    expect(svg).toBe(`${FOLLOW_FRAME}<text>&lt;b&gt;&amp;</text><text>&lt;b&gt;&amp;</text><g id="cap"/>`);
  });
});

describe('rebuild test', () => {
  it.each([
    ['line number', { lineNumber: '5' }, true],
    ['status', { uptodate: 'T' }, true],
    ['tracking mode', { continueTracking: false }, true],
    ['bearing', { bearing: 'N' }, true],
    ['position only', { coordinates: { latitude: 1, longitude: 1 } }, false],
    ['time only', { timestamp: NOW - 999_999 }, false],
    ['scope only', { scope: 'test' }, false],
  ])('a change of %s rebuilds: %s', (_name, fields, expected) => {
    // The follow states are equal here, so the named field is the sole possible cause of a
    // rebuild.
    expect(pictureNeedsRebuild(vehicle(fields as Partial<VehicleDatabaseModel>), vehicle(), false, false)).toBe(expected);
  });

  it('a changed report flag, a lost flags record or a changed follow state rebuilds', () => {
    const reported = vehicle();
    reported.getReportedOptions().accident = true;
    expect(pictureNeedsRebuild(reported, vehicle(), false, false)).toBe(true);
    // optionsChanged answers false when one side has no options, so this case rests on
    // vehicleAdditionalOptionsAreEquals.
    expect(pictureNeedsRebuild(vehicle({ reportedOptions: null }), vehicle(), false, false)).toBe(true);
    expect(pictureNeedsRebuild(vehicle(), vehicle(), true, false)).toBe(true);
  });
});
