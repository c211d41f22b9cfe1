/*
 * Covers how a vehicle record is built from a stored payload and how a trip-history entry is
 * turned into plain data. The record tests follow `fromPayload` through its deep merge, from
 * defaults to partial and hostile input, and then the lazy creation of the flags. The last group
 * pins how unset and non-finite speeds are stored.
 */
import { CloudGeoPoint } from '../../../platform/cloud/cloud-values';
import { CoordinatesInfo, ReportedOptions, VehicleAdditionalOptionsDatabaseModel, VehicleDatabaseModel } from './vehicle-database.model';

describe('the vehicle record', () => {
  it('is made from an empty payload with every default', () => {
    const model = VehicleDatabaseModel.fromPayload({});
    // `toEqual` passes over undefined members, so unset ones such as `key` and `lineNumber` need
    // no mention here.
    expect({ ...model }).toEqual({
      active: true,
      reportedOptions: { ticketControl: false, accident: false, crowded: false },
      routeWayPoint: [],
      lastWayPointIndex: 0,
      stationIndex: 0,
      nextEstimatedPossitions: [],
      scope: 'prod',
      continueTracking: false,
      initialContinueTracking: false,
    });
  });

  it('merges a stored payload over the defaults and takes its key from the document id', () => {
    const payload = {
      lineNumber: '28',
      coordinates: new CloudGeoPoint(47.1, 27.5),
      reportedOptions: { crowded: true },
      routeWayPoint: [{ latitude: 47, longitude: 27, indexF: 1 }],
      city: 'IS',
      continueTracking: true,
    };
    const model = VehicleDatabaseModel.fromPayload(payload, 'doc-1');
    expect(model.key).toBe('doc-1');
    expect(model.getReportedOptions()).toEqual({ ticketControl: false, accident: false, crowded: true });
    // The partial flags are merged into the default instance, so the class survives and the two
    // absent flags stay false.
    expect(model.getReportedOptions()).toBeInstanceOf(ReportedOptions);
    // A database point is not a plain object, so the merge takes it by reference, whereas the list
    // below is rebuilt.
    expect(model.coordinates).toBe(payload.coordinates);
    expect(model.routeWayPoint).toEqual(payload.routeWayPoint);
    expect(model.routeWayPoint).not.toBe(payload.routeWayPoint);
    expect(model).toMatchObject({ city: 'IS', continueTracking: true, scope: 'prod', active: true });
  });

  it('ignores prototype keys of a payload', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, which the merge then meets in
    // `Object.keys`; in an object literal it would set the prototype instead. The second key tests
    // the same skip one level down.
    const payload = JSON.parse('{"__proto__": {"polluted": true}, "reportedOptions": {"constructor": {"prototype": {"x": 1}}}}');
    const model = VehicleDatabaseModel.fromPayload(payload);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
    expect((model as unknown as Record<string, unknown>)['polluted']).toBeUndefined();
    expect(model.getReportedOptions()).toEqual(new ReportedOptions());
  });

  it.each([VehicleDatabaseModel, VehicleAdditionalOptionsDatabaseModel])(
    '%o gives fresh all-false options for a null record, and keeps them',
    (Model) => {
      const model = new Model();
      model.reportedOptions = null;
      const options = model.getReportedOptions();
      expect(options).toEqual(new ReportedOptions());
      // The same object must come back, since callers change the flags in place and a fresh one
      // each time would lose their changes.
      expect(model.getReportedOptions()).toBe(options);
    },
  );
});

describe('the trip-history entry', () => {
  // The copy goes through JSON, which drops undefined members and writes NaN as null.
  it.each([
    ['a null speed stays null', null, { speed: null }],
    ['an unset speed is left out', undefined, {}],
    ['a speed that is not finite becomes null', Number.NaN, { speed: null }],
    ['a speed is kept', 3.5, { speed: 3.5 }],
  ])('%s', (_name, speed, expected) => {
    const plain = new CoordinatesInfo(47, 27, 1000, 'user', speed, 5, 1, 0.01, 1.2, 0, 0, 0).toPlainObject();
    expect(plain).toEqual({
      latitude: 47,
      longitude: 27,
      timestamp: 1000,
      deviceId: 'user',
      accuracy: 5,
      indexF: 1,
      distF: 0.01,
      locF: 1.2,
      indexB: 0,
      distB: 0,
      locB: 0,
      ...expected,
    });
    // `toEqual` ignores the class, so only this line would notice a `CoordinatesInfo` instance
    // being returned.
    expect(Object.getPrototypeOf(plain)).toBe(Object.prototype);
  });
});
