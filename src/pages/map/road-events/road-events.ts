/*
 * Keeps the current city's traffic events drawn on the map and sends the riders' reports and
 * corrections to the stored list. Data comes in through one document listener: a snapshot removes
 * the drawings, then each usable event becomes a polyline if it is crowding, or a marker
 * otherwise. A tap on a drawing opens an alert whose buttons write a correction, and the result
 * comes back through the listener as a new snapshot. The drawings share one map keyed by event id,
 * so a new snapshot, a change of city and a clearing all work from it. Congestion lines are held
 * elsewhere; here they are only passed on and cleared together with the events.
 */
import { inject, Injectable, OnDestroy } from '@angular/core';
import polyline from '@mapbox/polyline';
import { AlertController } from '@ionic/angular/alert-controller';
import { LOCATION_UNKNOWN_WARNING } from '../../../assets/geo_utils/route-geometry';
import { GeoPoint } from '../../../assets/model/geo-point';
import { AnalyticsProvider } from '../../../app/services/analytics.provider';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { CityLevelConfig } from '../../../app/services/config-tree';
import { CONNECTION_TEXTS } from '../../../app/services/connection-texts';
import { ConnectionService } from '../../../app/services/connection.service';
import { CROWDY_EVENT, drawableTrafficEvents, newTrafficEvent, storedTrafficEvents, TrafficEvent } from '../../../app/services/database/traffic-event.model';
import { TrafficEventsWriter } from '../../../app/services/database/traffic-events.writer';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { FerroxUtils, ToastLevel } from '../../../app/services/ferrox.utils';
import { AuthService } from '../../../auth/auth.service';
import { CloudDatabase, DocumentSnapshot, isOfflineRefusal, Unsubscribe } from '../../../platform/cloud/cloud-database';
import { LatLng, MapMarker, MapPolyline } from '../../../platform/map/map-types';
import { MapScreenState } from '../map-screen-state';
import { EVENT_MARKER_Z_INDEX } from '../map.constants';
import { MapNearbyLines } from '../nearby-lines/map-nearby-lines';
import { MapPosition } from '../position/map-position';
import { DirectionArrows, USED_MARKERS_PROPERTY } from '../routes/direction-arrows';
import { MapSharing } from '../sharing/map-sharing';
import { SHARE_TEXTS } from '../sharing/share-texts';
import { CongestionPolylines } from './congestion-polylines';
import {
  CROWDING_COLOR,
  CROWDING_FINE_LINE,
  CROWDING_Z_INDEX,
  crowdedStretch,
  crowdingAlertTexts,
  crowdingSpeedText,
  EVENT_MARKER_SIZE,
  getActionTypeName,
  getImgUrlForSpecialAction,
  ROAD_EVENT_TEXTS,
  timestampSeconds,
} from './road-event-rules';

/** The nearby lines a crowding report looks at, nearest first. */
const CROWDING_CANDIDATE_LINES = 5;
/**
 * Key under which a marker or polyline carries the event it was drawn from.
 */
const EVENT_PROPERTY = 'event';

/**
 * Both kinds offer `get` and `remove`, which is all that removing a drawing needs.
 */
type EventDrawing = MapMarker | MapPolyline;

/**
 * The city's road events: the traffic-event listener and its drawings (a marker per event, a
 * red stretch for crowding), the riders' corrections, the road reports of the menu, and the
 * congestion lines of crowded vehicles.
 */
@Injectable()
export class RoadEvents implements OnDestroy {
  private readonly state = inject(MapScreenState);
  private readonly database = inject(CloudDatabase);
  private readonly writer = inject(TrafficEventsWriter);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly alertController = inject(AlertController);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly connection = inject(ConnectionService);
  private readonly analyticsProvider = inject(AnalyticsProvider);
  private readonly authService = inject(AuthService);
  private readonly position = inject(MapPosition);
  private readonly nearbyLines = inject(MapNearbyLines);
  private readonly sharing = inject(MapSharing);
  private readonly arrows = inject(DirectionArrows);
  private readonly congestion = inject(CongestionPolylines);

  /** The drawing of each traffic event, by event id. */
  readonly alreadyShowActionsMarkers = new Map<string, EventDrawing>();
  /**
   * Closer of the listener now open. It is also compared by identity, to tell the current listener
   * from an earlier one.
   */
  private closeListener: Unsubscribe | undefined;
  /**
   * City of the last opened listener. It is kept after that listener closes, so a later opening
   * can still tell that the city has changed.
   */
  private listenedCity: string | undefined;

