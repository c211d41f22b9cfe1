/*
 * Turns checkbox, slider, theme, language and PIN input into stored settings. Start values come
 * from the city-level config objects, except theme and language, which arrive a little later from
 * storage. A checkbox or PIN change goes to both config layers through `setInBothLayers` and then
 * to storage, while theme and language skip the layers. Slider changes follow the checkbox path
 * after a rest, with one timer per slider in a shared map that is emptied of running timers when
 * the page is destroyed.
 */
import { Component, DestroyRef, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRange } from '@ionic/angular/ion-range';
import { AppConfigProvider } from '../../app/services/app-config.provider';
import { FerroxUtils, hashSuperUserPin, ToastLevel } from '../../app/services/ferrox.utils';
import { ThemeService } from '../../app/services/theme.service';
import { AuthService } from '../../auth/auth.service';
import { DeviceInfo } from '../../platform/device/device-info';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';

/** A slider writes its value once it has rested this long. */
export const SLIDER_REST_MS = 200;

export const THEME_CHANGED_TEXT = 'Culoarea hartii se va schimba dupa restartul aplicatiei!';

/** The checkboxes: each writes the `platformConfig` key of its name, stored under the same name. */
export type CheckboxPreference = 'useRoutesColor' | 'showOnlyFavoritesRoutes' | 'hideBusStations' | 'hideRoutes' | 'seeAdOns';

/** The sliders: the `circleConfig` key each writes and its storage key. */
const SLIDERS = {
  radius: { storageKey: 'circleRadius' },
  walkDistance: { storageKey: 'walkDistance' },
} as const;
/**
 * Derived from `SLIDERS`, so an entry added there widens this type. The same key is also the one
 * written into `circleConfig`, so it has to exist there too.
 */
export type SliderPreference = keyof typeof SLIDERS;

type CheckboxChange = CustomEvent<{ checked: boolean }>;
/**
 * The slider handlers use `unknown` for `T`, because an Ionic range can emit a lower/upper pair as
 * well as a number; `sliderMetres` does the narrowing.
 */
type ValueChange<T> = CustomEvent<{ value: T }>;

