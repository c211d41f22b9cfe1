/*
 * Wires the parts of the map screen together and delays the start of the map until its conditions
 * are met. On a device the constructor subscribes to events and turns each into a call on one of
 * the parts, so taps, forced positions and colour changes pass through here. The parts come from
 * the component's own providers, so they share one MapScreenState per open screen. Loading the map
 * needs both settled user preferences and a rendered view; ngAfterViewInit supplies the second.
 */
import { AfterViewInit, Component, DestroyRef, ElementRef, inject, OnDestroy, OnInit, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal, navigate, pause, star, starHalf } from 'ionicons/icons';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { AssetsService } from '../../app/services/assets.service';
import { ConnectionNoticeComponent } from '../../components/connection-notice/connection-notice.component';
import { CityPopupComponent } from '../../components/city-popup/city-popup.component';
import { InnerPopupComponent } from '../../components/inner-popup/inner-popup.component';
import { PopoverComponent } from '../../components/popover/popover.component';
import { SearchbarComponent } from '../../components/searchbar/searchbar.component';
import { RUNS_ON_DEVICE } from '../../platform/analytics/analytics-service';
import { SearchCircle } from './circle/search-circle';
import { CityChange } from './city-change/city-change';
import { DemoVehicles } from './demo-vehicles/demo-vehicles';
import { DisplayedLines } from './displayed-lines/displayed-lines';
import { MapComingToMe } from './live-feed/map-coming-to-me';
import { MapLiveFeed } from './live-feed/map-live-feed';
import { ManualPosition } from './manual-position/manual-position';
import { MapScreenState } from './map-screen-state';
import { TEXTS } from './map.constants';
import { MapVehicleMarkers } from './markers/map-vehicle-markers';
import { ActionMenu } from './menu/action-menu';
import { MenuPages } from './menu-pages/menu-pages';
import { NavigationMode } from './navigation/navigation-mode';
import { MapNearbyLines } from './nearby-lines/map-nearby-lines';
import { MapPosition } from './position/map-position';
import { MapStartUp } from './position/map-start-up';
import { CongestionPolylines } from './road-events/congestion-polylines';
import { RoadEvents } from './road-events/road-events';
import { DirectionArrows } from './routes/direction-arrows';
import { RoutePolylines } from './routes/route-polylines';
import { AdvancedSearch } from './search/advanced-search';
import { MapSearch } from './search/map-search';
import { MapSheetData } from './sheet-data/map-sheet-data';
import { VehicleSheet } from './sheet/vehicle-sheet';
import { MapSharing } from './sharing/map-sharing';
import { SponsorsAndAds } from './sponsors-ads/sponsors-and-ads';

/**
 * The parts of the map screen, one per concern, created with the screen and ended with it.
 * A new part of the screen is added here and takes what it needs by injection.
 */
export const MAP_SCREEN_PARTS = [
  MapScreenState,
  MapNearbyLines,
  MapPosition,
  SearchCircle,
  MapComingToMe,
  DirectionArrows,
  CongestionPolylines,
  RoadEvents,
  RoutePolylines,
  VehicleSheet,
  MapSheetData,
  MapVehicleMarkers,
  MapSharing,
  MapLiveFeed,
  DisplayedLines,
  SponsorsAndAds,
  CityChange,
  MapStartUp,
  AdvancedSearch,
  MapSearch,
  NavigationMode,
  ManualPosition,
  MenuPages,
  DemoVehicles,
  ActionMenu,
];

