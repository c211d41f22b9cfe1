/*
 * Turns a date, an hour and optional filters into a live query, then draws one of the delivered
 * snapshots at a time. The dialog's answer sets the window and the two filter lists, and
 * `initFirebase` opens a listener whose deliveries replace `historicalDatas` as a whole. Stepping
 * and filter changes start no query: they alter `lastSnapshotIndex` or the lists and redraw from
 * the snapshots already held. Map work is handed to `HistoryMap`, which receives this page as its
 * host.
 */
import { AfterViewInit, Component, ElementRef, inject, OnDestroy, OnInit, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, calendar, close } from 'ionicons/icons';
import { AnalyticsProvider } from '../../app/services/analytics.provider';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { AssetsService } from '../../app/services/assets.service';
import { HistoricalData, VehicleDatabaseModel } from '../../app/services/database/vehicle-database.model';
import { FerroxUtils, ToastLevel } from '../../app/services/ferrox.utils';
import { GeoPoint } from '../../assets/model/geo-point';
import { PositionCoordinates } from '../../assets/model/position-fix';
import { RUNS_ON_DEVICE } from '../../platform/analytics/analytics-service';
import { CloudDatabase, Unsubscribe } from '../../platform/cloud/cloud-database';
import { orderBy, query, where } from '../../platform/cloud/cloud-query';
import { default_location } from '../map/map.constants';
import {
  formatToTwoDigits,
  HISTORY_DIALOG_TEXTS,
  historyDialogInputs,
  HistoryDialogValues,
  readHistoryWindow,
} from './history-dialog';
import { HistoryMap, HistoryMapHost } from './history-map';
import { historicalDataFromDocument, historyCollectionName, isHistoryVehicleVisible, snapshotTitle } from './history-snapshot';

/** The dialog's role for "Ok"; any other way of closing it cancels. */
const CONFIRM_ROLE = 'confirm';

/** The history tab: city-wide snapshots of a chosen date and hour, replayed on a map of its own. */
@Component({
  selector: 'page-history',
  imports: [IonContent, IonButton, IonIcon],
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
  providers: [HistoryMap],
})
export class HistoryPage implements OnInit, AfterViewInit, OnDestroy, HistoryMapHost {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'HistoryPage';

  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly analyticsProvider = inject(AnalyticsProvider);
  private readonly alertController = inject(AlertController);
  private readonly database = inject(CloudDatabase);
  private readonly onDevice = inject(RUNS_ON_DEVICE);
  /**
   * Comes from the component's own `providers`, so it is created with this page instance and torn
   * down in `ngOnDestroy`.
   */
  readonly historyMap = inject(HistoryMap);

  /**
   * Undefined until the view has been rendered, which is why the map is loaded in
   * `ngAfterViewInit` and not in `ngOnInit`.
   */
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');

  /**
   * Oldest first, as the query orders them by ascending timestamp.
   */
  historicalDatas: HistoricalData[] = [];
  /**
   * Position in `historicalDatas`. Stepping keeps it within the list, and a position without a
   * snapshot simply draws no vehicles.
   */
  lastSnapshotIndex = 0;
  lastSnapshotTitle = '';
  startDate: Date | undefined;
  endDate: Date | undefined;
  shownParkingCodes: string[] = [];
  shownLineNumbers: string[] = [];
  collectionRef: string | undefined;
  /** Closes the live listener of the current query. */
  private closeQuery: Unsubscribe | undefined;

  constructor() {
    addIcons({ arrowBack, arrowForward, calendar, close });
  }

  /** The circle's centre, held by the map. */
  get currentPossition(): { location: GeoPoint } {
    return this.historyMap.currentPossition;
  }

  get visibleBusMarkers() {
    return this.historyMap.visibleBusMarkers;
  }

  ngOnInit(): void {
    this.historyMap.initDetails();
  }

  ngAfterViewInit(): void {
    // Off a device neither the map nor the dialog opens by itself.
    if (!this.onDevice) return;
    const element = this.mapElement()?.nativeElement;
    if (element) this.historyMap.loadMaps(element, this);
    void this.selectDateAndTime();
  }

  ngOnDestroy(): void {
    // The listener goes first, so no delivery can try to draw on a map that has been destroyed.
    this.closeQuery?.();
    this.closeQuery = undefined;
    this.historyMap.destroy();
  }

