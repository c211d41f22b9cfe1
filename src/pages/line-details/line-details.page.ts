import { AfterViewInit, Component, ElementRef, inject, OnDestroy, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { mapStyleRules } from '../../app/constants/map-styles';
import { DIRECTION_MARKER_ICON_SVG_IOS, fillTemplate } from '../../app/constants/marker-templates';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { AssetsService } from '../../app/services/assets.service';
import { FirebaseService2 } from '../../app/services/database/firebase2.service';
import { FerroxUtils, ToastLevel } from '../../app/services/ferrox.utils';
import { errorToJson } from '../../app/utils/error-json';
import { directionArrows } from '../../assets/geo_utils/direction-arrows';
import { City } from '../../assets/model/city';
import { FavoriteLinesForCityDetails } from '../../assets/model/favorite-lines-for-city-details';
import { GeoPoint } from '../../assets/model/geo-point';
import { Line } from '../../assets/model/line';
import { MoveDirection } from '../../assets/model/move-direction';
import { MapMarker, MapPolyline, MapView } from '../../platform/map/map-types';
import { NativeMap } from '../../platform/map/native-map';
import { PictureRenderer } from '../../platform/picture/picture-renderer';
import { CONNECTION_TEXTS } from '../../app/services/connection-texts';
import { ConnectionService } from '../../app/services/connection.service';
import { EmptyRecordingError, RecordedRoute, RouteRecording } from './route-recording';

/** What the city lines list hands over through the router's state. */
export interface LineDetailsState {
  line: Line | null;
  /** The city the list showed the line in. */
  city?: City;
}

/** Where a details screen without its navigation state goes: the city's lines list. */
export const LINES_LIST_URL = '/home/settings/city';

export const ROUTE_COLOR = '#0f9d58';
const ARROW_FINE_LINE_COLOR = '#008000';
/** The arrow picture (6 pt, i.e. 12 px) on its 24 x 24 canvas, anchored at the picture's centre. */
const ARROW_CANVAS_PX = 24;
const ARROW_PICTURE_PX = 12;
const ARROW_ANCHOR = { x: 6, y: 6 };
const START_ICON = { url: 'assets/imgs/green-dot.png', size: { width: 24, height: 24 }, anchor: { x: 12, y: 12 } };
const FINISH_ICON = { url: 'assets/imgs/red-dot.png', size: { width: 24, height: 24 }, anchor: { x: 12, y: 12 } };
const STATION_ICON = { url: 'assets/imgs/stop.png', size: { width: 24, height: 27 } };
const END_MARKER_Z_INDEX = 99999;

/** One direction of the line as drawn now. */
interface DrawnRoute {
  direction: MoveDirection;
  polyline: MapPolyline;
  ends: MapMarker[];
}

/** A line's details on a map of its own: route, direction, stations, favourites and route recording. */
@Component({
  selector: 'app-line-details',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonBackButton, IonContent, IonButton],
  templateUrl: './line-details.page.html',
  styleUrl: './line-details.page.scss',
  providers: [RouteRecording],
})
export class LineDetailsPage implements AfterViewInit, OnDestroy {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'LineDetailsPage';

  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly alertController = inject(AlertController);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly firebaseService2 = inject(FirebaseService2);
  private readonly nativeMap = inject(NativeMap);
  private readonly pictureRenderer = inject(PictureRenderer);
  readonly recording = inject(RouteRecording);
  private readonly connection = inject(ConnectionService);
  /** A ride whose save was refused; a retry sends it again. One still pending is never offered twice. */
  unsavedRoute: RecordedRoute | undefined;
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  /** The list's tapped line; none for "Adauga traseu", which opens the screen for recording. */
  readonly line: Line | null;
  /** The city the line belongs to: the list's, which may no longer be the current one. */
  readonly lineCity: City;
  favoriteLinesForCityDetails: FavoriteLinesForCityDetails | undefined;
  isFavoriteLine = false;
  map: MapView | undefined;
  private destroyed = false;
  private drawn: DrawnRoute | undefined;

  /**
   * Opened without the list's state: a history entry or a tab's remembered address that lost
   * it. Such a screen cannot tell which line it showed and goes back to the list.
   */
  private readonly stateless: boolean;

