/*
 * Turns free text into something to show on the map: a destination with its nearby lines, followed
 * vehicles, or a set of searched lines. Text enters through `showSearchByAddress`, where a known
 * alias goes straight to the vehicle search and other text opens a dialog whose buttons lead to
 * the three searches. An address passes through the geocoder, a confirmation and an offer of lines
 * before anything is drawn. The searches pass their results on through shared state, the searched
 * lines in `searchConfig.buses` and the followed codes and favourites-only flag in the
 * configuration, so these are written before the display is told to update.
 */
import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { AppConfigProvider } from '../../../app/services/app-config.provider';
import { AssetsService } from '../../../app/services/assets.service';
import { CityLevelConfig } from '../../../app/services/config-tree';
import { FerroxUtils, ToastLevel } from '../../../app/services/ferrox.utils';
import { MarkerService } from '../../../app/services/marker.service';
import { GeoPoint } from '../../../assets/model/geo-point';
import { LineOnRoad } from '../../../assets/model/line-on-road';
import { DEFAULT_GEOCODER_OPTIONS, Geocoder, GeocoderResult } from '../../../platform/geocoder/geocoder';
import { MapMarker } from '../../../platform/map/map-types';
import { DisplayedLines } from '../displayed-lines/displayed-lines';
import { MapLiveFeed } from '../live-feed/map-live-feed';
import { MapScreenState } from '../map-screen-state';
import { SEARCH_TEXTS } from './search-texts';
import {
  addressTextOfPlace,
  bulkRecordHasCode,
  closestLinesToLocation,
  destinationAdvice,
  positionOfPlace,
  routeNameForDirection,
  searchPieces,
  vehicleCodeForAlias,
} from './search-matching';

/** The values of the search dialogs: their one text input is named `code`. */
export interface SearchDialogValues {
  code?: string;
}

/** The camera waits this long after a code search, so that the followed vehicles are drawn. */
const FOUND_VEHICLE_CAMERA_DELAY_MS = 2000;

/** "Cautare avansata": addresses, vehicle codes and line numbers, and the special vehicles' aliases. */
@Injectable()
export class AdvancedSearch {
  private readonly state = inject(MapScreenState);
  private readonly alertCtrl = inject(AlertController);
  private readonly appConfigProvider = inject(AppConfigProvider);
  private readonly assetsService = inject(AssetsService);
  private readonly ferroxUtils = inject(FerroxUtils);
  private readonly markerService = inject(MarkerService);
  private readonly geocoder = inject(Geocoder);
  private readonly liveFeed = inject(MapLiveFeed);
  private readonly displayedLines = inject(DisplayedLines);

  /**
   * Read again at each use, so writes go to the configuration object that the provider holds at
   * that moment.
   */
  private get config(): CityLevelConfig {
    return this.appConfigProvider.appCityLevelConfig;
  }

  /** A special vehicle's alias follows it at once; any other text opens the search dialog. */
  showSearchByAddress(value: string): void {
    // A blank code counts as no alias. A code found here takes the same path as a typed one, so it
    // too can end in the toast for a vehicle that is not on its route.
    const code = this.getVehicleCodeForSearch(value);
    if (code.trim() !== '') {
      this.searchByVehicleCode({ code });
      return;
    }
    void this.present({
      header: SEARCH_TEXTS.noResultTitle,
      subHeader: SEARCH_TEXTS.advancedSubtitle,
      inputs: [{ name: 'code', type: 'text', placeholder: 'Text', value }],
      buttons: [
        { text: SEARCH_TEXTS.cancel, role: 'cancel' },
        { text: SEARCH_TEXTS.byAddress, handler: (data: SearchDialogValues) => void this.searchByAddress(data?.code ?? '') },
        { text: SEARCH_TEXTS.byCodes, handler: (data: SearchDialogValues) => this.searchByVehicleCode(data) },
        { text: SEARCH_TEXTS.byLines, handler: (data: SearchDialogValues) => this.searchByLineNumbers(data) },
      ],
    });
  }

  getVehicleCodeForSearch(search: string | undefined): string {
    return vehicleCodeForAlias(this.config.special_markers, this.assetsService.getCity().cityCode, search);
  }

  /**
   * The city's name is appended to steer the geocoder: "Palat" in Iasi is looked up as "Palat,
   * Iasi".
   */
  searchByAddress(text: string): Promise<void> {
    return this.getGeocodes(`${text}, ${this.assetsService.getCity().cityName}`);
  }