  /** Congestion lines, by vehicle key. */
  get allPolylinesForSlowSpeed(): Map<string, MapPolyline> {
    return this.congestion.allPolylinesForSlowSpeed;
  }

  /**
   * Read from the provider at each use, so a replaced configuration takes effect without a new
   * instance.
   */
  private get config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }

  ngOnDestroy(): void {
    this.closeListener?.();
  }

  /** Forgets the drawn events and congestion lines; the map itself was cleared by the caller. */
  clearDrawings(): void {
    this.removeEventDrawings();
    this.congestion.clear();
  }

  /**
   * Opens the listener of the current city's traffic events, ending the one opened before;
   * returns its closer. A new city starts with no drawings and no congestion lines of the old one.
   */
  initFirebaseCollectionForTrafficData(): Unsubscribe {
    // Closing first means that opening again, even for the same city, never leaves two listeners
    // feeding the same drawings.
    this.closeListener?.();
    const cityName = this.assetsService.getCity().cityName;
    // The removal cannot be left to the first snapshot: a new city without a document keeps
    // whatever is drawn, so the old city's events would stay. Opening the same city again keeps
    // its drawings until fresh data comes.
    if (this.listenedCity !== undefined && this.listenedCity !== cityName) {
      this.removeEventDrawings();
      this.congestion.clear();
    }
    this.listenedCity = cityName;
    const close = this.database.onDoc(this.writer.trafficEventsPath(), (snapshot) => this.processTrafficSnapshot(snapshot));
    this.closeListener = close;
    // The caller's closer may be called late. If listener A was replaced by B, calling A's closer
    // must not clear the field, or B could no longer be closed on destroy or at the next opening.
    return () => {
      close();
      if (this.closeListener === close) this.closeListener = undefined;
    };
  }

  /** A missing document keeps the drawings; otherwise every event is drawn anew. */
  processTrafficSnapshot(snapshot: DocumentSnapshot): void {
    if (!snapshot.exists) return;
    this.removeEventDrawings();
    // A stored list that cannot be read counts as an empty one, so the old drawings go and nothing
    // takes their place.
    for (const event of drawableTrafficEvents(storedTrafficEvents(snapshot.data) ?? [])) {
      // Caught per event, because drawing a marker throws when the report time is missing; one bad
      // record must not keep the events after it off the map.
      try {
        this.processTrafficDataDocument(event);
      } catch (error) {
        console.error('traffic event not drawn', error);
      }
    }
  }

  /**
   * Draws one event, as a stretch for crowding and as a marker for the other types. An event
   * without a position is skipped, even a crowding one whose line comes from its encoded points.
   */
  processTrafficDataDocument(event: TrafficEvent): void {
    if (!event?.possition) return;
    // Ids are compared as text, so 7 and '7' mean the same drawing.
    const key = String(event.id);
    this.alreadyShowActionsMarkers.get(key)?.remove();
    this.alreadyShowActionsMarkers.delete(key);
    if (event.type === CROWDY_EVENT) this.showPolyline(event);
    else this.showMarkerForTrafficEvent(event);
  }

  getImgUrlForSpecialAction(type: string): string {
    return getImgUrlForSpecialAction(type, this.config.specialActions);
  }

  getActionTypeName(type: string): string {
    return getActionTypeName(type);
  }

  showMarkerForTrafficEvent(event: TrafficEvent): void {
    const map = this.state.map;
    const seconds = timestampSeconds(event.eventTime);
    // Also thrown while there is no map. The snapshot loop catches and logs it, whereas a crowding
    // stretch in the same situation is skipped silently.
    if (!map || seconds === undefined) throw new Error('an event without a report time is not drawn');
    const name = this.getActionTypeName(event.type);
    const marker = map.addMarkerSync({
      position: { lat: event.possition.lat, lng: event.possition.lng },
      icon: { url: this.getImgUrlForSpecialAction(event.type), size: { width: EVENT_MARKER_SIZE, height: EVENT_MARKER_SIZE } },
      zIndex: EVENT_MARKER_Z_INDEX,
      properties: { time: seconds, name, [EVENT_PROPERTY]: event, key: `traffic-${event.id}` },
    });
    // The name and the seconds are captured here, so the alert shows the values the marker was
    // drawn with.
    marker.on('click', () => void this.askForMarkerCorrection(event, name, seconds));
    this.alreadyShowActionsMarkers.set(String(event.id), marker);
  }

  /**
   * Draws a crowding event as a clickable line with direction arrows. Without a map, or with no
   * readable points, nothing is drawn or recorded.
   */
  showPolyline(event: TrafficEvent): void {
    const map = this.state.map;
    const points = decodeStretch(event.encodePolyline);
    if (!map || points.length === 0) return;
    const routeName = typeof event.routeName === 'string' ? event.routeName : '';
    // The empty `usedMarkers` list has to be there from the start: the arrows are added to it
    // later, when their pictures are ready, and one that found no list would be drawn but could
    // not be removed with the line.
    const line = map.addPolylineSync({
      points,
      color: CROWDING_COLOR,
      width: 2,
      clickable: true,
      zIndex: CROWDING_Z_INDEX,
      properties: {
        lineNumber: event.lineNumber,
        lineName: `${event.lineNumber ?? ''} ${routeName}`,
        averageSpeed: crowdingSpeedText(event.averageSpeed),
        routeName,
        [USED_MARKERS_PROPERTY]: [],
        [EVENT_PROPERTY]: event,
      },
    });
    line.on('click', () => void this.askForCrowdingCorrection(event, line, points));
    this.arrows.showArrowForDirectionForPolyline(line, points, CROWDING_COLOR, CROWDING_FINE_LINE);
    this.alreadyShowActionsMarkers.set(String(event.id), line);
  }

  /** A rider's correction; the listener redraws the events once it is stored. */
  changeTrafficEventValability(increase: boolean, event: TrafficEvent | undefined, encodePolyline?: string): Promise<void> {
    if (!event) return Promise.resolve();
    // Failures are read from the outcome. One that is neither stored nor has an error stays
    // silent, while a success shows itself through the redrawn event.
    return this.writer.correctTrafficEvent({ id: event.id, increase, encodePolyline }).then((outcome) => {
      if (outcome.stored || outcome.error === undefined) return;
      // A correction rewrites the shared list in a transaction: offline it is refused at once.
      if (isOfflineRefusal(outcome.error)) this.ferroxUtils.showToast(CONNECTION_TEXTS.refusedReport, ToastLevel.Warning);
      else this.ferroxUtils.showToast(SHARE_TEXTS.saveFailed, ToastLevel.Error);
    });
  }

  /**
   * A road report from the menu. The position is taken first, so that a retried write never
   * asks the device again; the rider is thanked once the report is stored, or told what failed.
   */
  performAction(action: string): void {
    // Logged before the position is asked for, so reports that fail later are counted too.
    this.analyticsProvider.logEvent(action);
    void this.report(action);
  }

  /** The record of a report at the rider's position; fails when no position can be had. */
  async calculateDocumentForAction(action: string): Promise<TrafficEvent> {
    const fix = await this.position.resolveCurrentPosition();
    const coords = fix?.coords;
    // Coordinates that are NaN or infinite count as no position, so they never reach the stored
    // list.
    if (!coords || !Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) throw new Error('no position');
    const at = { lat: coords.latitude, lng: coords.longitude };
    const event = newTrafficEvent(action, at, Date.now(), this.authService.currentUserId() ?? '');
    if (action === CROWDY_EVENT) {
      // A stretch that cannot be worked out must not lose the report: the error is logged and the
      // event is still returned.
      try {
        event.encodePolyline = this.crowdedStretchAt(at);
      } catch (error) {
        console.log('Exception while calculation polyline ' + String(error));
      }
    }
    return event;
  }

  /** The congestion line of a vehicle, from its trip history. */
  changeRoadColorForCrowdyAction(vehicle: VehicleDatabaseModel, previous: VehicleDatabaseModel | undefined): void {
    this.congestion.changeRoadColorForCrowdyAction(vehicle, previous);
  }

  private async report(action: string): Promise<void> {
    let event: TrafficEvent;
    try {
      event = await this.calculateDocumentForAction(action);
    } catch {
      this.ferroxUtils.showToast(LOCATION_UNKNOWN_WARNING, ToastLevel.Warning);
      return;
    }
    // The event is built once, before the write, so its time and position are those of the moment
    // of reporting however long the write takes.
    const outcome = await this.connection.follow(this.writer.appendTrafficEvent(event), () =>
      this.ferroxUtils.showToast(CONNECTION_TEXTS.keptReport, ToastLevel.Warning),
    );
    if (outcome.stored) this.ferroxUtils.showToast(ROAD_EVENT_TEXTS.thanks, ToastLevel.Success);
    else this.ferroxUtils.showToast(SHARE_TEXTS.saveFailed, ToastLevel.Error);
  }

  /** The stretch ahead of the report on the nearest of the five nearest lines, encoded; empty when none. */
  private crowdedStretchAt(at: GeoPoint): string {
    // The candidates come from the closest station's lines, which may not have been filled yet;
    // they are filled only when empty.
    if (this.state.routesForClosestStation.length === 0) {
      this.nearbyLines.populateLinesForClosestStationSync(this.state.currentPossition.location);
    }
    const candidates = this.sharing.getSortedRoutesByCloserToCurrentLocation().slice(0, CROWDING_CANDIDATE_LINES);
    let best: { points: GeoPoint[]; index: number } | undefined;
    // Start value above any distance on Earth in metres, so the first measured line normally wins.
    // The strict comparison keeps the earlier line on a tie: with distances 40, 25 and 25 the
    // second line is chosen.
    let bestDistance = 10_000_000;
    for (const line of candidates) {
      const points = line.getRouteWayPoints();
      const nearest = this.ferroxUtils.getDistanceToPolyline(at, points);
      if (nearest.dist < bestDistance) {
        bestDistance = nearest.dist;
        best = { points, index: nearest.index };
      }
    }
    if (!best) return '';
    // Half a kilometre is used only when the setting is absent; a configured 0 is kept, since `??`
    // replaces just null and undefined.
    const lengthKm = this.config.slowSpeedConfig?.minimDistanceToMeasureSpeedInKm ?? 0.5;
    const stretch = crowdedStretch(best.points, best.index, lengthKm);
    // The encoder takes latitude first, and `decodeStretch` reads the pairs back in that order.
    // Its default precision keeps five decimals.
    return polyline.encode(stretch.map((p): [number, number] => [p.lat, p.lng]));
  }

  /**
   * The drawings are removed before the entries are cleared, because the entries are the handles
   * needed to take them off the map.
   */
  private removeEventDrawings(): void {
    for (const drawing of this.alreadyShowActionsMarkers.values()) this.removeDrawing(drawing);
    this.alreadyShowActionsMarkers.clear();
  }

  /** A crowding stretch goes with its arrows. */
  private removeDrawing(drawing: EventDrawing): void {
    // A marker has no such list, hence the empty fallback. Arrows still being rendered are not in
    // the list either, but they are dropped later because their line is already removed.
    for (const arrow of drawing.get<MapMarker[]>(USED_MARKERS_PROPERTY) ?? []) arrow.remove();
    drawing.remove();
  }

  private async askForMarkerCorrection(event: TrafficEvent, name: string, seconds: number): Promise<void> {
    const alert = await this.alertController.create({
      message: ROAD_EVENT_TEXTS.correctionMessage,
      subHeader: `Eveniment '${name}' semnalat la ${new Date(seconds * 1000).toLocaleString()}`,
      buttons: [
        { text: ROAD_EVENT_TEXTS.invalid, handler: () => void this.changeTrafficEventValability(false, event) },
        { text: ROAD_EVENT_TEXTS.stillValid, handler: () => void this.changeTrafficEventValability(true, event) },
      ],
    });
    await alert.present();
  }

  /**
   * Offers to end the crowding or to turn it round. `points` are those the line was drawn from, so
   * a reversal matches what the rider sees.
   */
  private async askForCrowdingCorrection(event: TrafficEvent, line: MapPolyline, points: LatLng[]): Promise<void> {
    const { header, message } = crowdingAlertTexts(event);
    const alert = await this.alertController.create({
      header,
      message,
      buttons: [
        { text: ROAD_EVENT_TEXTS.invalid, handler: () => void this.changeTrafficEventValability(false, event) },
        {
          text: ROAD_EVENT_TEXTS.reverse,
          // The line and its arrows go at once, and the reversed stretch is sent with the
          // correction. The points are copied first because `reverse` works in place: A, B, C is
          // sent as C, B, A, which also turns the arrows on the next drawing.
          handler: () => {
            this.removeDrawing(line);
            const reversed = polyline.encode([...points].reverse().map((p): [number, number] => [p.lat, p.lng]));
            void this.changeTrafficEventValability(true, event, reversed);
          },
        },
      ],
    });
    await alert.present();
  }
}

/** The points of an encoded stretch; none for an empty or unreadable text. */
export function decodeStretch(encoded: unknown): LatLng[] {
  if (typeof encoded !== 'string' || encoded === '') return [];
  try {
    // A pair with a coordinate that is not finite is dropped alone, so the rest of the stretch can
    // still be drawn.
    return polyline.decode(encoded).filter(([lat, lng]) => Number.isFinite(lat) && Number.isFinite(lng)).map(([lat, lng]) => ({ lat, lng }));
  } catch {
    return [];
  }
}