/** The live map: the main tab, where the rider sees the city's vehicles around him move live. */
@Component({
  selector: 'page-map',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
    PopoverComponent,
    InnerPopupComponent,
    SearchbarComponent,
    CityPopupComponent,
    ConnectionNoticeComponent,
  ],
  providers: MAP_SCREEN_PARTS,
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage implements OnInit, AfterViewInit, OnDestroy {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'MapPage';

  private readonly onDevice = inject(RUNS_ON_DEVICE);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly state = inject(MapScreenState);
  private readonly startUp = inject(MapStartUp);
  private readonly circle = inject(SearchCircle);
  private readonly markers = inject(MapVehicleMarkers);
  private readonly sheetData = inject(MapSheetData);
  private readonly manualPosition = inject(ManualPosition);
  // The parts the template binds.
  readonly feed = inject(MapLiveFeed);
  readonly sharing = inject(MapSharing);
  readonly menu = inject(ActionMenu);
  readonly navigation = inject(NavigationMode);
  readonly search = inject(MapSearch);
  readonly cityChange = inject(CityChange);

  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');
  /** The action menu; the main button toggles it. */
  readonly popover = viewChild<PopoverComponent>('popover');
  /**
   * Assigned inside the promise executor below, which runs at once, so it is set before the
   * constructor body starts. Keep it declared ahead of viewReady: with native class fields, a bare
   * declaration placed later would reset it to undefined.
   */
  private viewIsReady!: () => void;
  private readonly viewReady = new Promise<void>((resolve) => (this.viewIsReady = resolve));

  constructor() {
    addIcons({ star, starHalf, ellipsisHorizontal, navigate, pause });
    // Off a device nothing below runs: no event is followed, the preferences are not requested
    // here and the page does not start the map. ngOnInit and ngAfterViewInit still run, and
    // viewReady then resolves with nothing waiting on it.
    if (!this.onDevice) return;
    const destroyRef = inject(DestroyRef);
    this.startUp.showUpdateNoticeIfNeeded();
    // AssetsService is not among the screen's own providers, so it can outlive the page; without
    // takeUntilDestroyed its emitter would go on calling a page that is gone.
    this.assetsService.refreshMarkersEvent.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.feed.refreshMarkersOnTheMap());
    this.circle.changed.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.feed.refreshMarkersOnTheMap());
    this.cityChange.positionForced.pipe(takeUntilDestroyed(destroyRef)).subscribe((fix) => this.startUp.updateCurrentPositionOnTheMap(fix, true));
    this.assetsService.linesInstalledEvent.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.markers.redrawForLineColours());
    this.markers.vehicleTapped.pipe(takeUntilDestroyed(destroyRef)).subscribe((tap) => this.sheetData.onMarkerClick(tap));
    this.manualPosition.positionPlaced.pipe(takeUntilDestroyed(destroyRef)).subscribe((fix) => this.startUp.updateCurrentPositionOnTheMap(fix, true));
    // No fix comes with this event, unlike positionPlaced, so the position is looked up instead of
    // being put on the map directly.
    this.manualPosition.lookupForced.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.startUp.getCurrentPosition(true));
    // The view may become ready before or after the preferences settle. Waiting on a promise makes
    // either order work, because a then added after it resolved still runs.
    const mapCanStart = () => this.viewReady.then(() => this.startUp.loadMapAfterLoadCustomStyle());
    // Passed for success and failure alike, so preferences that fail to load do not stop the map.
    // Giving both handlers to a single then keeps this to one start: a chained catch would also
    // react to a failed map start and run it again.
    this.appConfigProvider.setUserCustomPreferences().then(mapCanStart, mapCanStart);
  }

  /**
   * Angular calls this before the template's bindings are first evaluated. It does not depend on
   * onDevice, so the menu and the search are set up even where the constructor returned early.
   */
  ngOnInit(): void {
    this.menu.setPopoverItem();
    this.search.initSearchConfig();
  }

  ngAfterViewInit(): void {
    // Handed over before the promise resolves, so the map loading finds the element set. It is
    // undefined if the template rendered no element named map.
    this.startUp.mapElement = this.mapElement()?.nativeElement;
    this.viewIsReady();
  }

  /**
   * Closing comes first so that the feed ends while its map still exists. There may be no map yet
   * when the page is left early, hence the optional call.
   */
  ngOnDestroy(): void {
    this.feed.close();
    this.state.map?.remove();
  }

  /** The phone cannot draw the map: the message stands where the map would be. */
  get mapUnavailable(): boolean {
    return this.state.mapUnavailable;
  }

  readonly mapUnavailableText = TEXTS.mapUnavailable;

  get searchConfig() {
    return this.state.searchConfig;
  }

  /**
   * A press does nothing while the popover is not rendered.
   */
  mainButtonPressed(): void {
    this.popover()?.onToggle();
  }
}