  /** The first place found, confirmed by the rider as the destination. */
  async getGeocodes(addressText: string): Promise<void> {
    let places: GeocoderResult[];
    try {
      places = await this.geocoder.forwardGeocode(addressText, DEFAULT_GEOCODER_OPTIONS);
    } catch (error) {
      // A failed request is logged and then treated as an empty answer, so the rider gets the same
      // dialog as when nothing matches.
      console.error('The address could not be geocoded', error);
      places = [];
    }
    const place = places[0];
    // Coordinates that are no numbers would put the destination nowhere: no result.
    const position = place ? positionOfPlace(place) : undefined;
    if (!place || !position) {
      void this.noAddressFound();
      return;
    }
    const address = addressTextOfPlace(place);
    // The wait ends once the dialog is open, not when the rider answers. The nearest lines are
    // computed only on OK, so cancelling skips that work.
    await this.present({
      header: SEARCH_TEXTS.addressFoundTitle,
      message: SEARCH_TEXTS.addressFoundMessage + address,
      buttons: [
        { text: SEARCH_TEXTS.cancel, role: 'cancel' },
        { text: 'OK', handler: () => void this.showClosestLine(this.getClosestLinesToLocation(position), position, address) },
      ],
    });
  }

  noAddressFound(): Promise<void> {
    return this.present({
      header: SEARCH_TEXTS.noAddressTitle,
      message: SEARCH_TEXTS.noAddressMessage,
      buttons: [{ text: SEARCH_TEXTS.cancel, role: 'cancel' }],
    });
  }

  /**
   * The fallbacks apply when a setting, or the whole route configuration, is missing; a configured
   * 0 is kept because `??` replaces only null and undefined.
   */
  getClosestLinesToLocation(location: GeoPoint): LineOnRoad[] {
    const started = performance.now();
    const routeConfig = this.config.routeConfig;
    const lines = closestLinesToLocation(location, this.assetsService.getAllLinesForCurrentCityAsArray(), {
      closeEnoughForPoi: routeConfig?.closeEnoughForPoi ?? 0.5,
      numberOfAlternativeRoutes: routeConfig?.numberOfAlternativeRoutes ?? 2,
      closeEnoughStation: routeConfig?.closeEnoughStation ?? 0.2,
    });
    console.log(
      `Closest lines in ${(performance.now() - started).toFixed(1)} ms:`,
      lines.map((onRoad) => onRoad.line.lineNumber),
    );
    return lines;
  }

  /** The lines offered for the destination, ticked; "OK" shows the ticked ones and marks the destination. */
  showClosestLine(lines: LineOnRoad[], position: GeoPoint, geocode: string): Promise<void> {
    return this.present({
      header: SEARCH_TEXTS.closestLinesTitle,
      message: destinationAdvice(lines),
      cssClass: 'alert-message-lines',
      inputs: lines.map((onRoad) => ({
        type: 'checkbox' as const,
        name: onRoad.line.lineNumber,
        value: onRoad.line.lineNumber,
        label: `${onRoad.line.lineNumber} ${routeNameForDirection(onRoad)}`,
        checked: true,
      })),
      buttons: [
        { text: SEARCH_TEXTS.cancel, role: 'cancel' },
        {
          text: 'OK',
          // Ionic hands over the values of the ticked checkboxes, which are line numbers: with 2
          // and 5 offered and 5 unticked, `chosen` is ['2']. Anything that is not a list counts as
          // nothing chosen, and the destination is marked even then.
          handler: (chosen: unknown) => {
            const searchConfig = this.state.searchConfig;
            if (searchConfig) searchConfig.buses = Array.isArray(chosen) ? chosen.filter((entry) => typeof entry === 'string') : [];
            // Takes no argument, so the chosen lines must already be stored in `buses`.
            this.displayedLines.onSelectBuses();
            this.addDestinationMarker(position, geocode);
          },
        },
      ],
    });
  }

  /**
   * The map is held in a local constant, so the marker and the later camera move use the same one
   * even if the state changes while the marker is being added.
   */
  private addDestinationMarker(position: GeoPoint, geocode: string): void {
    const map = this.state.map;
    if (!map) return;
    map
      .addMarker({ position, snippet: SEARCH_TEXTS.destinationSnippet + geocode, zIndex: 0 })
      .then((marker) => {
        marker.showInfoWindow();
        // Returning the promise lets the `catch` below handle a failed camera move as well as a
        // failed marker.
        return map.animateCamera({ target: position, duration: 1000 });
      })
      .catch((error: unknown) => console.error('The destination marker could not be drawn', error));
  }

  /** Follows the vehicles of the codes; the camera then goes to the last one. */
  searchByVehicleCode(data: SearchDialogValues | null | undefined): void {
    if (!data?.code) return;
    // `true` asks for lower-cased pieces: "A7, b8" gives "a7" and "b8". `markerForCode` depends on
    // this.
    const codes = searchPieces(data.code, true);
    let found = false;
    for (const code of codes) {
      // The loop does not stop at the first hit, because the remaining codes must be followed too.
      if (this.liveFeed.lastLocationsChunk.some((record) => bulkRecordHasCode(record, code))) found = true;
      this.followCode(code);
    }
    // By now the codes are already followed, even those without a record. A single match among
    // them is enough to go on; without one, favourites-only and the camera are left as they were.
    if (!found) {
      this.ferroxUtils.showToast(SEARCH_TEXTS.vehicleNotOnRoute, ToastLevel.Error);
      return;
    }
    // Set before the refresh, so that the markers are redrawn under the new setting.
    this.setShowOnlyFavoritesRoutes(true);
    this.liveFeed.refreshMarkersOnTheMap();
    const last = codes[codes.length - 1];
    // The marker is looked up after the delay, not before, since the refresh may not have created
    // it yet. The last typed code is used even if another one was found; if it has no marker by
    // then, the camera stays put.
    setTimeout(() => {
      const marker = this.markerForCode(last);
      if (marker) this.state.map?.setCamera({ target: marker.getPosition() });
    }, FOUND_VEHICLE_CAMERA_DELAY_MS);
  }

