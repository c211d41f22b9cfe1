/*
 * Keeps the map's vehicle markers in step with two live sources, a geographic query and a bulk
 * document, after correcting line numbers and attaching riders' reports. Opening reads the
 * corrections first and starts both sources when that read ends, whether it succeeds or fails.
 * Entered keys and bulk records go through handleEntry, changed keys through onKeyChanged; both
 * apply the same visibility rule and then draw, update or remove the marker. A marker carries the
 * model it was last updated with, which the next update reads as the previous state. Closing
 * functions collect in one list, so that a feed is ended as a whole.
 */
import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { CityLevelConfig } from '../../../app/services/config-tree';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { FerroxUtils } from '../../../app/services/ferrox.utils';
import { MarkerService, VEHICLE_PROPERTY } from '../../../app/services/marker.service';
import { VehicleTracker } from '../../../app/services/vehicle.tracker';
import { DeviceUpdateStatus } from '../../../assets/model/device-update-status';
import { CloudDatabase, docPath, DocumentPath, DocumentSnapshot, Unsubscribe } from '../../../platform/cloud/cloud-database';
import { GeoQuery, GeoQueryCriteria } from '../../../platform/cloud/geo-query';
import { KeyValueStorage } from '../../../platform/storage/key-value-storage';
import { SearchCircle } from '../circle/search-circle';
import { SHOW_ONLY_FAVORITES_KEY, TEXTS } from '../map.constants';
import { MapScreenState } from '../map-screen-state';
import { isObject, toLatLng } from '../map-values';
import { MapVehicleMarkers } from '../markers/map-vehicle-markers';
import { RoadEvents } from '../road-events/road-events';
import { MapSharing } from '../sharing/map-sharing';
import { transformDocumentStringToVehicle } from './compact-vehicle-record';
import {
  hasLiveVehicleOfKnownLine,
  LineNumberMappingEntry,
  lineNumberForVehicle,
  listMember,
  passesVisibilityRule,
  reportRecordsFromOptions,
  transformDocumentToVehicleAdditionalOptions,
} from './live-feed-rules';
import { MapComingToMe } from './map-coming-to-me';

/**
 * The live vehicle feed of the current city: the geographic query over the vehicle documents,
 * the bulk document of compact records, the line-number corrections and the riders' reports.
 */
@Injectable()
export class MapLiveFeed {
  private readonly state = inject(MapScreenState);
  private readonly alertCtrl = inject(AlertController);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly database = inject(CloudDatabase);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly markerService = inject(MarkerService);
  private readonly storage = inject(KeyValueStorage);
  private readonly vehicleTracker = inject(VehicleTracker);
  private readonly circle = inject(SearchCircle);
  private readonly comingToMe = inject(MapComingToMe);
  private readonly markers = inject(MapVehicleMarkers);
  private readonly roadEvents = inject(RoadEvents);
  private readonly sharing = inject(MapSharing);

  collectionRef: string | undefined;
  geoQuery: GeoQuery | undefined;
  /**
   * Replaced as a whole by each mapping snapshot; an empty list means that no line number is
   * corrected.
   */
  vehicleIdToLineNumberMapping: LineNumberMappingEntry[] = [];
  currentCityAdditionalVehiclesOptionsDoc: DocumentPath | undefined;
  /**
   * Set when the bulk listener opens. While it is undefined, refreshMarkersOnTheMap does nothing.
   */
  currentCityVehiclesDoc: DocumentPath | undefined;
  /**
   * The raw records of the last bulk snapshot that carried a list.
   */
  lastLocationsChunk: unknown[] = [];
  inactiveVehiclesPopupShown = false;
  /**
   * Cleared again when favourites-only is turned off, so a later use of the filter can bring its
   * notice back.
   */
  showOnlyFavoriteVehiclesPopupShown = false;
  /** Closes the listeners of the feed opened last. */
  private feedListeners: Unsubscribe[] = [];
  /** Counts feed openings, so that a read started for an earlier city opens nothing. */
  private feedOpening = 0;

