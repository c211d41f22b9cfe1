import { inject, Injectable } from '@angular/core';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { CityLevelConfig } from '../../../app/services/config-tree';
import { VehicleDatabaseModel } from '../../../app/services/database/vehicle-database.model';
import { FerroxUtils } from '../../../app/services/ferrox.utils';
import { MarkerService, VEHICLE_PROPERTY } from '../../../app/services/marker.service';
import { VehicleTracker } from '../../../app/services/vehicle.tracker';
import { MoveDirection } from '../../../assets/model/move-direction';
import { CloudDatabase, QuerySnapshot, Unsubscribe } from '../../../platform/cloud/cloud-database';
import { query, where } from '../../../platform/cloud/cloud-query';
import { SearchCircle } from '../circle/search-circle';
import { passesVisibilityRule } from '../live-feed/live-feed-rules';
import { MapLiveFeed } from '../live-feed/map-live-feed';
import { MapScreenState } from '../map-screen-state';
import { MapVehicleMarkers } from '../markers/map-vehicle-markers';
import { RoutePolylines } from '../routes/route-polylines';
import { displayedLineSet } from '../search/search-matching';

/** The favourites become the displayed lines this long after the feed opens or the city changes. */
const FAVOURITES_DELAY_MS = 2000;

/**
 * The displayed lines: the favourites and the searched lines. Each has a live listener of its
 * own, so that its vehicles show anywhere in the city, and its forward route drawn.
 */
@Injectable()
export class DisplayedLines {
  private readonly state = inject(MapScreenState);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly database = inject(CloudDatabase);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly markerService = inject(MarkerService);
  private readonly vehicleTracker = inject(VehicleTracker);
  private readonly circle = inject(SearchCircle);
  private readonly liveFeed = inject(MapLiveFeed);
  private readonly markers = inject(MapVehicleMarkers);
  private readonly routes = inject(RoutePolylines);

  visibleLinesUnsubscribe: Unsubscribe[] = [];
  /** The keys whose markers a line listener drew: the feed may not know them. */
  private readonly shownByLines = new Set<string>();
  /** Counts applications, so that a snapshot of an ended listener changes nothing. */
  private application = 0;

