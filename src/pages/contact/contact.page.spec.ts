/*
 * Drives the contact page through its public methods and checks what it hands to the feedback
 * write, the toasts and the in-app browser. Each test calls setUp first, which builds the page
 * against recording fakes and returns both. The connection and toast helper services are not
 * replaced, so the offline test runs through them by way of the in-memory cloud database.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { environment } from '../../../environment/environment';
import { mergeObjects } from '../../app/services/config-merge';
import { FirebaseService2 } from '../../app/services/database/firebase2.service';
import { RecordingAlertController, RecordingToastController } from '../../app/services/database/testing/recording-notices';
import { notStored, STORED, WriteOutcome } from '../../app/services/database/write-outcome';
import { DEFAULT_CONFIG, default_config } from '../../app/services/default-config';
import { FakeInAppBrowser } from '../../platform/browser/fake-in-app-browser';
import { InAppBrowser } from '../../platform/browser/in-app-browser';
import { DeviceInfo } from '../../platform/device/device-info';
import { FakeDeviceInfo } from '../../platform/device/fake-device-info';
import { InMemoryKeyValueStorage } from '../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { CloudDatabase } from '../../platform/cloud/cloud-database';
import { MemoryCloudDatabase } from '../../app/services/database/testing/memory-cloud-database';
import { CONNECTION_TEXTS } from '../../app/services/connection-texts';
import { ContactPage, describeDevice, MAX_MESSAGES_PER_PAGE, NOT_SENT_TEXT, SENT_TEXT } from './contact.page';

/**
 * The arguments of one sendFeedbackToDB call in parameter order; index 4 is the device text.
 */
type Sent = [name: string | null, email: string | null, phone: string | null, message: string | null, deviceInfo: string];

/**
 * The outcome may be a promise, which lets a test hold the write open and settle it later.
 */
function setUp(outcome: WriteOutcome | Promise<WriteOutcome> = STORED) {
  const sent: Sent[] = [];
  const toasts = new RecordingToastController();
  const browser = new FakeInAppBrowser();
  const device = new FakeDeviceInfo();
  const cloud = new MemoryCloudDatabase();
  TestBed.configureTestingModule({
    providers: [
      { provide: DEFAULT_CONFIG, useValue: mergeObjects(default_config, undefined) },
      { provide: KeyValueStorage, useValue: new InMemoryKeyValueStorage() },
      { provide: DeviceInfo, useValue: device },
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: new RecordingAlertController() },
      { provide: InAppBrowser, useValue: browser },
      { provide: CloudDatabase, useValue: cloud },
      {
        provide: FirebaseService2,
        useValue: {
          // The call is recorded before the outcome settles, so a send still on its way already
          // counts in the sent list.
          sendFeedbackToDB: async (...args: Sent) => {
            sent.push(args);
            return outcome;
          },
        },
      },
    ],
  });
  // With an empty template and no imports the page's class runs without its Ionic elements. The
  // override has to come before createComponent, which compiles the component.
  TestBed.overrideComponent(ContactPage, { set: { template: '', imports: [] } });
  const page = TestBed.createComponent(ContactPage).componentInstance;
  // Stands in for an input event; the cast is enough because onInput reads nothing but
  // detail.value.
  const type = (field: 'name' | 'email' | 'phone' | 'message', value: string) => page.onInput(field, { detail: { value } } as CustomEvent<{ value?: string | null }>);
  return { page, sent, toasts, browser, device, type, cloud };
}