  /** The named lines that the city has, as its line data spells them, become the searched lines. */
  searchByLineNumbers(data: SearchDialogValues | null | undefined): void {
    if (!data?.code) return;
    const lines: string[] = [];
    for (const piece of searchPieces(data.code, false)) {
      const line = this.assetsService.getLineForCurrentCity(piece);
      if (line) lines.push(line.lineNumber);
    }
    // Returns before anything is written, so an earlier search stays on display.
    if (lines.length === 0) {
      this.ferroxUtils.showToast(SEARCH_TEXTS.noSuchLines, ToastLevel.Error);
      return;
    }
    // Replaces the earlier searched lines instead of adding to them, and comes before
    // `onSelectBuses`, which works from the stored list.
    if (this.state.searchConfig) this.state.searchConfig.buses = lines;
    this.setShowOnlyFavoritesRoutes(true);
    this.displayedLines.onSelectBuses();
  }

  /** Finds a vehicle already on the map by its code (a configured menu entry opens it). */
  showSearchByParkNumber(value?: string): Promise<void> {
    return this.present({
      header: SEARCH_TEXTS.noResultTitle,
      subHeader: SEARCH_TEXTS.byParkNumberSubtitle,
      inputs: [{ name: 'code', type: 'text', placeholder: 'Cod', value: value ?? '' }],
      buttons: [
        { text: SEARCH_TEXTS.cancel, role: 'cancel' },
        { text: 'Ok', handler: (data: SearchDialogValues) => this.showVehicleOnTheMap(data?.code) },
      ],
    });
  }

  /**
   * Takes the input as one code, without splitting it or changing its capitals, and looks only
   * among existing markers. An unknown code is therefore not followed, unlike in
   * `searchByVehicleCode`.
   */
  private showVehicleOnTheMap(code: string | undefined): void {
    if (!code) return;
    const marker = this.markerService.getExistingMarkerForVehicle(code);
    if (!marker) {
      this.ferroxUtils.showToast(SEARCH_TEXTS.vehicleNotOnMap, ToastLevel.Error);
      return;
    }
    this.followCode(code);
    // An existing marker may be hidden, and the camera would then move to an empty spot.
    marker.setVisible(true);
    this.state.map?.setCamera({ target: marker.getPosition() });
    marker.setAnimation('DROP');
    setTimeout(() => marker.setAnimation('DROP'), FOUND_VEHICLE_CAMERA_DELAY_MS);
  }

  /** The registry's marker of a code; codes are typed lower-cased, keys may have capitals. */
  private markerForCode(code: string | undefined): MapMarker | undefined {
    if (code === undefined) return undefined;
    // The exact key goes first, so it wins over another key that differs only in capitals.
    const exact = this.markerService.getExistingMarkerForVehicle(code);
    if (exact) return exact;
    // Only the key is lower-cased here, so the code must be already: "b8" finds "B8", whereas "B8"
    // would miss a key "b8".
    for (const [key, marker] of this.markerService.allMarkerWrappers) if (key.toLowerCase() === code) return marker;
    return undefined;
  }

  /** Followed codes live in both layers for the life of the app. */
  private followCode(code: string): void {
    // The two layers may share one object; the set then yields it once, and the code is not added
    // twice. Codes are appended without a check for duplicates, so searching for the same one
    // again lists it again.
    const cityLevel = this.config.platformConfig;
    const application = this.appConfigProvider.applicationConfig.platformConfig;
    // A new list each time: the one held may be the built-in defaults' own.
    for (const platformConfig of new Set([cityLevel, application])) {
      const codes = Array.isArray(platformConfig.shownParkingCodes) ? platformConfig.shownParkingCodes : [];
      platformConfig.shownParkingCodes = [...codes, code];
    }
  }

  /**
   * Writes both layers, so the city level and the application agree on the flag.
   */
  private setShowOnlyFavoritesRoutes(value: boolean): void {
    this.config.platformConfig.showOnlyFavoritesRoutes = value;
    this.appConfigProvider.applicationConfig.platformConfig.showOnlyFavoritesRoutes = value;
  }

  /**
   * Failures are logged here and not passed on, which is why callers can drop the promise with
   * `void`. It resolves when the dialog is shown; the rider's choice arrives through the button
   * handlers.
   */
  private async present(options: Parameters<AlertController['create']>[0]): Promise<void> {
    try {
      const alert = await this.alertCtrl.create(options);
      await alert.present();
    } catch (error) {
      console.error('The search dialog could not open', error);
    }
  }
}