  private get config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }

  /** Applies the search selection: favourites and searched lines, favourites-only while any is searched. */
  onSelectBuses(): void {
    const searchConfig = this.state.searchConfig;
    if (searchConfig) searchConfig.showList = false;
    const favourites = this.assetsService.getFavoriteRoutesForCurrentCity()?.favoriteLines ?? [];
    const searched = searchConfig?.buses ?? [];
    const lines = displayedLineSet(favourites, searched);
    const onlyFavourites = searched.length > 0;
    this.config.platformConfig.showOnlyFavoritesRoutes = onlyFavourites;
    this.appConfigProvider.applicationConfig.platformConfig.showOnlyFavoritesRoutes = onlyFavourites;
    this.showBusesForDesiredLines(lines);
    this.liveFeed.refreshMarkersOnTheMap();
  }

  /** Makes the set the displayed lines: ends the old listeners and opens one per line. */
  showBusesForDesiredLines(desiredLines: Set<string>): void {
    this.unsubscribeOldLines();
    this.routes.clearVisiblePolylines();
    this.state.desiredFavoriteLines = desiredLines;
    this.dropMarkersOnlyEndedListenersShowed(desiredLines);
    const application = ++this.application;
    const collection = this.liveFeed.collectionRef;
    const cityCode = this.assetsService.getCity().cityCode;
    const hideRoutes = this.config.platformConfig?.hideRoutes === true;
    for (const lineNumber of desiredLines) {
      // Before the feed has opened the collection there is nothing to listen to; the map
      // start's own application follows the opening.
      if (collection) {
        const lineQuery = query(collection, where('d.city', '==', cityCode), where('d.active', '==', true), where('d.lineNumber', '==', lineNumber));
        this.visibleLinesUnsubscribe.push(
          this.database.onQuery(lineQuery, (snapshot) => application === this.application && this.onLineSnapshot(snapshot)),
        );
      }
      if (!hideRoutes) this.routes.showPolylineForABusNumber(lineNumber, MoveDirection.Forward, false);
    }
  }

  /** Ends every per-line listener; one that fails is logged and the others still end. */
  unsubscribeOldLines(): void {
    for (const unsubscribe of this.visibleLinesUnsubscribe) {
      try {
        unsubscribe();
      } catch (error) {
        console.log('Error on oldFavoriteLines unsubscribe ' + String(error));
      }
    }
    this.visibleLinesUnsubscribe = [];
  }

  /** The vehicles of the city's favourite lines, 2 s later; nothing waits for it. */
  showFavoriteRoutes(): void {
    setTimeout(() => {
      const favourites = this.assetsService.getFavoriteRoutesForCurrentCity()?.favoriteLines ?? [];
      this.showBusesForDesiredLines(new Set(favourites));
    }, FAVOURITES_DELAY_MS);
  }

  private onLineSnapshot(snapshot: QuerySnapshot): void {
    for (const change of snapshot.changes) {
      try {
        const payload = change.doc.data?.['d'];
        const vehicle = this.liveFeed.transformDocumentToVehicle(change.doc.id, payload);
        const key = vehicle.key ?? change.doc.id;
        const marker = this.markerService.getExistingMarkerForVehicle(key);
        const previous = marker?.get<VehicleDatabaseModel>(VEHICLE_PROPERTY);
        if (marker) marker.set(VEHICLE_PROPERTY, vehicle);
        if (change.type === 'added') {
          this.enter(vehicle, previous, !marker);
        } else if (change.type === 'modified') {
          if (marker) {
            this.markerService.handleKeyMoved(vehicle);
            this.markers.onDataRecordChanged(vehicle, previous);
          } else if (this.isDisplayedLine(vehicle.lineNumber)) {
            this.enter(vehicle, previous, true);
          }
        } else {
          // The document stopped matching; a share of this phone is not ended on this road.
          this.markerService.handleKeyExited(change.doc.id);
          this.shownByLines.delete(change.doc.id);
        }
      } catch (error) {
        console.error('A displayed line vehicle could not be shown', error);
      }
    }
  }

  private enter(vehicle: VehicleDatabaseModel, previous: VehicleDatabaseModel | undefined, drawnHere: boolean): void {
    this.markers.handleKeyEntered(vehicle);
    this.markers.onDataRecordChanged(vehicle, previous);
    if (drawnHere && vehicle.key !== undefined) this.shownByLines.add(vehicle.key);
  }

  private isDisplayedLine(lineNumber: string | undefined): boolean {
    if (lineNumber === undefined) return false;
    const wanted = lineNumber.toLowerCase();
    for (const line of this.state.desiredFavoriteLines) if (line.toLowerCase() === wanted) return true;
    return false;
  }

  /**
   * After the old listeners end, the markers only they kept would stand frozen, looking live.
   * They go, unless a new listener takes them over, the feed would show them, or they are the
   * vehicle this phone shares; the feed's exit path is not taken, so no share ends.
   */
  private dropMarkersOnlyEndedListenersShowed(desiredLines: ReadonlySet<string>): void {
    const sharedKey = this.vehicleTracker.getVehicleDatabaseModel().key;
    for (const key of [...this.shownByLines]) {
      const vehicle = this.markerService.getExistingMarkerForVehicle(key)?.get<VehicleDatabaseModel>(VEHICLE_PROPERTY);
      if (!vehicle) {
        this.shownByLines.delete(key);
        continue;
      }
      if (vehicle.lineNumber !== undefined && desiredLines.has(vehicle.lineNumber)) continue;
      this.shownByLines.delete(key);
      if (key === sharedKey || this.feedWouldShow(vehicle)) continue;
      this.markerService.handleKeyExited(key);
    }
  }

  private feedWouldShow(vehicle: VehicleDatabaseModel): boolean {
    const coordinates = vehicle.coordinates;
    const radiusKm = this.circle.getCircleRadiusInKm();
    const distanceKm = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => this.ferroxUtils.distanceBetween2(a, b);
    if (coordinates) {
      const position = { lat: coordinates.latitude, lng: coordinates.longitude };
      // Inside the geographic query's area the feed keeps the vehicle current itself.
      if (distanceKm(position, this.state.lastQueryCircleCenter) < radiusKm) return true;
    }
    return passesVisibilityRule(vehicle, {
      desiredLines: this.liveFeed.getFavoriteOrSearchedLines(),
      isFollowed: (key) => this.markers.vehicleIsFollowedByUser(key),
      showOnlyFavoritesRoutes: this.liveFeed.showOnlyFavoritesRoutes,
      riderLocation: this.state.currentPossition.location,
      radiusKm,
      distanceKm,
    });
  }
}
