/*
 * Collects a short message and hands it to the feedback write, with a device description added
 * only on consent. Input events fill the nullable fields, and sendEmail copies them, counts the
 * press and passes the pending write to the connection service. That service can report a kept
 * message while the write is open; the final outcome then picks the thank-you or the error toast.
 * A failed device lookup falls back to blank values and so does not stop the message.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ToastController } from '@ionic/angular/toast-controller';
import { environment } from '../../../environment/environment';
import { CONNECTION_TEXTS } from '../../app/services/connection-texts';
import { ConnectionService } from '../../app/services/connection.service';
import { FerroxUtils, ToastLevel } from '../../app/services/ferrox.utils';
import { FirebaseService2 } from '../../app/services/database/firebase2.service';
import { InAppBrowser } from '../../platform/browser/in-app-browser';
import { DeviceDetails, DeviceInfo } from '../../platform/device/device-info';

/** Messages one contact page may send. */
export const MAX_MESSAGES_PER_PAGE = 5;
/**
 * Shown only once the outcome says the message is stored.
 */
export const SENT_TEXT = 'Mesajul a fost trimis.';
export const NOT_SENT_TEXT = 'Mesajul nu a putut fi trimis. Incercati din nou mai tarziu.';

/**
 * The one-line device description sent with consent. The browser cannot tell a serial
 * number, so that value is empty.
 */
export function describeDevice(details: DeviceDetails, serial = ''): string {
  // Joining with a blank keeps an empty value's place: an empty serial number between "android"
  // and "14" gives "android  14".
  return 'deviceInfo: ' + [details.manufacturer, details.model, details.platform, serial, details.osVersion].join(' ');
}

/**
 * Limited to the fields typed string or null, so onInput can assign text through this[field]
 * without a cast.
 */
type TextField = 'name' | 'email' | 'phone' | 'message';

/** The contact form: a message to the maintainer, with device data only by consent. */
@Component({
  selector: 'app-contact',
  imports: [
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonButton,
  ],
  templateUrl: './contact.page.html',
  styleUrl: './contact.page.scss',
})
export class ContactPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'ContactPage';

  private readonly firebaseService = inject(FirebaseService2);
  private readonly toastController = inject(ToastController);
  private readonly inAppBrowser = inject(InAppBrowser);
  private readonly device = inject(DeviceInfo);
  private readonly ferroxUtil = inject(FerroxUtils);
  private readonly connection = inject(ConnectionService);

  readonly contact = environment.contact;

  /** null until typed in; emptied again it is the empty text. */
  name: string | null = null;
  email: string | null = null;
  phone: string | null = null;
  message: string | null = null;
  /**
   * Off until the rider ticks the box; sendEmail reads it anew for each message.
   */
  allowDeviceInfo = false;
  /** Messages this page has sent. */
  count = 0;

  onInput(field: TextField, event: CustomEvent<{ value?: string | null }>): void {
    // A null or missing event value becomes '', so a field never goes back to null once it has had
    // an input event.
    this[field] = event.detail.value ?? '';
  }

  onConsentChange(event: CustomEvent<{ checked: boolean }>): void {
    this.allowDeviceInfo = event.detail.checked;
  }

  /** Sends the form as it stands; past the page's limit a press does nothing. */
  async sendEmail(): Promise<void> {
    // The check and the increment run with no await between them. Quick repeated presses therefore
    // cannot all pass on the same old count: of eight at once, five go on.
    if (this.count >= MAX_MESSAGES_PER_PAGE) return;
    // Raised before the outcome is known, so a message whose write fails also uses up one of the
    // five.
    this.count++;
    // Copied before the device lookup is awaited, so text edited during that wait does not change
    // the message being sent.
    const fields = { name: this.name, email: this.email, phone: this.phone, message: this.message };
    const deviceInfo = this.allowDeviceInfo ? await this.getDeviceInfo() : '';
    // The write has already started when follow receives its promise. The callback announces a
    // kept message while offline, and the await still lasts until the final outcome.
    const outcome = await this.connection.follow(
      this.firebaseService.sendFeedbackToDB(fields.name, fields.email, fields.phone, fields.message, deviceInfo),
      () => this.ferroxUtil.showToast(CONNECTION_TEXTS.keptMessage, ToastLevel.Warning),
    );
    if (outcome.stored) {
      await this.showToast(SENT_TEXT);
    } else {
      this.ferroxUtil.showToast(NOT_SENT_TEXT, ToastLevel.Error);
    }
  }

  async getDeviceInfo(): Promise<string> {
    try {
      // The await inside the try matters: without it a rejected lookup would escape the catch.
      return describeDevice(await this.device.getInfo());
    } catch {
      // Only the platform is filled in here. For "android" the text has two blanks on each side of
      // the name, after the prefix's own, so the five places stay in order.
      return describeDevice({ manufacturer: '', model: '', platform: this.device.platform(), osVersion: '', operatingSystem: '', isVirtual: false });
    }
  }

  navigateTo(link: string): void {
    // The caller gets no promise, so a rejected open is logged here instead of becoming an
    // unhandled rejection.
    this.inAppBrowser.open(link).catch((error: unknown) => console.warn('link not opened', error));
  }

  async showToast(text: string): Promise<void> {
    // The duration is in milliseconds: the toast closes by itself after three seconds.
    const toast = await this.toastController.create({ message: text, duration: 3000 });
    await toast.present();
  }
}
