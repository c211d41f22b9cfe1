/*
 * Keeps a list of station cards built from the current marker positions, the city's lines and the
 * rider's location, and answers the search boxes' questions about those cards. The constructor
 * makes the first build with the fields' starting values; `ngOnInit` then takes over the
 * configured ones and listens for refresh announcements. Each build works on a fresh context, so a
 * changed location, city or setting counts from the next build on. Filtering leaves the list as it
 * is and marks cards, while following a vehicle changes the configuration and then sends an event.
 */
import { Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown, walk } from 'ionicons/icons';
import { Line } from '../../assets/model/line';
import { RouteWayPoint, Station } from '../../assets/model/geo-point';
import { StationCard, VehicleCard } from '../../assets/model/station-card';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { AssetsService } from '../../app/services/assets.service';
import { VehicleDatabaseModel } from '../../app/services/database/vehicle-database.model';
import { MarkerService } from '../../app/services/marker.service';
import {
  getSortedStationsByCloserToCurrentLocation,
  refreshTimeText,
  StationCardsBuilder,
  StationCardsContext,
} from './station-cards';
import * as filters from './station-filters';

/** The least time between two builds of the list. */
export const MIN_REFRESH_INTERVAL_MS = 10_000;

/** The stations tab: nearby stations with the vehicles coming to them and when they get there. */
@Component({
  selector: 'app-stations',
  imports: [FormsModule, IonContent, IonHeader, IonToolbar, IonButton, IonIcon, IonSearchbar],
  templateUrl: './stations.page.html',
  styleUrl: './stations.page.scss',
})
export class StationsPage implements OnInit {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'StationsPage';