  constructor() {
    const state = inject(Router).currentNavigation()?.extras.state as Partial<LineDetailsState> | undefined;
    this.stateless = !state || !('line' in state);
    this.line = state?.line ?? null;
    this.lineCity = state?.city ?? this.assetsService.getCity();
    if (this.stateless) {
      void inject(NavController).navigateBack(LINES_LIST_URL, { replaceUrl: true });
      return;
    }
    void this.loadFavorites();
    this.recording.onPointRecorded = (point) => void this.map?.addMarker({ position: point });
  }

  ngAfterViewInit(): void {
    if (!this.stateless) this.initMap();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.map?.remove();
    this.map = undefined;
  }

  /** The map at the line's city, zoom 12, with the forward route. */
  initMap(): void {
    const mapConfig = this.appConfigProvider.appCityLevelConfig.mapConfig;
    const city = this.line ? this.lineCity : this.assetsService.getCity();
    const made = this.nativeMap.create(this.mapElement().nativeElement, {
      camera: { target: { lat: city.lat ?? 0, lng: city.lng ?? 0 }, zoom: 12, tilt: mapConfig.mapTilt },
      mapType: mapConfig.mapType,
      controls: mapConfig.mapControls,
      styleName: mapConfig.defaultMapStyle,
      styles: mapStyleRules(mapConfig.defaultMapStyle),
    });
    made.then(
      (map) => {
        // The page went away while the engine loaded.
        if (this.destroyed) return map.remove();
        this.map = map;
        void this.showPolylineForLine(this.line, MoveDirection.Forward);
      },
      (error: unknown) => console.warn('the line map cannot be shown:', String(error)),
    );
  }

  /** Draws one direction: its route with arrows, start and finish, and its stations. */
  async showPolylineForLine(line: Line | null, moveDirection: MoveDirection | undefined): Promise<void> {
    const map = this.map;
    if (!line || !map) return;
    const direction = moveDirection === MoveDirection.Backward && line.onlyOneRoute !== true ? MoveDirection.Backward : MoveDirection.Forward;
    const route = direction === MoveDirection.Forward ? line.routeForward : line.routeBackward;
    if (!route) return;
    const points: GeoPoint[] = route.routeWayPoints?.length ? route.routeWayPoints : (route.stations ?? []);
    if (points.length === 0) return;
    const title = `${line.lineNumber} ${route.name}`;
    const polyline = await map.addPolyline({ points, color: ROUTE_COLOR, width: 2, clickable: true, properties: { line: title, usedMarkers: [] } });
    this.showArrowForDirectionForPolyline(polyline, points, ROUTE_COLOR, ARROW_FINE_LINE_COLOR);
    const [start, finish] = await Promise.all([
      map.addMarker({ position: points[0], icon: START_ICON, title: 'Start', zIndex: END_MARKER_Z_INDEX, properties: { line: title } }),
      map.addMarker({ position: points[points.length - 1], icon: FINISH_ICON, title: 'Sfarsit', zIndex: END_MARKER_Z_INDEX, properties: { line: title } }),
    ]);
    this.drawn = { direction, polyline, ends: [start, finish] };
    polyline.on('click', () => void this.onRouteTap(polyline.get<string>('line') ?? title));
    for (const end of [start, finish]) end.on('click', () => void this.onRouteTap(end.get<string>('line') ?? title));
    for (const station of route.stations ?? []) {
      const marker = await map.addMarker({
        position: { lat: station.lat, lng: station.lng },
        title: station.stationName,
        icon: STATION_ICON,
        properties: { stationName: station.stationName },
      });
      marker.on('click', () => this.onStationTap(marker));
    }
  }

  /** Takes a route off the map with the arrows drawn for it so far. */
  removePolyline(polyline: MapPolyline): void {
    for (const arrow of polyline.get<MapMarker[]>('usedMarkers') ?? []) arrow.remove();
    polyline.remove();
  }

  showArrowForDirectionForPolyline(polyline: MapPolyline, points: readonly GeoPoint[], fillColor: string, fineLineColor: string): void {
    for (const arrow of directionArrows(points)) void this.showArrowForDirection(polyline, arrow.position, arrow.rotation, fillColor, fineLineColor);
  }