  private get config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }

  /** The favourites star shows a full star while favourites-only is on. */
  get showOnlyFavoritesRoutes(): boolean {
    // A missing configuration or an unset value counts as off.
    return this.config.platformConfig?.showOnlyFavoritesRoutes === true;
  }

  /** The query's criteria of this moment: around the rider, in the circle, the city's active vehicles. */
  getQueryCriteriaOnRuntime(): GeoQueryCriteria {
    const location = this.state.currentPossition.location;
    // A copy, so that a later change to the location object does not shift the remembered centre.
    this.state.lastQueryCircleCenter = { ...location };
    return {
      center: { latitude: location.lat, longitude: location.lng },
      radius: this.circle.getCircleRadiusInKm(),
      query: [
        { field: 'd.city', value: this.assetsService.getCity().cityCode },
        { field: 'd.active', value: true },
      ],
    };
  }

  /** Opens the current city's feed, closing the one opened before. */
  initFirebase(): void {
    // Closing comes first because it empties the listener list that the new feed is about to fill.
    this.close();
    // If a second feed opens while the first one's mapping read is pending, the counter goes from
    // 1 to 2. The late answer still compares with 1, finds it is not current and is dropped.
    const opening = ++this.feedOpening;
    const isCurrent = () => opening === this.feedOpening;
    // Nothing waits for the reports. A vehicle drawn before they arrive picks up its report when
    // its next record is transformed.
    this.initFirebaseCollectionForAdditionalVehiclesOptions(isCurrent);
    const names = this.config.databaseConfig;
    const cityName = this.assetsService.getCity().cityName;
    this.collectionRef = names.bus_locations;
    const mappingDoc = docPath(names.vehicleIdLineNumberMapper, cityName);
    // A snapshot without a mapping list clears the corrections instead of keeping the earlier
    // ones.
    const takeMapping = (snapshot: DocumentSnapshot) =>
      (this.vehicleIdToLineNumberMapping = listMember<LineNumberMappingEntry>(snapshot.data, 'mapping') ?? []);
    this.database.getDoc(mappingDoc).then(
      (snapshot) => {
        if (!isCurrent()) return;
        takeMapping(snapshot);
        this.initializeGeoQuery();
      },
      () => {
        // A failed read must not leave the map empty: the feed opens all the same, and vehicles
        // show the line numbers they came with until the listener delivers a mapping.
        if (!isCurrent()) return;
        this.vehicleIdToLineNumberMapping = [];
        this.initializeGeoQuery();
      },
    );
    // This only swaps the list. Markers already drawn keep their line number until their next
    // record is processed.
    this.feedListeners.push(this.database.onDoc(mappingDoc, (snapshot) => isCurrent() && takeMapping(snapshot)));
  }

  /** Closes every listener of the feed; the screen's end calls it. */
  close(): void {
    for (const close of this.feedListeners) close();
    this.feedListeners = [];
    // Without a query, a moved circle has nothing to update until the next feed opens one.
    this.geoQuery = undefined;
  }

  initializeGeoQuery(): void {
    if (!this.collectionRef) return;
    const geoQuery = new GeoQuery(this.database, this.collectionRef, this.getQueryCriteriaOnRuntime());
    this.geoQuery = geoQuery;
    geoQuery.on('key_entered', (key, payload) =>
      this.handleEntry(this.transformDocumentToVehicle(key, payload), this.getFavoriteOrSearchedLines(), true),
    );
    geoQuery.on('key_exited', (key, payload) => this.onKeyExited(key, payload));
    geoQuery.on('key_moved', (key, payload) => this.onKeyChanged(key, payload));
    geoQuery.on('key_modified', (key, payload) => this.onKeyChanged(key, payload));
    // The local constant is captured, not the field, because close() and a later opening change
    // the field.
    this.feedListeners.push(() => geoQuery.cancel());
    // The handlers are attached by now, so events raised by this update reach them.
    geoQuery.updateCriteria(this.getQueryCriteriaOnRuntime());
    // Bulk records take their line numbers from the mapping too, so this listener has to wait for
    // the mapping read just like the query.
    this.initFirebaseCollectionForBulkData();
    this.feedListeners.push(this.roadEvents.initFirebaseCollectionForTrafficData());
  }

  updateGeoQueryBasedOnCircleCenterOnMap(): void {
    if (!this.geoQuery) return;
    // The criteria move only the query. Bulk records are measured against the circle as they are
    // processed, so the document is read again to judge them by the new centre.
    this.geoQuery.updateCriteria(this.getQueryCriteriaOnRuntime());
    this.refreshMarkersOnTheMap();
  }

  transformDocumentToVehicle(key: string, payload: unknown): VehicleDatabaseModel {
    // A payload that is not an object becomes an empty record, so the model still carries its key.
    const vehicle = VehicleDatabaseModel.fromPayload(isObject(payload) ? payload : {}, key);
    vehicle.lineNumber = this.getLineNumberForVehicleId(key, vehicle.lineNumber);
    const report = this.markerService.allVehiclesAdditioanOptions.get(key);
    // Set only when a report exists, so that a missing report does not overwrite what the payload
    // brought.
    if (report) vehicle.reportedOptions = report.reportedOptions;
    return vehicle;
  }

  getLineNumberForVehicleId(key: string, lineNumber: string | undefined): string {
    // Age is measured at each call, so a correction lapses with time alone: one stamped 29 minutes
    // ago applies, and two minutes later it does not, without any new mapping snapshot.
    return lineNumberForVehicle(this.vehicleIdToLineNumberMapping, key, lineNumber, Date.now());
  }

  initFirebaseCollectionForAdditionalVehiclesOptions(isCurrent: () => boolean = () => true): void {
    const path = docPath(this.config.databaseConfig.bus_additional_options, this.assetsService.getCity().cityName);
    this.currentCityAdditionalVehiclesOptionsDoc = path;
    const process = (snapshot: DocumentSnapshot) => isCurrent() && this.processDataForCurrentCityAdditionalVehiclesOptionsDoc(snapshot);
    // The read and the listener feed the same function, and each pass rebuilds the records, so
    // handling a document twice does no harm. A failed read is ignored because the listener covers
    // the same document.
    this.database.getDoc(path).then(process, () => undefined);
    this.feedListeners.push(this.database.onDoc(path, process));
  }

  processDataForCurrentCityAdditionalVehiclesOptionsDoc(snapshot: DocumentSnapshot): void {
    const options = listMember<unknown>(snapshot.data, 'options');
    // Without an options list the reports already held stay in place.
    if (!options) return;
    const records = this.markerService.allVehiclesAdditioanOptions;
    // Emptied before refilling, so that a report missing from the new snapshot disappears from the
    // records.
    records.clear();
    // Reports are measured against the clock only here. One accepted at 25 minutes stays in use
    // past 30, until the next snapshot rebuilds the records.
    for (const [key, report] of reportRecordsFromOptions(options, Date.now())) records.set(key, report);
  }

  transformDocumentToVehicleAdditionalOptions(entry: unknown) {
    return transformDocumentToVehicleAdditionalOptions(entry);
  }

  getFavoriteOrSearchedLines(): Set<string> {
    const favourites = this.assetsService.getFavoriteRoutesForCurrentCity()?.favoriteLines ?? [];
    // The placeholder line '???' is part of every set, so vehicles without a known line count as
    // wanted even when the rider has no favourites and no search.
    return new Set([...favourites, ...(this.state.searchConfig?.buses ?? []), '???']);
  }

  /** The visibility rule; the coming-to-me filter only where the source applies it. */
  private isVisible(vehicle: VehicleDatabaseModel, desiredLines: ReadonlySet<string>, withComingToMeFilter: boolean): boolean {
    const passes = passesVisibilityRule(vehicle, {
      desiredLines,
      isFollowed: (key) => this.markers.vehicleIsFollowedByUser(key),
      showOnlyFavoritesRoutes: this.showOnlyFavoritesRoutes,
      riderLocation: this.state.currentPossition.location,
      radiusKm: this.circle.getCircleRadiusInKm(),
      distanceKm: (a, b) => this.ferroxUtils.distanceBetween2(a, b),
    });
    // The filter is asked last: it can hide a vehicle that passed the rule but never bring back
    // one that failed. The check behind it may fill the closest station's lines, and it runs only
    // while the setting is on.
    if (!passes) return false;
    return !(
      withComingToMeFilter &&
      this.config.platformConfig?.hideNotComingToMeMarkers === true &&
      !this.comingToMe.vehicleIsCommingToMe(vehicle)
    );
  }

  /** A compact record of the bulk document through the entry handling. */
  processDocument(record: unknown, desiredLines: ReadonlySet<string>): void {
    const vehicle = this.transformDocumentStringToVehicle(record);
    // An unreadable record yields undefined and is skipped, so the rest of the bulk list is still
    // processed.
    if (vehicle) this.handleEntry(vehicle, desiredLines, true);
  }

  transformDocumentStringToVehicle(record: unknown): VehicleDatabaseModel | undefined {
    // The lookups go in as functions, which gives compact records the same corrections and reports
    // as documents from the query.
    return transformDocumentStringToVehicle(record, {
      now: Date.now(),
      lineNumberFor: (key, lineNumber) => this.getLineNumberForVehicleId(key, lineNumber),
      reportedOptionsFor: (key) => this.markerService.allVehiclesAdditioanOptions.get(key)?.reportedOptions,
    });
  }

  /** Entry handling of a key entered and of each bulk record. */
  private handleEntry(vehicle: VehicleDatabaseModel, desiredLines: ReadonlySet<string>, withComingToMeFilter: boolean): void {
    const key = vehicle.key;
    if (key === undefined) return;
    const marker = this.markerService.getExistingMarkerForVehicle(key);
    const visible = this.isVisible(vehicle, desiredLines, withComingToMeFilter);
    if (marker && visible) {
      // Read before the next line overwrites it, because onDataRecordChanged compares the new
      // model with the old one.
      const previous = marker.get<VehicleDatabaseModel>(VEHICLE_PROPERTY);
      marker.set(VEHICLE_PROPERTY, vehicle);
      // A record without coordinates leaves the marker where it was.
      if (vehicle.coordinates) marker.setPosition(toLatLng(vehicle.coordinates));
      marker.setVisible(true);
      this.markerService.allMarkerPositions.set(key, vehicle);
      this.markers.onDataRecordChanged(vehicle, previous);
    } else if (marker) {
      // Unlike onKeyExited, this removes the marker even if the line is displayed and the vehicle
      // up to date.
      this.markerService.handleKeyExited(key);
      this.stopTrackerIfNeeded(key);
    } else if (visible) {
      this.markers.handleKeyEntered(vehicle);
    }
  }

  onKeyChanged(key: string, payload: unknown): void {
    const desiredLines = this.getFavoriteOrSearchedLines();
    const vehicle = this.transformDocumentToVehicle(key, payload);
    const marker = this.markerService.getExistingMarkerForVehicle(key);
    // The coming-to-me filter is left out here, so a vehicle does not vanish from the map the
    // moment it passes the rider.
    if (!this.isVisible(vehicle, desiredLines, false)) {
      // Going through the exit handler lets an up-to-date vehicle of a displayed line keep its
      // marker.
      this.onKeyExited(key, payload);
      return;
    }
    // Stays undefined for a marker drawn just now, which tells onDataRecordChanged that there is
    // no earlier state.
    let previous: VehicleDatabaseModel | undefined;
    if (marker) {
      previous = marker.get<VehicleDatabaseModel>(VEHICLE_PROPERTY);
      marker.set(VEHICLE_PROPERTY, vehicle);
      this.markerService.handleKeyMoved(vehicle);
    } else {
      this.markers.handleKeyEntered(vehicle);
    }
    this.markers.onDataRecordChanged(vehicle, previous);
  }

  /** Keeps an up-to-date vehicle of a displayed line: its own listener keeps it current. */
  onKeyExited(key: string, _payload?: unknown): void {
    // The decision rests on the model the marker shows, not on the payload of the exit. With no
    // marker there is nothing to keep, and the removal below runs.
    const shown = this.markerService.getExistingMarkerForVehicle(key)?.get<VehicleDatabaseModel>(VEHICLE_PROPERTY);
    if (
      shown?.lineNumber !== undefined &&
      this.state.desiredFavoriteLines.has(shown.lineNumber) &&
      shown.uptodate === DeviceUpdateStatus.UpToDate
    ) {
      return;
    }
    this.markerService.handleKeyExited(key);
    this.stopTrackerIfNeeded(key);
  }

  /** The feed removed the marker of the vehicle this device shares (or last shared). */
  stopTrackerIfNeeded(key: string | undefined): void {
    // Without this guard an undefined key would equal the key of a tracker model that has none,
    // and the share would be stopped for no vehicle.
    if (key === undefined) return;
    if (key === this.vehicleTracker.getVehicleDatabaseModel().key) this.sharing.stopTracking(true);
  }

  initFirebaseCollectionForBulkData(): void {
    const path = docPath(this.config.databaseConfig.bus_locations_min_bulk, `${this.assetsService.getCity().cityName}_locations`);
    this.currentCityVehiclesDoc = path;
    this.feedListeners.push(this.database.onDoc(path, (snapshot) => this.processDataForCurrentCityVehiclesDoc(snapshot)));
  }

  processDataForCurrentCityVehiclesDoc(snapshot: DocumentSnapshot): void {
    // Built once per snapshot, so all of its records are judged by the same lines.
    const desiredLines = this.getFavoriteOrSearchedLines();
    const locations = listMember<unknown>(snapshot.data, 'locations');
    // A snapshot without a list leaves the markers and the last records as they were, and starts
    // no timers.
    if (!locations) return;
    this.lastLocationsChunk = locations;
    for (const record of locations) this.processDocument(record, desiredLines);
    setTimeout(() => this.assetsService.refreshStationsPanels(), 2000);
    // The check looks at the markers as they stand after five seconds, which gives vehicles from
    // the query time to arrive. Snapshots in quick succession start several checks; the two flags
    // keep each notice from repeating.
    setTimeout(() => void this.showNoticeIfNoLiveVehicle(), 5000);
  }

  /** The two notices of a map without an up-to-date vehicle of a known line, each once. */
  private async showNoticeIfNoLiveVehicle(): Promise<void> {
    if (hasLiveVehicleOfKnownLine(this.markerService.allMarkerPositions.values())) return;
    // This branch returns in every case, so the no-vehicles notice never appears while
    // favourites-only is on, even if the filter notice has been shown already.
    if (this.showOnlyFavoritesRoutes) {
      if (this.showOnlyFavoriteVehiclesPopupShown) return;
      // Set before the await, so that another check running while the alert is being created does
      // not open a second one.
      this.showOnlyFavoriteVehiclesPopupShown = true;
      const alert = await this.alertCtrl.create({
        header: TEXTS.noticeTitle,
        subHeader: TEXTS.filterSubtitle,
        message: TEXTS.filterMessage,
        buttons: [{ text: TEXTS.clearFilters, handler: () => this.onChangeShowOnlyFavoritesRoutesHandler() }, { text: TEXTS.keepFilters }],
      });
      await alert.present();
      return;
    }
    if (this.inactiveVehiclesPopupShown) return;
    // Marked before the await for the same reason as the filter notice.
    this.inactiveVehiclesPopupShown = true;
    const alert = await this.alertCtrl.create({
      header: TEXTS.noticeTitle,
      subHeader: TEXTS.noVehiclesSubtitle,
      message: TEXTS.noVehiclesMessage + this.assetsService.getCity().cityName,
      buttons: ['Ok'],
    });
    await alert.present();
  }

  /** The favourites star and "Sterge filtrele": toggles favourites-only and keeps it stored. */
  onChangeShowOnlyFavoritesRoutesHandler(): void {
    const value = !this.showOnlyFavoritesRoutes;
    // The getter reads the city level, so this assignment takes effect at once; the application
    // level below is kept equal to it.
    this.config.platformConfig.showOnlyFavoritesRoutes = value;
    this.appConfigProvider.applicationConfig.platformConfig.showOnlyFavoritesRoutes = value;
    // A failed write is ignored, and the choice then holds only in memory.
    this.storage.set(SHOW_ONLY_FAVORITES_KEY, value).catch(() => undefined);
    // Has to follow the assignments, because the records read again are judged by the new setting.
    this.refreshMarkersOnTheMap();
    if (!value) this.showOnlyFavoriteVehiclesPopupShown = false;
  }

  /** One re-read of the city's bulk document, processed like a snapshot. */
  refreshMarkersOnTheMap(): void {
    const path = this.currentCityVehiclesDoc;
    if (!path) return;
    // The answer takes the same path as a live snapshot, including the delayed panel refresh and
    // notice check. A failed read leaves the markers unchanged.
    this.database.getDoc(path).then(
      (snapshot) => this.processDataForCurrentCityVehiclesDoc(snapshot),
      () => undefined,
    );
  }
}