  /**
   * These fields are initialised before the constructor body runs, which matters because the
   * constructor already builds the list with them.
   */
  private readonly assetsService = inject(AssetsService);
  private readonly markerService = inject(MarkerService);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly alertController = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);

  stations: StationCard[] = [];
  /** Metres; the start value serves the first build, before the configuration is read. */
  walkDistance = 1000;
  /** Seconds per counted stop. */
  additionalBusStopTime = 30;
  /**
   * Milliseconds since the epoch. Zero lies so far back that the first call always gets past the
   * interval check.
   */
  lastRefresh = 0;
  lastRefreshAsString = '';
  /**
   * Governs only builds triggered by the assets service's announcements; a direct call of
   * `populateStations` doesn't look at it.
   */
  refresh = true;
  filteredStation = '';
  filteredDestinationStation = '';

  constructor() {
    addIcons({ walk, arrowDown });
    // Runs before `ngOnInit`, hence with 1000 m and 30 s per stop. It also starts the interval, so
    // the configured values show up in the list after 10 s at the earliest.
    this.populateStations();
  }

  ngOnInit(): void {
    const config = this.appConfigProvider.appCityLevelConfig;
    const walkDistance = config.circleConfig?.walkDistance;
    // Compared with undefined and null rather than tested for truth, so a configured 0 is taken
    // over. The same holds for the stop time, where negative values such as -10 are valid too.
    if (walkDistance !== undefined && walkDistance !== null) this.walkDistance = walkDistance;
    const stopTime = config.platformConfig?.additionalBusStopTime;
    if (stopTime !== undefined && stopTime !== null) this.additionalBusStopTime = stopTime;
    // The `DestroyRef` is passed explicitly because `ngOnInit` runs outside an injection context,
    // where `takeUntilDestroyed` could not find one itself. Both subscriptions end with the page.
    const untilDestroyed = takeUntilDestroyed<unknown>(this.destroyRef);
    this.assetsService.refreshStationsPanelsEvent.pipe(untilDestroyed).subscribe(() => {
      if (this.refresh) this.populateStations();
    });
    this.assetsService.stopRefreshStationsInfoActionEvent.pipe(untilDestroyed).subscribe((value) => (this.refresh = value as boolean));
  }

  /** Rebuilds the list, at most once per 10 s; calls in between change nothing. */
  populateStations(): void {
    const now = Date.now();
    // A difference of 9,999 ms returns here; 10,000 ms builds.
    if (now - this.lastRefresh < MIN_REFRESH_INTERVAL_MS) return;
    // Noted before the build, so an empty result uses up the interval as well. The same `now`
    // feeds the displayed time and the estimates, which keeps them consistent.
    this.lastRefresh = now;
    this.lastRefreshAsString = refreshTimeText(now);
    this.stations = this.builder(now).build(this.markerService.allMarkerPositions.values());
  }

  processOneMarker(vehicle: VehicleDatabaseModel): VehicleCard {
    return this.transformToVehicleCard(vehicle);
  }

  /** The card for the vehicle's next station; throws when the vehicle gets none. */
  transformToVehicleCard(vehicle: VehicleDatabaseModel): VehicleCard {
    // Works outside the interval limit and leaves `stations` and `lastRefresh` alone.
    return this.builder(Date.now()).transformToVehicleCard(vehicle);
  }

  processVehicleForNextStation(
    index: number,
    vehicle: VehicleDatabaseModel,
    vehicleCard: VehicleCard,
    stations: Station[],
    routeWayPoints: RouteWayPoint[] | undefined,
  ): VehicleCard {
    return this.builder(Date.now()).processVehicleForNextStation(index, vehicle, vehicleCard, stations, routeWayPoints);
  }

  /** km/h: the screen counts its vehicles twice as fast as the configured average. */
  getAverageSpeedForVehicles(lineNumber: string): number {
    // A configured 9 km/h becomes 18 km/h. Builds get their speeds through this method too, so the
    // doubling belongs here and must not be repeated in the builder's context.
    return 2 * this.assetsService.getAverageSpeedForVehicles(lineNumber);
  }

  getSortedStationsByCloserToCurrentLocation(list: StationCard[]): StationCard[] {
    return getSortedStationsByCloserToCurrentLocation(list);
  }

  /**
   * Switching on builds nothing; the list follows with the next announcement that falls outside
   * the interval.
   */
  toggleRefresh(): void {
    this.refresh = !this.refresh;
  }

  /**
   * Besides answering, this can write the show or hide class into the station's vehicle cards. A
   * station rejected by its text returns earlier and leaves its cards as they were.
   */
  matchFilter(stationCard: StationCard): boolean {
    return filters.matchFilter(stationCard, this.filteredStation, this.filteredDestinationStation, this.lines());
  }

  /**
   * Cards after the first match are not tested and keep their class, so each card's own visibility
   * has to come from `matchDestinationFilter`.
   */
  checkIfStationHasAtLeastOneVehicleVisible(stationCard: StationCard): boolean {
    return filters.checkIfStationHasAtLeastOneVehicleVisible(stationCard, this.filteredDestinationStation, this.lines());
  }

  matchDestinationFilter(vehicleCard: VehicleCard): boolean {
    return filters.matchDestinationFilter(vehicleCard, this.filteredDestinationStation, this.lines());
  }

  /** The follow action: asks first, then shows the vehicle on the map among the favourites. */
  async onclick(vehicleCard: VehicleCard): Promise<void> {
    // The promise settles once the alert is presented, not when the rider answers. The handler
    // returns nothing, which lets Ionic close the alert after it has run.
    const alert = await this.alertController.create({
      header: 'Urmareste pe harta vehiculul ' + (vehicleCard.vehicleCode ?? ''),
      message: 'Urmareste acest vehicul de pe linia lui ' + vehicleCard.lineNumber,
      buttons: [
        { text: 'Anulare', role: 'cancel' },
        { text: 'Urmareste', handler: () => this.follow(vehicleCard) },
      ],
    });
    await alert.present();
  }

  /**
   * The order counts: both layers are updated before the event goes out, so a listener that reads
   * the configuration finds the vehicle already in it.
   */
  private follow(vehicleCard: VehicleCard): void {
    const cityLevel = this.appConfigProvider.appCityLevelConfig.platformConfig;
    const application = this.appConfigProvider.applicationConfig.platformConfig;
    cityLevel.showOnlyFavoritesRoutes = true;
    const code = vehicleCard.vehicleCode ?? '';
    // Creates the list if the configuration has none. This must precede the comparison below,
    // which decides by identity whether the application layer needs its own entry.
    (cityLevel.shownParkingCodes ??= []).push(code);
    // Until a city's tuning is merged both layers hold one list: the code goes in once.
    if (application.shownParkingCodes !== cityLevel.shownParkingCodes) (application.shownParkingCodes ??= []).push(code);
    this.assetsService.sendFollowVehicleEvent(vehicleCard);
  }

  /**
   * Asked anew on every call instead of being kept in a field, so filters and builds follow a
   * change of city.
   */
  private lines(): ReadonlyMap<string, Line> {
    return this.assetsService.getAllLinesForCurrentCity();
  }

  private builder(now: number): StationCardsBuilder {
    const context: StationCardsContext = {
      lines: this.lines(),
      rider: this.assetsService.getCurrentLocation(),
      now,
      walkDistance: this.walkDistance,
      additionalBusStopTime: this.additionalBusStopTime,
      // The arrow function keeps `this` bound to the page and leads through its doubled speed, not
      // straight to the configured average.
      averageSpeedFor: (lineNumber) => this.getAverageSpeedForVehicles(lineNumber),
    };
    return new StationCardsBuilder(context);
  }
}
