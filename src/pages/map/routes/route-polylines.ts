import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { Line, Route } from '../../../assets/model/line';
import { MoveDirection } from '../../../assets/model/move-direction';
import { LatLng, MapMarker, MapPolyline, MarkerIcon } from '../../../platform/map/map-types';
import { DirectionArrows } from './direction-arrows';
import { STATION_NAME_PROPERTY, stationMarkerOptions } from '../map-item-options';
import { MapScreenState } from '../map-screen-state';
import { linesServingStation } from '../navigation/lines-serving-station';
import { routeTexts } from './route-texts';

const ROUTE_Z_INDEX = 99998;
const ROUTE_WIDTH = 2;
const ARROW_FINE_LINE = '#008000';
const START_ICON = { url: 'assets/imgs/green-dot.png', size: { width: 24, height: 24 } };
const FINISH_ICON = { url: 'assets/imgs/red-dot.png', size: { width: 24, height: 24 } };

/**
 * The route polylines of lines: one direction of a line with its arrows, start and finish
 * markers and stations; permanent, or temporary and removed by itself after a while.
 */
@Injectable()
export class RoutePolylines {
  private readonly state = inject(MapScreenState);
  private readonly alertCtrl = inject(AlertController);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly arrows = inject(DirectionArrows);
  /** The pending removal of each temporary route. */
  private readonly removals = new Map<MapPolyline, ReturnType<typeof setTimeout>>();

  /** The line of the current city with exactly this number, drawn by `showPolylineForLine`. */
  showPolylineForABusNumber(lineNumber: string, moveDirection: MoveDirection | undefined, isTemporary?: boolean): void {
    this.showPolylineForLine(this.assetsService.getAllLinesForCurrentCity().get(lineNumber), moveDirection, isTemporary);
  }

  /** Draws one direction of a line: Forward draws `routeForward`, any other direction `routeBackward`. */
  showPolylineForLine(line: Line | undefined, moveDirection: MoveDirection | undefined, isTemporary?: boolean): void {
    const map = this.state.map;
    if (!line || !map) return;
    const direction = moveDirection ?? MoveDirection.Forward;
    const route = direction === MoveDirection.Forward ? line.routeForward : line.routeBackward;
    if (!route) return;
    const points = routePoints(route);
    const color = this.assetsService.getColorForLine(line);
    const temporary = isTemporary === true;
    const title = `${line.lineNumber} ${route.name}`;
    map
      .addPolyline({
        points,
        color,
        clickable: true,
        width: ROUTE_WIDTH,
        zIndex: ROUTE_Z_INDEX,
        properties: { lineNumber: line.lineNumber, line: title, usedMarkers: [], isTemporary: temporary },
      })
      .then(
        (polyline) => this.onRouteDrawn(polyline, { line, route, direction, points, color, temporary, title }),
        (error: unknown) => console.error('The route could not be drawn', error),
      );
  }

  /** Removes every drawn route with its markers, and every station marker. */
  clearVisiblePolylines(): void {
    for (const polyline of [...this.state.visiblePolylines.values()]) this.removePolyline(polyline);
    for (const marker of this.state.visibleStations) marker.remove();
    this.state.visiblePolylines.clear();
    this.state.visibleStations = [];
  }

  /** Removes the markers drawn with a route polyline, then the polyline. */
  removePolyline(polyline: MapPolyline): void {
    const removal = this.removals.get(polyline);
    if (removal !== undefined) clearTimeout(removal);
    this.removals.delete(polyline);
    const used = polyline.get<MapMarker[]>('usedMarkers') ?? [];
    for (const marker of used) marker.remove();
    if (used.length > 0) this.state.visibleStations = this.state.visibleStations.filter((marker) => !used.includes(marker));
    polyline.remove();
  }

  /** Removes the route; the line's entry goes only while it is this route (a later drawing keeps its own). */
  removePolylineAndMapEntry(polyline: MapPolyline, lineNumber: string): void {
    this.removePolyline(polyline);
    if (this.state.visiblePolylines.get(lineNumber) === polyline) this.state.visiblePolylines.delete(lineNumber);
  }