  getDefaultCoordonates(): PositionCoordinates {
    const city = this.assetsService.getCity();
    // `??` falls back only on null or undefined, so a city coordinate of 0 is kept.
    const latitude = city.lat ?? default_location.lat;
    const longitude = city.lng ?? default_location.lng;
    return { latitude, longitude, accuracy: 0, altitude: 0, altitudeAccuracy: 0, heading: 0, speed: 0 };
  }

  getCircleRadiusInKm(): number | undefined {
    return this.historyMap.getCircleRadiusInKm();
  }

  formatToTwoDigits(value: number): string {
    return formatToTwoDigits(value);
  }

  // ---------------------------------------------------------------------------------------
  // The dialog

  /** Empties both filters and opens the date and hour dialog; resolves once it is shown. */
  async selectDateAndTime(): Promise<void> {
    // `onDialogOk` appends to these lists, so they must be empty beforehand or the previous choice
    // would mix with the new one.
    this.shownParkingCodes = [];
    this.shownLineNumbers = [];
    const today = format(new Date(), 'yyyy-MM-dd');
    try {
      const alert = await this.alertController.create({
        header: HISTORY_DIALOG_TEXTS.header,
        subHeader: HISTORY_DIALOG_TEXTS.subHeader,
        inputs: historyDialogInputs(today),
        buttons: [
          { text: HISTORY_DIALOG_TEXTS.cancel, role: 'cancel' },
          { text: HISTORY_DIALOG_TEXTS.ok, role: CONFIRM_ROLE, handler: (values: HistoryDialogValues) => void this.onDialogOk(values) },
        ],
      });
      // "Anulare", a tap outside and the back button all close it without "Ok".
      void alert.onDidDismiss().then(({ role }) => {
        if (role !== CONFIRM_ROLE) this.ferroxUtils.showToast(HISTORY_DIALOG_TEXTS.cancelled, ToastLevel.Error);
      });
      await alert.present();
    } catch (error) {
      // `ngAfterViewInit` does not wait for this method, so a failure that was not caught here
      // would end as an unhandled rejection.
      console.error('The history dialog could not open', error);
    }
  }

  /** The "Ok" handler: the checks, the window, the filters, then the query. */
  onDialogOk(values: HistoryDialogValues | undefined): void {
    // Dates, index and listener are still untouched here, so a refused entry leaves an earlier
    // query running.
    const window = readHistoryWindow(values);
    if (!window.ok) {
      this.ferroxUtils.showToast(window.error, ToastLevel.Error);
      return;
    }
    // A cut window is not a refusal: the rider is warned and the query goes on with the dates
    // returned.
    if (window.cut) this.ferroxUtils.showToast(HISTORY_DIALOG_TEXTS.windowCut, ToastLevel.Warning);
    this.shownParkingCodes.push(...window.shownParkingCodes);
    this.shownLineNumbers.push(...window.shownLineNumbers);
    this.endDate = window.endDate;
    this.startDate = window.startDate;
    // Back to the oldest snapshot before the query opens, because its first delivery is drawn at
    // this index.
    this.lastSnapshotIndex = 0;
    this.logEvent();
    this.initFirebase();
  }

  logEvent(): void {
    this.analyticsProvider.logEvent('showHistoricalPage');
  }

  // ---------------------------------------------------------------------------------------
  // The query

  /** Listens to the current city's snapshots of the window, replacing the previous query. */
  initFirebase(): void {
    if (!this.startDate || !this.endDate) return;
    // Only one listener lives at a time. Without this, the old window's deliveries would keep
    // overwriting the new one's snapshots.
    this.closeQuery?.();
    this.closeQuery = undefined;
    this.historicalDatas = [];
    const prefix = this.appConfigProvider.appCityLevelConfig.databaseConfig.bus_locations_historical;
    // The city is read once per query, so the open listener stays on the collection of the city
    // that was current when it began.
    const collection = historyCollectionName(prefix, this.assetsService.getCity().cityName);
    this.collectionRef = collection;
    // Both bounds are inclusive and in epoch milliseconds. The ascending order is what makes a
    // higher index mean a later snapshot.
    const snapshots = query(
      collection,
      where('timestamp', '>=', this.startDate.getTime()),
      where('timestamp', '<=', this.endDate.getTime()),
      orderBy('timestamp', 'asc'),
    );
    // Each call has its own flag, captured by its delivery and close callbacks, so closing an old
    // query cannot silence the new one.
    let open = true;
    const close = this.database.onQuery(
      snapshots,
      (delivery) => {
        // A delivery already on its way when the next query began belongs to no window shown.
        if (!open) return;
        // The index is kept across deliveries: a rider looking at position 3 sees position 3 of
        // the new list.
        this.historicalDatas = delivery.docs.map((doc) => historicalDataFromDocument(doc.data));
        this.refreshMarkersOnTheMap();
      },
      // A failed query shows nothing: the rider sees an empty map.
      (error) => console.error('The history snapshots could not be read', error),
    );
    this.closeQuery = () => {
      open = false;
      close();
    };
  }