describe('ContactPage', () => {
  it('sends an untouched form with null fields and no device data', async () => {
    const { page, sent, toasts } = setUp();
    await page.sendEmail();
    // Untouched fields go out as null, while the withheld device text is an empty string.
    expect(sent).toEqual([[null, null, null, null, '']]);
    expect(toasts.toasts).toEqual([{ message: SENT_TEXT, cssClass: '' }]);
  });

  it('sends the typed fields; a field typed in and emptied again is the empty text', async () => {
    const { page, sent, type } = setUp();
    type('name', 'Ana');
    type('email', 'ana@example.org');
    // Typing and then clearing gives '' rather than null, which tells this field apart from one
    // never touched.
    type('phone', 'x');
    type('phone', '');
    type('message', 'Tramvaiul 1 lipseste.');
    await page.sendEmail();
    expect(sent).toEqual([['Ana', 'ana@example.org', '', 'Tramvaiul 1 lipseste.', '']]);
  });

  it('adds the five device values only with consent, the serial number empty', async () => {
    const { page, sent, device } = setUp();
    // The spread keeps the details the test does not name, so the object stays a complete
    // DeviceDetails.
    device.details = { ...device.details, manufacturer: 'Google', model: 'Pixel 7', platform: 'android', osVersion: '14' };
    page.onConsentChange({ detail: { checked: true } } as CustomEvent<{ checked: boolean }>);
    await page.sendEmail();
    // Consent is read at each press, so withdrawing it affects the next message from the same
    // page.
    page.onConsentChange({ detail: { checked: false } } as CustomEvent<{ checked: boolean }>);
    await page.sendEmail();
    // Two blanks stand between "android" and "14" because the empty serial number keeps its place
    // in the joined text.
    expect(sent.map((args) => args[4])).toEqual(['deviceInfo: Google Pixel 7 android  14', '']);
  });

  it('sends at most five messages; the sixth press does nothing', async () => {
    const { page, sent, toasts } = setUp();
    // Seven presses: five send, and the last two return before the counter moves, so count stays
    // at 5.
    for (let press = 0; press < MAX_MESSAGES_PER_PAGE + 2; press++) await page.sendEmail();
    expect(sent).toHaveLength(MAX_MESSAGES_PER_PAGE);
    expect(toasts.toasts).toHaveLength(MAX_MESSAGES_PER_PAGE);
    expect(page.count).toBe(MAX_MESSAGES_PER_PAGE);
  });

  it('counts presses made while a send is still on its way', async () => {
    const { page, sent } = setUp();
    // All eight calls start before one of them finishes. Just five get through because sendEmail
    // raises the counter ahead of its first await.
    await Promise.all(Array.from({ length: 8 }, () => page.sendEmail()));
    expect(sent).toHaveLength(MAX_MESSAGES_PER_PAGE);
  });

  it('tells the rider of a failed write instead of thanking him', async () => {
    const { page, toasts } = setUp(notStored('refused by the rules'));
    await page.sendEmail();
    expect(toasts.toasts).toEqual([{ message: NOT_SENT_TEXT, cssClass: 'errorToast' }]);
  });

  it('says at once offline that the message is kept, and thanks the rider once it has arrived', async () => {
    // The promise executor runs synchronously, so arrive already holds the real resolver by the
    // time setUp receives the promise.
    let arrive: (outcome: WriteOutcome) => void = () => undefined;
    const { page, toasts, cloud } = setUp(new Promise<WriteOutcome>((resolve) => (arrive = resolve)));
    cloud.connection.next('offline');
    const sending = page.sendEmail();
    // Awaiting the send here would hang, since its outcome arrives further down; the test polls
    // for the toast instead.
    await vi.waitFor(() => expect(toasts.toasts).toEqual([{ message: CONNECTION_TEXTS.keptMessage, cssClass: 'warningToast' }]));
    cloud.connection.next('online');
    arrive(STORED);
    await sending;
    expect(toasts.toasts.map((toast) => toast.message)).toEqual([CONNECTION_TEXTS.keptMessage, SENT_TEXT]);
  });

  it('opens the profile link and the firm\'s site in the in-app browser, and no other kind of link', async () => {
    const { page, browser } = setUp();
    page.navigateTo(environment.contact.profileLink);
    page.navigateTo('javascript:alert(1)');
    // navigateTo returns nothing to await, so a zero-delay timer gives pending promise callbacks
    // time to run before the check.
    await new Promise((resolve) => setTimeout(resolve));
    expect(browser.opened).toEqual([environment.contact.profileLink]);
  });

  it('describes a device in the fixed order', () => {
    // An explicit serial number takes the fourth place, between platform and version. The
    // operatingSystem and isVirtual values do not appear in the text.
    expect(describeDevice({ manufacturer: 'Apple', model: 'iPhone10,3', platform: 'ios', osVersion: '16.2', operatingSystem: 'ios', isVirtual: false }, 'SN1')).toBe(
      'deviceInfo: Apple iPhone10,3 ios SN1 16.2',
    );
  });
});