  private onRouteDrawn(polyline: MapPolyline, drawing: RouteDrawing): void {
    const { line, points, color, temporary } = drawing;
    const earlier = this.state.visiblePolylines.get(line.lineNumber);
    if (earlier && earlier !== polyline) {
      // A temporary drawing never takes the place of a lasting one; any other later drawing
      // replaces the earlier, which nothing would clear otherwise.
      if (temporary && earlier.get<boolean>('isTemporary') !== true) {
        polyline.remove();
        return;
      }
      this.removePolyline(earlier);
    }
    this.state.visiblePolylines.set(line.lineNumber, polyline);
    this.arrows.showArrowForDirectionForPolyline(polyline, points, color, ARROW_FINE_LINE);
    if (temporary) {
      const seconds = this.appConfigProvider.appCityLevelConfig.platformConfig?.temporaryRoutesVisibility ?? 10;
      this.removals.set(
        polyline,
        setTimeout(() => this.removePolylineAndMapEntry(polyline, line.lineNumber), seconds * 1000),
      );
    }
    const openDialog = () => void this.showRouteDialog(polyline, drawing);
    this.addRouteMarker(polyline, { position: points[0], icon: START_ICON, title: 'Start', zIndex: 99999, line: drawing.title }, openDialog);
    this.addRouteMarker(polyline, { position: points[points.length - 1], icon: FINISH_ICON, title: 'Sfarsit', zIndex: 99998, line: drawing.title }, openDialog);
    polyline.on('click', openDialog);
    if (this.appConfigProvider.appCityLevelConfig.platformConfig?.hideBusStations !== true) this.addStationMarkers(polyline, drawing.route);
  }

  private addRouteMarker(
    polyline: MapPolyline,
    marker: { position: LatLng | undefined; icon: MarkerIcon; title: string; zIndex: number; line: string },
    onTap: () => void,
  ): void {
    const map = this.state.map;
    if (!map || !marker.position) return;
    map
      .addMarker({ position: marker.position, icon: marker.icon, title: marker.title, zIndex: marker.zIndex, properties: { line: marker.line } })
      .then((added) => {
        if (!this.keepWith(polyline, added)) return;
        added.on('click', onTap);
      })
      .catch(() => undefined);
  }

  private addStationMarkers(polyline: MapPolyline, route: Route): void {
    const map = this.state.map;
    if (!map) return;
    for (const station of route.stations ?? []) {
      map
        .addMarker(stationMarkerOptions(station))
        .then((added) => {
          if (!this.keepWith(polyline, added)) return;
          this.state.visibleStations.push(added);
          added.on('click', (_position, tapped) => this.showStationSnippet(tapped));
        })
        .catch(() => undefined);
    }
  }

  /** A marker drawn for a route joins it; one whose route was removed meanwhile goes too. */
  private keepWith(polyline: MapPolyline, marker: MapMarker): boolean {
    if (polyline.isRemoved()) {
      marker.remove();
      return false;
    }
    polyline.get<MapMarker[]>('usedMarkers')?.push(marker);
    return true;
  }

  /** The lines that serve a station of the tapped name, in the marker's information window. */
  private showStationSnippet(marker: MapMarker): void {
    const name = marker.get<string>(STATION_NAME_PROPERTY);
    if (name === undefined) return;
    marker.setSnippet(linesServingStation(this.assetsService.getAllLinesForCurrentCity().values(), name));
    marker.showInfoWindow();
  }

  /** "Schimba directie" draws the other direction of a two-route line with the same flag and a full timer. */
  private async showRouteDialog(polyline: MapPolyline, drawing: RouteDrawing): Promise<void> {
    const { line, direction, temporary, title } = drawing;
    const texts = routeTexts(title);
    const alert = await this.alertCtrl.create({
      header: texts.header,
      message: texts.message,
      buttons: [
        { text: 'Anulare', role: 'cancel' },
        {
          text: 'Schimba directie',
          handler: () => {
            if (line.onlyOneRoute) return;
            this.removePolylineAndMapEntry(polyline, line.lineNumber);
            const other = direction === MoveDirection.Forward ? MoveDirection.Backward : MoveDirection.Forward;
            this.showPolylineForLine(line, other, temporary);
          },
        },
      ],
    });
    await alert.present();
  }
}

interface RouteDrawing {
  line: Line;
  route: Route;
  direction: MoveDirection;
  points: LatLng[];
  color: string;
  temporary: boolean;
  /** The line number, a blank and the route's name. */
  title: string;
}

/** A route's way points, or its stations when it has none. */
function routePoints(route: Route): LatLng[] {
  const source = route.routeWayPoints && route.routeWayPoints.length > 0 ? route.routeWayPoints : (route.stations ?? []);
  return source.map((point) => ({ lat: point.lat, lng: point.lng }));
}
