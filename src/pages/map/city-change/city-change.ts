import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { AnalyticsProvider } from '../../../app/services/analytics.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { GpsTracker } from '../../../app/services/gps.tracker';
import { MarkerService } from '../../../app/services/marker.service';
import { City } from '../../../assets/model/city';
import { PositionFix } from '../../../assets/model/position-fix';
import { PopupConfig } from '../../../components/inner-popup/share-request';
import { SearchCircle } from '../circle/search-circle';
import { DisplayedLines } from '../displayed-lines/displayed-lines';
import { MapLiveFeed } from '../live-feed/map-live-feed';
import { ManualPosition } from '../manual-position/manual-position';
import { MapScreenState } from '../map-screen-state';
import { NavigationMode } from '../navigation/navigation-mode';
import { MapPosition } from '../position/map-position';
import { RoadEvents } from '../road-events/road-events';
import { MapSharing } from '../sharing/map-sharing';
import { SponsorsAndAds } from '../sponsors-ads/sponsors-and-ads';

/** The change of the current city from the city popup: the map rebuilt for the chosen city. */
@Injectable()
export class CityChange {
  private readonly state = inject(MapScreenState);
  private readonly analyticsProvider = inject(AnalyticsProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly gpsTracker = inject(GpsTracker);
  private readonly markerService = inject(MarkerService);
  private readonly position = inject(MapPosition);
  private readonly circle = inject(SearchCircle);
  private readonly feed = inject(MapLiveFeed);
  private readonly sharing = inject(MapSharing);
  private readonly displayedLines = inject(DisplayedLines);
  private readonly roadEvents = inject(RoadEvents);
  private readonly manualPosition = inject(ManualPosition);
  private readonly navigation = inject(NavigationMode);
  private readonly sponsorsAndAds = inject(SponsorsAndAds);

  readonly citiesPopupConfig: PopupConfig = { isActive: false };
  /**
   * The forced position update at the new city's centre. The start-up part owns that update
   * and sits above this one, so the page hands the fix on to it.
   */
  readonly positionForced = new Subject<PositionFix>();

  /** "Schimba orasul": opens the city popup. */
  onClickChangeCity(): void {
    this.citiesPopupConfig.isActive = true;
  }

  /** The chosen city becomes the current one and the map is rebuilt for it; nothing waits for it. */
  async initMapForCity(city: City): Promise<void> {
    this.feed.inactiveVehiclesPopupShown = false;
    this.feed.showOnlyFavoriteVehiclesPopupShown = false;
    this.analyticsProvider.logEvent('initMapForCity', `${city.cityName} ${city.version ?? ''}`);
    // A share would go on feeding a vehicle of the old city with no location: it ends first,
    // its vehicle going on by estimate on the ride's own line.
    this.sharing.endShareBeforeCityChange();
    this.gpsTracker.stopForegroundTracking();
    this.gpsTracker.stopBackgroundTracking();
    // The old city's listeners close before anything of the new city is read.
    this.feed.close();
    await this.assetsService.currCity(city).catch(() => undefined);
    this.reloadCityMaps();
    this.state.routesForClosestStation = [];
  }

  /** Empties the map and every registry of what was drawn, then draws the current city anew. */
  reloadCityMaps(): void {
    this.state.map?.clear();
    this.circle.clearCircle();
    this.state.visiblePolylines.clear();
    this.navigation.clearStations();
    this.roadEvents.clearDrawings();
    this.manualPosition.clearMarker();
    this.markerService.clearAll();
    const { lat, lng } = this.assetsService.getCity();
    if (typeof lat === 'number' && typeof lng === 'number') this.positionForced.next(this.position.makeFix({ lat, lng }));
    this.displayedLines.showFavoriteRoutes();
    this.circle.initCircle();
    this.feed.initFirebase();
    this.sponsorsAndAds.initSponsorsLogo();
  }
}
