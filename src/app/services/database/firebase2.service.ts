import { inject, Injectable } from '@angular/core';
import { CloudDatabase, CloudTransaction, docPath, DocumentPath } from '../../../platform/cloud/cloud-database';
import { arrayUnion, CloudGeoPoint, CloudTimestamp, DocumentData } from '../../../platform/cloud/cloud-values';
import { KeyValueStorage } from '../../../platform/storage/key-value-storage';
import { PositionFix } from '../../../platform/location/position-fix';
import { encodeGeohash, USER_CELL_GEOHASH_PRECISION } from '../../../assets/geo_utils/geohash';
import { DeviceUpdateStatus } from '../../../assets/model/device-update-status';
import { DbGeoPoint, GeoPoint } from '../../../assets/model/geo-point';
import { Line } from '../../../assets/model/line';
import { MoveDirection } from '../../../assets/model/move-direction';
import { MovingVehicle } from '../../../assets/model/moving-vehicle';
import { DistanceToLine } from '../../../assets/model/nearest-route-point';
import { AuthService } from '../../../auth/auth.service';
import { AppConfigProvider } from '../app-config.provider';
import { AssetsService } from '../assets.service';
import { CityLevelConfig, DatabaseConfig } from '../config-tree';
import { FerroxUtils } from '../ferrox.utils';
import { estimatedPositions } from './estimated-positions';
import {
  LineNumberMappingEntry,
  replaceOrAddLineNumber,
  replaceOrAddOptions,
  storedEntries,
  UserLocationEntry,
} from './shared-lists';
import { CoordinatesInfoPlain, VehicleAdditionalOptionsPlain, VehicleDatabaseModel } from './vehicle-database.model';
import {
  TRIP_HISTORY_LIMIT,
  TRIP_HISTORY_SLACK,
  appendToTripHistory,
  directionAtCreation,
  EstimatedPosition,
  FixCoordinates,
  halfMinuteSlot,
  MINUTES,
  nearestEstimateIndex,
  plainReportedOptions,
  storedPosition,
  toDocumentData,
  tripHistoryEntry,
  VehicleDocument,
  VehicleDocumentUpdate,
} from './vehicle-document';
import { notStored, settle, STORED, WriteOutcome } from './write-outcome';

/** Local storage key of the number of vehicle documents this device created. */
export const SHARED_VEHICLES_COUNT_KEY = 'numberOfSharedBusesByUser';
/** Every this many shares the count is copied to the rider's cloud document. */
const SHARES_PER_CLOUD_COUNT = 15;
const USER_ACTIVITY_COLLECTION = 'userActivity';
const LINE_DEFINITIONS_COLLECTION = 'routes_to_be_defined';

/** A point a recorded route stops at. */
export interface StopPoint {
  lat: number;
  lng: number;
}