  // ---------------------------------------------------------------------------------------
  // The redraw

  /** Draws the snapshot at `lastSnapshotIndex` anew. */
  refreshMarkersOnTheMap(): void {
    // Clearing comes before the lookup, so an empty result also wipes the vehicles of the previous
    // snapshot.
    this.historyMap.removeVehicleMarkers();
    const snapshot = this.historicalDatas[this.lastSnapshotIndex];
    if (!snapshot) return;
    // A snapshot without a timestamp is still drawn, but the title stays that of the last one that
    // had it.
    if (snapshot.timestamp !== undefined) this.lastSnapshotTitle = snapshotTitle(snapshot.timestamp);
    for (const vehicle of snapshot.vehicles) {
      if (this.isVehicleVisible(vehicle)) this.handleKeyEntered(vehicle);
    }
  }

  /**
   * Filters, centre and radius are read afresh for each vehicle, so a change to them takes effect
   * at the next redraw without a new query.
   */
  isVehicleVisible(vehicle: VehicleDatabaseModel): boolean {
    return isHistoryVehicleVisible(
      vehicle,
      {
        shownParkingCodes: this.shownParkingCodes,
        shownLineNumbers: this.shownLineNumbers,
        centre: this.currentPossition.location,
        radiusKm: this.getCircleRadiusInKm(),
      },
      (a, b) => this.ferroxUtils.distanceBetween2(a, b),
    );
  }

  handleKeyEntered(vehicle: VehicleDatabaseModel): void {
    this.createMarker(vehicle);
  }

  createMarker(vehicle: VehicleDatabaseModel): void {
    // The marker gets the time of its snapshot, not of the drawing; the present time serves only
    // when the snapshot has none.
    const shown = this.historicalDatas[this.lastSnapshotIndex];
    this.historyMap.createMarker(vehicle, shown?.timestamp ?? Date.now());
  }

  showNewSnapshot(): void {
    this.refreshMarkersOnTheMap();
  }

  // ---------------------------------------------------------------------------------------
  // Stepping and the filter actions

  get hasPrevious(): boolean {
    return this.lastSnapshotIndex > 0;
  }

  /**
   * With three snapshots, index 1 has a next one (1 < 2) and index 2 has none. An empty list gives
   * 0 < -1, so there is no next one either.
   */
  get hasNext(): boolean {
    return this.lastSnapshotIndex < this.historicalDatas.length - 1;
  }

  get hasFilters(): boolean {
    return this.shownParkingCodes.length > 0 || this.shownLineNumbers.length > 0;
  }

  /**
   * At the last snapshot the index stays put and the same snapshot is drawn again.
   */
  nextSnapshot(): void {
    if (this.hasNext) this.lastSnapshotIndex += 1;
    this.showNewSnapshot();
  }

  previousSnapshot(): void {
    if (this.hasPrevious) this.lastSnapshotIndex -= 1;
    this.showNewSnapshot();
  }

  /**
   * Adds to the filter instead of replacing it, so codes chosen earlier remain shown beside this
   * vehicle.
   */
  followVehicle(vehicleId: string): void {
    this.shownParkingCodes.push(vehicleId);
    this.refreshMarkersOnTheMap();
  }

  /**
   * Window, index and listener stay as they are; the current snapshot is redrawn with both lists
   * empty.
   */
  resetFilters(): void {
    this.shownParkingCodes = [];
    this.shownLineNumbers = [];
    this.refreshMarkersOnTheMap();
  }
}
