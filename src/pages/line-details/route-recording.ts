import { DestroyRef, inject, Injectable } from '@angular/core';
import polyline from '@mapbox/polyline';
import { Subscription } from 'rxjs';
import { distanceBetween } from '../../assets/geo_utils/route-geometry';
import { GeoPoint } from '../../assets/model/geo-point';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { GpsTracker } from '../../app/services/gps.tracker';
import { PositionFix } from '../../platform/location/position-fix';

/** What a save hands to the database writer. */
export interface RecordedRoute {
  lineNumber: string;
  /** The points in the Encoded Polyline Algorithm Format, latitude first. */
  encodedPolyline: string;
  stations: GeoPoint[];
  stationsNames: string[];
  /** Seconds from the start to the save, with fraction. */
  durationInSec: number;
  /** Great-circle km between consecutive points, unrounded. */
  sumDistanceInKm: number;
  intermediateTimes: number[];
}

/** A save that has nothing to send. */
export class EmptyRecordingError extends Error {
  constructor() {
    super('Nu a fost inregistrata nicio pozitie pe traseu.');
    this.name = 'EmptyRecordingError';
  }
}

/** The sum of the great-circle distances between consecutive points, in km. */
export function routeLengthInKm(points: readonly GeoPoint[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += distanceBetween(points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng);
  return sum;
}

/**
 * A route recorded by riding it, on the line-details screen: the fixes of both location
 * sources become points when they lie far enough from the last one, and the rider names the
 * stations as he reaches them. The recording holds the sources as the 'recording' owner, so
 * its end never stops a share's or navigation mode's fixes; the screen's end ends it too.
 */
@Injectable()
export class RouteRecording {
  private readonly gpsTracker = inject(GpsTracker);
  private readonly appConfigProvider = inject(AppConfigProvider);

  isTracking = false;
  lineToBeDefined = '';
  /** ms since the epoch. */
  startTime = 0;
  routeWaypoints: GeoPoint[] = [];
  /** The clock when each point of `routeWaypoints` was recorded, at the same position. */
  intermediateTimes: number[] = [];
  /** A station's point and its name at the same position: a station is noted only with a point. */
  stations: GeoPoint[] = [];
  stations_names: string[] = [];
  /** Told of each point recorded, to mark it on the screen's map. */
  onPointRecorded: (point: GeoPoint) => void = () => undefined;

  private lastRecordedPoint: GeoPoint | undefined;
  private fixes: Subscription | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /** Starts a recording for `lineNumber` as typed; every recording starts from nothing. */
  start(lineNumber: string): void {
    this.stop();
    this.isTracking = true;
    this.routeWaypoints = [];
    this.intermediateTimes = [];
    this.stations = [];
    this.stations_names = [];
    this.lineToBeDefined = lineNumber;
    this.startTime = Date.now();
    this.lastRecordedPoint = undefined;
    this.fixes = this.gpsTracker.newLocationEvent.subscribe((fix: PositionFix) => this.onFix(fix));
    this.gpsTracker.startForegroundTracking('recording');
    this.gpsTracker.startBackgroundTracking('recording');
  }

  /** The point a station pressed now would get: the last recorded one, if any. */
  stationPoint(): GeoPoint | undefined {
    return this.routeWaypoints.at(-1);
  }

  /** Notes a station at `point` with its typed name. */
  noteStation(point: GeoPoint, name: string): void {
    this.stations.push(point);
    this.stations_names.push(name);
  }

  /**
   * Ends the recording and builds what is to be sent; throws `EmptyRecordingError` when no
   * point was recorded (the recording ends all the same).
   */
  finish(): RecordedRoute {
    this.stop();
    if (this.routeWaypoints.length === 0) throw new EmptyRecordingError();
    const points = this.routeWaypoints;
    return {
      lineNumber: this.lineToBeDefined,
      encodedPolyline: polyline.encode(points.map((point) => [point.lat, point.lng])),
      stations: [...this.stations],
      stationsNames: [...this.stations_names],
      durationInSec: (Date.now() - this.startTime) / 1000,
      sumDistanceInKm: routeLengthInKm(points),
      intermediateTimes: [...this.intermediateTimes],
    };
  }

  /** Stops listening and releases the recording's hold on both location sources. */
  stop(): void {
    this.isTracking = false;
    if (!this.fixes) return;
    this.fixes.unsubscribe();
    this.fixes = undefined;
    this.gpsTracker.stopForegroundTracking('recording');
    this.gpsTracker.stopBackgroundTracking('recording');
  }

  /** Fixes of both sources arrive interleaved; one close to the last recorded point is dropped, whatever its source. */
  private onFix(fix: PositionFix): void {
    const latitude = fix?.coords?.latitude;
    const longitude = fix?.coords?.longitude;
    if (latitude == null || longitude == null) return;
    const point: GeoPoint = { lat: latitude, lng: longitude };
    const last = this.lastRecordedPoint;
    const tolerance = this.appConfigProvider.appCityLevelConfig.routeConfig.WAYPOINT_ONGOING_TRACKING_TOLERANCE;
    if (last && !(distanceBetween(last.lat, last.lng, point.lat, point.lng) > tolerance)) return;
    this.lastRecordedPoint = point;
    this.routeWaypoints.push(point);
    this.intermediateTimes.push(Date.now());
    this.onPointRecorded(point);
  }
}