/** The rider's personal settings, the first inner tab of the settings screen. */
@Component({
  selector: 'app-application',
  imports: [
    TranslatePipe,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonRadioGroup,
    IonRadio,
    IonRange,
    IonInput,
    IonButton,
    IonNote,
  ],
  templateUrl: './application.page.html',
  styleUrl: './application.page.scss',
})
export class ApplicationPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'ApplicationPage';

  private readonly storage = inject(KeyValueStorage);
  readonly appConfig = inject(AppConfigProvider);
  readonly authService = inject(AuthService);
  readonly ferroxUtil = inject(FerroxUtils);
  private readonly alertController = inject(AlertController);
  private readonly device = inject(DeviceInfo);
  readonly theme = inject(ThemeService);

  /**
   * Field initialisers run in source order, so this has to stay below `appConfig` and above the
   * start values that read from it. The reference is taken once, when the page is created.
   */
  private readonly platformConfig = this.appConfig.appCityLevelConfig.platformConfig;
  private readonly circleConfig = this.appConfig.appCityLevelConfig.circleConfig;

  useRoutesColor = this.platformConfig.useRoutesColor;
  /**
   * Shown until the constructor's storage read answers, and kept if nothing is stored or the read
   * fails.
   */
  themeValue = 'light';
  showOnlyFavoritesRoutes = this.platformConfig.showOnlyFavoritesRoutes;
  hideBusStations = this.platformConfig.hideBusStations;
  hideRoutes = this.platformConfig.hideRoutes;
  circleRadius = this.circleConfig.radius;
  walkDistance = this.circleConfig.walkDistance;
  seeAdOns = this.platformConfig.seeAdOns;
  /** Never filled from storage: only the PIN's hash is kept. */
  superUserPin = '';
  language = 'Romana';
  userToken = this.authService.currentUserId();
  version = '';

  private readonly sliderTimers = new Map<SliderPreference, ReturnType<typeof setTimeout>>();

  constructor() {
    // The read is asynchronous, so the page can render with the field's default first and switch
    // to the stored value afterwards.
    this.readStored<string>('language', (value) => (this.language = value));
    this.readStored<string>('theme', (value) => (this.themeValue = value));
    this.device.getAppVersion().then(
      (version) => (this.version = version),
      () => undefined, // the browser build may not know it: the field stays empty
    );
    // `inject` works here because the constructor runs in an injection context. Clearing the
    // timers keeps a pending slider write from firing after the page is gone.
    inject(DestroyRef).onDestroy(() => this.sliderTimers.forEach((timer) => clearTimeout(timer)));
  }

  onChangeRoutesColorsHandler(event: CheckboxChange): void {
    this.setCheckbox('useRoutesColor', event.detail.checked);
  }

  onChangeShowOnlyFavoritesRoutesHandler(event: CheckboxChange): void {
    this.setCheckbox('showOnlyFavoritesRoutes', event.detail.checked);
  }

  onChangeHideBusStationsHandler(event: CheckboxChange): void {
    this.setCheckbox('hideBusStations', event.detail.checked);
  }

  onChangeHideRoutesHandler(event: CheckboxChange): void {
    this.setCheckbox('hideRoutes', event.detail.checked);
  }

  onSeeAdOns(event: CheckboxChange): void {
    this.setCheckbox('seeAdOns', event.detail.checked);
  }

  onThemeChangeHandler(value: string): void {
    this.themeValue = value;
    this.store('theme', value);
    this.theme.setTheme(value);
    this.ferroxUtil.showToast(THEME_CHANGED_TEXT, ToastLevel.Success);
  }

  onChangeCircleRadius(event: ValueChange<unknown>): void {
    // Updates the field on each event so the page follows the drag, while the config and storage
    // write waits for the slider to rest.
    this.circleRadius = sliderMetres(event.detail.value, this.circleRadius);
    this.writeSliderAtRest('radius', () => this.circleRadius);
  }

  onChangeWalkDistance(event: ValueChange<unknown>): void {
    this.walkDistance = sliderMetres(event.detail.value, this.walkDistance);
    this.writeSliderAtRest('walkDistance', () => this.walkDistance);
  }

  /** Asks first; "Ok" keeps the typed PIN as its hash only (an empty PIN clears the role). */
  async onChangeSuperUserPinHandler(): Promise<void> {
    // "Anulare" has no handler, so cancelling writes nothing. The "Ok" handler reads
    // `superUserPin` when it is tapped, and as it does not return `false`, Ionic closes the alert
    // afterwards.
    const alert = await this.alertController.create({
      header: 'Setare pin pentru rol de admin',
      message: 'Sunteti sigur ca vreti sa schimbati pinul pentru rolul de admin?',
      buttons: [
        { text: 'Anulare', role: 'cancel' },
        { text: 'Ok', handler: () => this.saveSuperUserPin() },
      ],
    });
    await alert.present();
  }

  onChangeHandler(value: string): void {
    this.store('language', value);
    this.language = value;
  }

  onPinInput(event: CustomEvent<{ value?: string | null }>): void {
    // A cleared Ionic input can report null or undefined; both become an empty string, so the
    // field stays a string for `saveSuperUserPin`.
    this.superUserPin = event.detail.value ?? '';
  }

  private saveSuperUserPin(): void {
    // Computed once, so the config layers and storage receive the identical string. An empty field
    // bypasses the hash function.
    const stored = this.superUserPin === '' ? '' : hashSuperUserPin(this.superUserPin);
    this.appConfig.setInBothLayers('platformConfig', 'superUserPin', stored);
    this.store('superUserPin', stored);
  }

  /**
   * One key serves three places: the field on this page, the entry in `platformConfig` and the
   * storage entry. A new checkbox therefore needs the same name in all three and an entry in
   * `CheckboxPreference`.
   */
  private setCheckbox(key: CheckboxPreference, checked: boolean): void {
    this[key] = checked;
    this.appConfig.setInBothLayers('platformConfig', key, checked);
    this.store(key, checked);
  }

  /**
   * Restarts the slider's timer on each call, so a drag ends in one write. With radius events at
   * 0, 100 and 250 ms, the first two timers are cancelled and the third fires at 450 ms. `value`
   * is a function so that the field is read when the timer fires. Timers are kept per key, so
   * moving one slider does not postpone the other's write.
   */
  private writeSliderAtRest(key: SliderPreference, value: () => number): void {
    clearTimeout(this.sliderTimers.get(key));
    this.sliderTimers.set(
      key,
      setTimeout(() => {
        // Removes the fired timer, so the map holds just those still pending.
        this.sliderTimers.delete(key);
        this.appConfig.setInBothLayers('circleConfig', key, value());
        // The storage name can differ from the config key: `radius` is stored as `circleRadius`.
        this.store(SLIDERS[key].storageKey, value());
      }, SLIDER_REST_MS),
    );
  }

  /** Not waited for; a failed write leaves the layers holding the value for this run. */
  private store(key: string, value: unknown): void {
    // Without the catch, a rejected write would surface as an unhandled promise rejection.
    this.storage.set(key, value).catch(() => undefined);
  }

  private readStored<T>(key: string, apply: (value: T) => void): void {
    this.storage.get<T>(key).then(
      (value) => {
        // Tests for null and undefined instead of truthiness, so a stored `false`, 0 or empty
        // string would still be applied. `T` is the caller's claim; the value is not checked
        // against it here.
        if (value !== null && value !== undefined) apply(value);
      },
      () => undefined,
    );
  }
}

/** A slider's value in whole metres; a value the slider cannot give keeps the last one. */
function sliderMetres(value: unknown, last: number): number {
  // The type test rejects strings and range pairs, and `Number.isFinite` rejects NaN and the
  // infinities. With a last value of 500, NaN gives 500 and 750 gives 750.
  return typeof value === 'number' && Number.isFinite(value) ? value : last;
}