/**
 * The app's writer of cloud documents: the shared vehicle documents and their switch to
 * estimated movement, the city's report and correction lists, and the rider's own records.
 * Every writer settles with its outcome; only the creation of a vehicle fails outright.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService2 {
  private readonly db = inject(CloudDatabase);
  private readonly authService = inject(AuthService);
  private readonly assetsService = inject(AssetsService);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly storage = inject(KeyValueStorage);
  private readonly ferroxUtils = inject(FerroxUtils);

  /**
   * What this writer knows each of its vehicle documents to hold, so that a per-fix update
   * sends only what changed: its trip-history entry as an append, the direction and the live
   * flag when they changed, the estimated list when it is not the one written last. A write
   * that fails forgets it: the next one sends everything again.
   */
  private readonly written = new Map<string, WrittenVehicle>();

  /** Share counts run one after another, so that two shares close together both count. */
  private shareCount: Promise<WriteOutcome> = Promise.resolve(STORED);

  // ---- the vehicle document ----

  /**
   * Adds the vehicle document of a new share and completes with the model holding its new
   * `key`; fails when the database refuses it or the position is not a valid point. It is
   * written in a transaction: offline it is refused at once, and it is never kept to land
   * after a restart, when nobody would move or end the vehicle.
   */
  async createBusLocation(
    fix: FixCoordinates,
    time: number,
    model: VehicleDatabaseModel,
    distanceToLine: DistanceToLine | null | undefined,
  ): Promise<VehicleDatabaseModel> {
    void this.increaseNumberOfSharesForCurrentUser();
    const position = storedPosition(fix, model.moveDirection, distanceToLine, this.snapToRoute());
    const point = new CloudGeoPoint(position.latitude, position.longitude);
    model.coordinates = point;
    model.routeWayPoint = appendToTripHistory(model.routeWayPoint, this.getcorodinatesInfo(distanceToLine, asLatLng(point), time, fix));
    model.moveDirection = this.getMovingDirectionBaseOnDistance(model, distanceToLine);
    const document: VehicleDocument = {
      d: {
        city: this.assetsService.getCity().cityCode,
        active: model.active,
        coordinates: point,
        lineNumber: model.lineNumber,
        timestamp: time,
        uptodate: DeviceUpdateStatus.UpToDate,
        routeWayPoint: model.routeWayPoint,
        scope: model.scope,
        timeInterval: this.getTimestampIdBasedOnHourMinuteAndSeconds(time),
        reportedOptions: plainReportedOptions(model.reportedOptions),
        deviceType: '',
        lastStopStationIndex: 0,
        lineName: '',
        moveDirection: model.moveDirection,
        lastWayPointIndex: 0,
        continueTracking: model.continueTracking,
        initialContinueTracking: model.continueTracking,
      },
      g: encodeGeohash(point.latitude, point.longitude),
      l: point,
    };
    const key = this.db.newDocumentId(this.collection('bus_locations'));
    await this.db.runTransaction(async (tx) => void tx.set(this.vehiclePath(key), toDocumentData(document)));
    model.key = key;
    this.written.set(model.key, {
      history: model.routeWayPoint.length,
      moveDirection: model.moveDirection,
      continueTracking: model.continueTracking,
      estimates: undefined,
    });
    return model;
  }

  /** Merges an accepted fix of a continuous share: position, trip history, direction, live again. */
  updateLocationForDevice(
    fix: FixCoordinates,
    model: VehicleDatabaseModel | null | undefined,
    distanceToLine: DistanceToLine | null | undefined,
  ): Promise<WriteOutcome> {
    if (!model?.key) return Promise.resolve(notStored('the vehicle has no document'));
    const position = storedPosition(fix, model.moveDirection, distanceToLine, this.snapToRoute());
    const time = Date.now();
    let point: CloudGeoPoint;
    try {
      point = new CloudGeoPoint(position.latitude, position.longitude);
    } catch (error) {
      return Promise.resolve(notStored('the position is not a valid point', error));
    }
    model.coordinates = point;
    const key = model.key;
    const known = this.written.get(key);
    const update = this.getDefaultUpdateFieldsWithCoord(time, point);
    const entry = this.getcorodinatesInfo(distanceToLine, asLatLng(point), time, fix);
    model.routeWayPoint = appendToTripHistory(model.routeWayPoint, entry);
    // The one new entry travels alone while the document is known to hold the rest.
    const append = known !== undefined && known.history < TRIP_HISTORY_LIMIT + TRIP_HISTORY_SLACK;
    update.d.routeWayPoint = append ? arrayUnion(toDocumentData(entry)) : model.routeWayPoint;
    if (known?.moveDirection !== model.moveDirection) update.d.moveDirection = model.moveDirection;
    if (known?.continueTracking !== true) update.d.continueTracking = true;
    const estimates = model.nextEstimatedPossitions;
    if (estimates?.length) {
      if (known?.estimates !== estimates) update.d.nextEstimatedPossitions = estimates as EstimatedPosition[];
      const index = nearestEstimateIndex(position, estimates);
      if (index !== undefined) update.d.lastWayPointIndex = index;
    }
    this.written.set(key, {
      history: append ? known.history + 1 : model.routeWayPoint.length,
      moveDirection: model.moveDirection,
      continueTracking: true,
      estimates: estimates?.length ? estimates : known?.estimates,
    });
    return this.remembered(key, settle(this.db.setDoc(this.vehiclePath(key), toDocumentData(update), { merge: true })));
  }

  /** A failed write leaves the document's state unknown: the next update sends it whole. */
  private async remembered(key: string, write: Promise<WriteOutcome>): Promise<WriteOutcome> {
    const outcome = await write;
    if (!outcome.stored) this.written.delete(key);
    return outcome;
  }

  /** A rider's mark that the vehicle is not where the map shows it; only an existing document takes it. */
  markVehicleAsInvalid(model: VehicleDatabaseModel | null | undefined): Promise<WriteOutcome> {
    if (!model?.key) return Promise.resolve(notStored('the vehicle has no key'));
    const update = this.getDefaultUpdateFields(Date.now());
    update.d.uptodate = DeviceUpdateStatus.Expired;
    return this.mergeIntoExistingVehicle(model.key, update);
  }

  /** The ticket-inspector report: the model's flags as the caller set them. */
  updateActionsForDevice(model: VehicleDatabaseModel | null | undefined): Promise<WriteOutcome> {
    if (!model?.key) return Promise.resolve(notStored('the vehicle has no key'));
    const update = this.getDefaultUpdateFields(Date.now());
    update.d.reportedOptions = plainReportedOptions(model.getReportedOptions());
    return this.mergeIntoExistingVehicle(model.key, update);
  }

  /** One trip-history entry: the stored position with the fix's speed and accuracy. */
  getcorodinatesInfo(
    distanceToLine: DistanceToLine | null | undefined,
    stored: GeoPoint,
    time: number,
    fix: FixCoordinates,
  ): CoordinatesInfoPlain {
    const position = { latitude: stored.lat, longitude: stored.lng, speed: fix.speed, accuracy: fix.accuracy };
    return tripHistoryEntry(position, time, this.userId(), distanceToLine);
  }

  getMovingDirectionBaseOnDistance(model: VehicleDatabaseModel, distanceToLine: DistanceToLine | null | undefined): MoveDirection {
    return directionAtCreation(model.moveDirection, distanceToLine);
  }

  getDefaultUpdateFields(time: number): VehicleDocumentUpdate {
    return {
      d: {
        uptodate: DeviceUpdateStatus.UpToDate,
        active: true,
        timestamp: time,
        timeInterval: this.getTimestampIdBasedOnHourMinuteAndSeconds(time),
      },
    };
  }

  getDefaultUpdateFieldsWithCoord(time: number, point: DbGeoPoint): VehicleDocumentUpdate {
    const update = this.getDefaultUpdateFields(time);
    const geoPoint = new CloudGeoPoint(point.latitude, point.longitude);
    update.d.coordinates = geoPoint;
    update.g = encodeGeohash(geoPoint.latitude, geoPoint.longitude);
    update.l = geoPoint;
    return update;
  }

  getTimestampIdBasedOnHourMinuteAndSeconds(time: number): number {
    return halfMinuteSlot(time);
  }

  // ---- estimated movement ----

  /** The positions one minute of travel apart along the rest of the model's route. */
  calculateNextEstimatedPossitions(
    model: VehicleDatabaseModel | null | undefined,
    distanceToLine: DistanceToLine | null | undefined,
    line: Line | null | undefined,
  ): EstimatedPosition[] {
    if (!model?.moveDirection || !line) return [];
    const backward = model.moveDirection === MoveDirection.Backward;
    const route = backward ? line.routeBackward : line.routeForward;
    const nearest = backward ? distanceToLine?.distanceToBackwardRoute : distanceToLine?.distanceToForwardRoute;
    if (typeof nearest?.index !== 'number') return [];
    const pieceKm = this.assetsService.getAverageSpeedForVehicles(line.lineNumber) / MINUTES;
    return estimatedPositions(route?.routeWayPoints, nearest.index, pieceKm);
  }

  /** Switches the vehicle to estimated movement from the route point the caller measured. */
  makeVehicleNotRealTimeTrackable(
    model: VehicleDatabaseModel | null | undefined,
    distanceToLine: DistanceToLine | null | undefined,
    line: Line | null | undefined,
  ): Promise<WriteOutcome> {
    if (!model?.key || !model.moveDirection || !line) {
      return Promise.resolve(notStored('the vehicle has no key, direction or line'));
    }
    const estimates = this.calculateNextEstimatedPossitions(model, distanceToLine, line);
    model.continueTracking = false;
    model.uptodate = DeviceUpdateStatus.UpToDate;
    model.active = true;
    model.nextEstimatedPossitions = estimates;
    model.lastWayPointIndex = 0;
    const update: VehicleDocumentUpdate = {
      d: {
        uptodate: DeviceUpdateStatus.UpToDate,
        active: true,
        nextEstimatedPossitions: estimates,
        continueTracking: false,
        lastWayPointIndex: 0,
      },
    };
    const coordinates = validPoint(model.coordinates);
    if (coordinates) {
      update.d.coordinates = coordinates;
      update.g = encodeGeohash(coordinates.latitude, coordinates.longitude);
      update.l = coordinates;
    }
    const known = this.written.get(model.key);
    if (known) this.written.set(model.key, { ...known, continueTracking: false, estimates });
    return this.remembered(
      model.key,
      settle(this.db.setDoc(this.vehiclePath(model.key), toDocumentData(update), { merge: true }), 'Error switching the vehicle to estimated movement'),
    );
  }

  /** On pause: the vehicle of the current or last share goes to estimated movement. */
  makeVehicleNotRealTimeTrackableWhenPause(ride: MovingVehicle | null | undefined): Promise<WriteOutcome> {
    const model = ride?.vehicleDatabaseModel;
    const coordinates = model?.coordinates;
    if (!ride?.line || !model?.key || !model.moveDirection || !model.lineNumber || !coordinates) {
      return Promise.resolve(notStored('nothing is being shared'));
    }
    const distanceToLine = this.ferroxUtils.getDistanceToRoute({ lat: coordinates.latitude, lng: coordinates.longitude }, ride);
    return this.makeVehicleNotRealTimeTrackable(model, distanceToLine, ride.line);
  }

  // ---- the city's shared lists ----

  /** A crowding or accident report, added to the current city's options document. */
  updateActionsForDeviceV2(option: VehicleAdditionalOptionsPlain | null | undefined): Promise<WriteOutcome> {
    if (!option?.vehicleId) return Promise.resolve(notStored('the report names no vehicle'));
    const path = docPath(this.collection('bus_additional_options'), this.assetsService.getCity().cityName);
    return this.readModifyWrite(path, 'Error saving the vehicle report', (data) => ({
      options: this.replaceOrAddVehicleAdditionalOptions(storedEntries(data, 'options'), option),
    }));
  }

  replaceOrAddVehicleAdditionalOptions(
    stored: readonly VehicleAdditionalOptionsPlain[],
    option: VehicleAdditionalOptionsPlain,
  ): VehicleAdditionalOptionsPlain[] {
    return replaceOrAddOptions(stored, option, Date.now(), this.userId());
  }

  /** A rider's line-number correction, added to that city's mapping document. */
  mapLineNumberWithVehicleId(lineNumber: string, vehicleId: string, cityName: string): Promise<WriteOutcome> {
    if (!lineNumber || !vehicleId) return Promise.resolve(notStored('no line number or vehicle'));
    const path = docPath(this.collection('vehicleIdLineNumberMapper'), cityName);
    return this.readModifyWrite(path, 'Error saving the line number', (data) => ({
      mapping: this.replaceOrAddVehicleLineNumber(storedEntries(data, 'mapping'), lineNumber, vehicleId),
    }));
  }

  replaceOrAddVehicleLineNumber(
    stored: readonly LineNumberMappingEntry[],
    lineNumber: string,
    vehicleId: string,
  ): LineNumberMappingEntry[] {
    return replaceOrAddLineNumber(stored, lineNumber, vehicleId, Date.now(), this.userId());
  }

  /** Adds the rider to the day's cell of the position where his map started. */
  storeLocationOfCurrentUser(fix: PositionFix | null | undefined, day: string, cityCode: string): Promise<WriteOutcome> {
    const latitude = fix?.coords?.latitude;
    const longitude = fix?.coords?.longitude;
    if (!latitude || !longitude) return Promise.resolve(notStored('no position'));
    const geohash = encodeGeohash(latitude, longitude, USER_CELL_GEOHASH_PRECISION);
    const path = docPath(`${this.collection('userLocations')}-${cityCode}`, `${day}-${geohash}`);
    return this.readModifyWrite(path, 'Error saving the user location', (data) => {
      const users = storedEntries<UserLocationEntry>(data, 'users');
      const count = typeof data?.['count'] === 'number' ? data['count'] : 0;
      return {
        users: [...users, { user: this.userId(), timestamp: CloudTimestamp.now() }],
        count: count + 1,
        geohash: typeof data?.['geohash'] === 'string' ? data['geohash'] : geohash,
        date: day,
      };
    });
  }

  // ---- the rider's own records ----

  /** A message of the contact form; fields left untouched are stored as null. */
  sendFeedbackToDB(
    name: string | null | undefined,
    email: string | null | undefined,
    phone: string | null | undefined,
    message: string | null | undefined,
    deviceInfo: string,
  ): Promise<WriteOutcome> {
    const feedback = {
      name: name ?? null,
      city: this.assetsService.getCity().cityCode,
      email: email ?? null,
      phone: phone ?? null,
      message: message ?? null,
      deviceInfo,
      timestamp: Date.now(),
    };
    return settle(this.db.addDoc(this.collection('feedback'), feedback));
  }

  /** A route recorded by riding it, for the team to define as a line. */
  sendNewLineDefToDB(
    lineNumber: string,
    routeWayPoints: string,
    stations: readonly StopPoint[],
    stationsNames: readonly string[],
    durationInSec: number,
    sumDistanceInKm: number,
    intermediateTimes: readonly number[],
  ): Promise<WriteOutcome> {
    const definition = {
      timestamp: Date.now(),
      durationInSec,
      sumDistanceInKm,
      lineNumber,
      routeWayPoints,
      stations: stations.map((stop) => ({ lat: stop.lat, lng: stop.lng })),
      stations_names: [...stationsNames],
      city: this.assetsService.getCity().cityCode,
      deviceId: this.userId(),
      intermediateTimes: [...intermediateTimes],
    };
    return settle(this.db.addDoc(LINE_DEFINITIONS_COLLECTION, definition));
  }

  /** Counts a vehicle creation locally, and at every fifteenth in the rider's cloud document. */
  increaseNumberOfSharesForCurrentUser(): Promise<WriteOutcome> {
    this.shareCount = this.shareCount.then(() =>
      settle(
        (async () => {
          const stored = Number(await this.storage.get(SHARED_VEHICLES_COUNT_KEY));
          const count = (Number.isFinite(stored) ? stored : 0) + 1;
          await this.storage.set(SHARED_VEHICLES_COUNT_KEY, count);
          if (count % SHARES_PER_CLOUD_COUNT !== 0) return STORED;
          const userId = this.userId();
          if (!userId) return notStored('not signed in');
          await this.db.setDoc(docPath(USER_ACTIVITY_COLLECTION, userId), { numberOfSharedBuses: count }, { merge: true });
          return STORED;
        })(),
      ),
    );
    return this.shareCount;
  }

  // ---- helpers ----

  private config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }

  private collection(name: keyof DatabaseConfig): string {
    return this.config().databaseConfig?.[name] || name;
  }

  private vehiclePath(key: string): DocumentPath {
    return docPath(this.collection('bus_locations'), key);
  }

  private snapToRoute(): boolean {
    return this.config().routeConfig?.alwaysShowVehicleOnTheRoad === true;
  }

  private userId(): string {
    return this.authService.currentUserId() ?? '';
  }

  /**
   * Merges into a vehicle document only when it exists: reports on a key without a document
   * (a bulk vehicle's code, a vehicle already removed) must not create a stray document.
   */
  private mergeIntoExistingVehicle(key: string, update: VehicleDocumentUpdate): Promise<WriteOutcome> {
    const path = this.vehiclePath(key);
    return settle(
      this.db.runTransaction(async (tx: CloudTransaction) => {
        const snapshot = await tx.get(path);
        if (!snapshot.exists) return notStored(`no vehicle document ${key}`);
        tx.set(path, toDocumentData(update), { merge: true });
        return STORED;
      }),
    );
  }

  /**
   * A read-modify-write of a document shared by the city's riders, in a transaction so that
   * concurrent writers do not drop each other's entries; a failed read writes nothing.
   */
  private readModifyWrite(
    path: DocumentPath,
    label: string,
    change: (data: DocumentData | undefined) => object,
  ): Promise<WriteOutcome> {
    return settle(
      this.db.runTransaction(async (tx) => {
        const snapshot = await tx.get(path);
        tx.set(path, toDocumentData(change(snapshot.data)), { merge: true });
      }),
      label,
    );
  }
}

/** What a vehicle document holds as far as this writer knows, for the fields a per-fix update may leave out. */
interface WrittenVehicle {
  /** Trip-history entries the document holds. */
  readonly history: number;
  readonly moveDirection: MoveDirection | undefined;
  readonly continueTracking: boolean;
  /** The estimated list written last, compared by identity (the model replaces it when it changes). */
  readonly estimates: readonly unknown[] | undefined;
}

function asLatLng(point: DbGeoPoint): GeoPoint {
  return { lat: point.latitude, lng: point.longitude };
}

/** A fresh database point of a record's position, or undefined when it has none usable. */
function validPoint(point: DbGeoPoint | null | undefined): CloudGeoPoint | undefined {
  if (!point) return undefined;
  try {
    return new CloudGeoPoint(point.latitude, point.longitude);
  } catch {
    return undefined;
  }
}