  /** One arrow, turned by `rotation` degrees; an arrow whose route went meanwhile is not drawn. */
  async showArrowForDirection(polyline: MapPolyline, position: GeoPoint, rotation: number, fillColor: string, fineLineColor: string): Promise<void> {
    const svg = fillTemplate(DIRECTION_MARKER_ICON_SVG_IOS, { rotate: rotation, fill: fillColor, fineLine: fineLineColor }).replace(
      /width="\d+" height="\d+"/,
      `width="${ARROW_PICTURE_PX}" height="${ARROW_PICTURE_PX}"`,
    );
    let picture: string;
    try {
      picture = await this.pictureRenderer.svgToPngDataUrl(svg, ARROW_CANVAS_PX, ARROW_CANVAS_PX);
    } catch {
      return;
    }
    if (!this.map || polyline.isRemoved()) return;
    const marker = await this.map.addMarker({ position, icon: { url: picture, anchor: ARROW_ANCHOR }, zIndex: 100, properties: { arrow: true } });
    if (polyline.isRemoved()) marker.remove();
    else polyline.get<MapMarker[]>('usedMarkers')?.push(marker);
  }

  /** A tap on the route or its ends: its name, and the change of direction. */
  async onRouteTap(title: string): Promise<void> {
    const alert = await this.alertController.create({
      header: title,
      message: 'Linie de transport: ' + title,
      buttons: [
        { text: 'Anulare', role: 'cancel' },
        { text: 'Schimba directie', handler: () => void this.changeDirection() },
      ],
    });
    await alert.present();
  }

  /** The lines whose routes stop at the tapped station, in the line map's order. */
  onStationTap(marker: MapMarker): void {
    const name = marker.get<string>('stationName');
    let text = '';
    for (const line of this.assetsService.getAllLinesForCurrentCity().values()) {
      const stopsHere = (stations: readonly { stationName: string }[] | undefined) => (stations ?? []).some((s) => s.stationName === name);
      if (stopsHere(line.routeForward?.stations) || (line.onlyOneRoute !== true && stopsHere(line.routeBackward?.stations))) {
        text += ' ' + line.lineNumber;
      }
    }
    marker.setSnippet(text);
    marker.showInfoWindow();
  }

  markFavorite(): void {
    const record = this.favoriteLinesForCityDetails;
    if (!this.line || !record) return;
    const limit = this.appConfigProvider.appCityLevelConfig.maximum_favorite_lines_number;
    if (record.favoriteLines.length >= limit) {
      void this.assetsService.errorAlert('Eroare salavare in rute favorite', 'Doar ' + limit + ' rute favorite se pot salva!');
      return;
    }
    record.favoriteLines.push(this.line.lineNumber);
    this.isFavoriteLine = true;
    void this.saveFavoriteRoutes();
  }

  markUnfavorite(): void {
    const record = this.favoriteLinesForCityDetails;
    if (!this.line || !record) return;
    const index = record.favoriteLines.indexOf(this.line.lineNumber);
    if (index >= 0) record.favoriteLines.splice(index, 1);
    this.isFavoriteLine = false;
    void this.saveFavoriteRoutes();
  }

  /** Stores the record for the line's own city. */
  async saveFavoriteRoutes(): Promise<void> {
    if (!this.favoriteLinesForCityDetails) return;
    try {
      await this.assetsService.saveFavoriteLinesForCity(this.favoriteLinesForCityDetails, this.lineCity);
      this.ferroxUtils.showToast('Rute favorite salvate!', ToastLevel.Success);
    } catch (error) {
      this.ferroxUtils.showToast('Eroare salavare in favorite ' + errorToJson(error), ToastLevel.Error);
    }
  }

  /** "Corectie traseu". */
  onChangeRoute(): void {
    void this.presentAlertPrompt();
  }

  /** The prompt that starts a recording, filled with the shown line's number. */
  async presentAlertPrompt(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Corectie traseu!',
      subHeader: 'Apasa Statie cand esti in apropierea lor',
      inputs: [{ name: 'traseu', type: 'text', placeholder: 'Traseu', value: this.line?.lineNumber ?? '' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: (values: { traseu?: string }) => this.startRecording(values?.traseu ?? '') },
      ],
    });
    await alert.present();
  }

  /** "Statie": names a station at the last recorded point. */
  async onStation(): Promise<void> {
    const point = this.recording.stationPoint();
    if (!point) {
      this.ferroxUtils.showToast('Nicio pozitie inregistrata inca! Apasati Statie dupa ce apare primul punct pe harta.', ToastLevel.Warning);
      return;
    }
    const alert = await this.alertController.create({
      header: 'Corectie traseu!',
      subHeader: 'Scrieti numele statiei',
      inputs: [{ name: 'station', type: 'text', placeholder: 'Statie' }],
      buttons: [
        { text: 'Anulare', role: 'cancel' },
        {
          text: 'Ok',
          handler: (values: { station?: string }) => {
            // A save while the prompt was open has ended the recording: the name has no route left.
            if (this.recording.isTracking) this.recording.noteStation(point, values?.station ?? '');
          },
        },
      ],
    });
    await alert.present();
  }

  /** "Salveaza traseu": ends the recording and sends it. */
  onSaveRoute(): Promise<void> {
    return this.onSaveIntermediateRoute();
  }

  /** Sends the recording as a line definition; the rider is thanked only once it is stored. */
  async onSaveIntermediateRoute(): Promise<void> {
    let route: RecordedRoute;
    try {
      route = this.recording.finish();
    } catch (error) {
      const text = 'Datele nu au fost salvate! ' + (error instanceof EmptyRecordingError ? error.message : errorToJson(error));
      console.error(text);
      this.ferroxUtils.showToast(text, ToastLevel.Error);
      return;
    }
    await this.sendRoute(route);
  }

  /** "Trimite din nou traseul": the ride a refused save kept. */
  onRetryRouteSave(): Promise<void> {
    return this.unsavedRoute ? this.sendRoute(this.unsavedRoute) : Promise.resolve();
  }

  /** A refused save keeps the ride for a retry; one waiting for the link is kept by the cloud itself. */
  private async sendRoute(route: RecordedRoute): Promise<void> {
    this.unsavedRoute = undefined;
    const send = this.firebaseService2.sendNewLineDefToDB(
      route.lineNumber,
      route.encodedPolyline,
      route.stations,
      route.stationsNames,
      route.durationInSec,
      route.sumDistanceInKm,
      route.intermediateTimes,
    );
    const outcome = await this.connection.follow(send, () => this.ferroxUtils.showToast(CONNECTION_TEXTS.keptRoute, ToastLevel.Warning));
    if (outcome.stored) {
      this.ferroxUtils.showToast(`Datele au fost salvate! Ai parcurs ${route.sumDistanceInKm} Km in ${route.durationInSec} secunde.`, ToastLevel.Success);
    } else {
      console.error('Datele nu au fost salvate! ' + outcome.reason);
      this.unsavedRoute = route;
      this.ferroxUtils.showToast('Datele nu au fost salvate! Traseul este pastrat: apasati "Trimite din nou traseul".', ToastLevel.Error);
    }
  }

  private startRecording(lineNumber: string): void {
    this.ferroxUtils.showToast('Cand ajungeti la capat apasati "Salveaza traseu"!', ToastLevel.Success);
    this.recording.start(lineNumber);
  }

  /** Swaps the drawn direction; a one-route line keeps its route. */
  private async changeDirection(): Promise<void> {
    const drawn = this.drawn;
    if (!this.line || !drawn || this.line.onlyOneRoute === true) return;
    this.removePolyline(drawn.polyline);
    for (const end of drawn.ends) end.remove();
    this.drawn = undefined;
    await this.showPolylineForLine(this.line, drawn.direction === MoveDirection.Forward ? MoveDirection.Backward : MoveDirection.Forward);
  }

  private async loadFavorites(): Promise<void> {
    const record = await this.assetsService.getFavoriteRoutesForCity(this.lineCity);
    this.favoriteLinesForCityDetails = record;
    if (this.line) this.isFavoriteLine = record.favoriteLines.includes(this.line.lineNumber);
  }
}
