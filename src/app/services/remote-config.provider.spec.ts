/*
 * Drives the loading of the remote configuration from the version file to the done event, over a
 * fake HTTP client and an in-memory storage. The load first learns the current version, then takes
 * the configuration from the stored copy or from that version's folder, merges it over the
 * built-in one and announces the end. The cases check that failures, odd contents and silence also
 * end in a single announcement, with the built-in values kept and no configuration stored. The
 * last group covers which texts may serve as a version.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { DeviceInfo } from '../../platform/device/device-info';
import { FakeDeviceInfo } from '../../platform/device/fake-device-info';
import { FakeJsonHttpClient } from '../../platform/http/fake-json-http-client';
import { JsonHttpClient } from '../../platform/http/json-http-client';
import { InMemoryKeyValueStorage } from '../../platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { AppConfigProvider } from './app-config.provider';
import { mergeObjects } from './config-merge';
import { DEFAULT_CONFIG, default_config } from './default-config';
import { REMOTE_CONFIG_TIME_LIMIT_MS, RemoteConfigProvider, isPlainVersion } from './remote-config.provider';

const PREFIX = '/static/Romania/remoteConfig/';
/**
 * The version file has a fixed address, while the configuration sits in a folder named after the
 * version: '1' leads to /static/Romania/remoteConfig/1/remote-config.json.
 */
const VERSION_URL = `${PREFIX}remote-config-version.json`;
const configUrl = (version: string) => `${PREFIX}${version}/remote-config.json`;

function setUp(http: JsonHttpClient, storage: KeyValueStorage) {
  TestBed.configureTestingModule({
    providers: [
      { provide: DEFAULT_CONFIG, useValue: mergeObjects(default_config, undefined) },
      { provide: KeyValueStorage, useValue: storage },
      { provide: JsonHttpClient, useValue: http },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
    ],
  });
  const remote = TestBed.inject(RemoteConfigProvider);
  const config = TestBed.inject(AppConfigProvider);
  let doneEvents = 0;
  // Counting starts before any test calls initService, so an announcement cannot slip by
  // uncounted.
  remote.remoteConfigDoneEvent.subscribe(() => doneEvents++);
  // The count is handed out as a function because a plain number would stay at 0 once
  // destructured.
  return { remote, config, doneEvents: () => doneEvents };
}

/** Starts the load and resolves once the done event has arrived. */
async function load(remote: RemoteConfigProvider): Promise<void> {
  // firstValueFrom subscribes at once, so the listener is in place before the load starts;
  // subscribing after initService could miss the event and wait forever.
  const done = firstValueFrom(remote.remoteConfigDoneEvent);
  remote.initService();
  await done;
}

describe('remote configuration', () => {
  let consoleError: ReturnType<typeof vi.spyOn>;
  // Silences the expected error output and records the calls, which the failure cases inspect.
  beforeEach(() => (consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)));

  it('fetches a new version, merges it before announcing, and stores it without its nulls', async () => {
    const http = new FakeJsonHttpClient()
      .respond(VERSION_URL, { version: '1' })
      .respond(configUrl('1'), { toastConfig: { showToast_duration: 3000, showToast_position: null } });
    const storage = InMemoryKeyValueStorage.withValues({ 'remote-config-0': { old: true } });
    const { remote, config, doneEvents } = setUp(http, storage);
    let durationSeenByListener: number | undefined;
    // Reads the value at the moment of the event. Checking after the load alone would not show
    // whether the merge came before the announcement.
    remote.remoteConfigDoneEvent.subscribe(() => (durationSeenByListener = config.appCityLevelConfig.toastConfig.showToast_duration));

    await load(remote);

    expect(durationSeenByListener).toBe(3000);
    // The null in the file does not overwrite the built-in position, and it is absent from the
    // stored text below.
    expect(config.appCityLevelConfig.toastConfig.showToast_position).toBe('bottom');
    // The write may finish after the event, so it is polled for rather than checked at once.
    await vi.waitFor(() => expect(storage.entries.get('remote-config-1')).toBe('{"toastConfig":{"showToast_duration":3000}}'));
    // The copy of an earlier version stays in the storage.
    expect(storage.entries.has('remote-config-0')).toBe(true);
    expect(doneEvents()).toBe(1);
  });

  it('uses the stored copy of the current version and fetches only the version file', async () => {
    const http = new FakeJsonHttpClient().respond(VERSION_URL, { version: '2' });
    const storage = InMemoryKeyValueStorage.withValues({ 'remote-config-2': { maximum_favorite_lines_number: 5 } });
    const { remote, config } = setUp(http, storage);

    await load(remote);

    // The fake has no answer for version 2's configuration file; a request for it would show up in
    // this list.
    expect(http.requests.map((r) => r.url)).toEqual([VERSION_URL]);
    expect(config.appCityLevelConfig.maximum_favorite_lines_number).toBe(5);
  });

  it('lets the remote file win over a stored preference that is read after the file arrives', async () => {
    const http = new FakeJsonHttpClient().respond(VERSION_URL, { version: '1' }).respond(configUrl('1'), { platformConfig: { seeAdOns: true } });
    const storage = InMemoryKeyValueStorage.withValues({ seeAdOns: false });
    // The promise's executor runs synchronously, so releaseRead is assigned before it is used.
    let releaseRead!: () => void;
    const slowRead = new Promise<void>((resolve) => (releaseRead = resolve));
    const get = storage.get.bind(storage);
    // Replaced before setUp creates the services, so their read of seeAdOns already waits here;
    // other keys pass straight through.
    storage.get = async <T,>(key: string) => {
      if (key === 'seeAdOns') await slowRead;
      return get<T>(key);
    };
    const { remote, config } = setUp(http, storage);
    const done = load(remote);
    // The second request is the one for the configuration file. Letting the read go after it makes
    // the stored false arrive late, where it would replace the file's true if the order of arrival
    // decided.
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
    releaseRead();
    await done;
    await config.storedPreferencesApplied;
    expect(config.appCityLevelConfig.platformConfig.seeAdOns).toBe(true);
  });

  // Each case prepares the fake's answers for one way to fail: in the version file, in the version
  // text itself, or in the configuration file. All of them must end in the same state.
  it.each<[string, (http: FakeJsonHttpClient) => void]>([
    ['the version file cannot be fetched', (http) => http.fail(VERSION_URL)],
    ['the version file names no version', (http) => http.respond(VERSION_URL, {})],
    ['the version file is null', (http) => http.respond(VERSION_URL, null)],
    ['the version is a number', (http) => http.respond(VERSION_URL, { version: 3 })],
    ['the version would climb out of its folder', (http) => http.respond(VERSION_URL, { version: '../../x' })],
    ['the configuration file is missing', (http) => http.respond(VERSION_URL, { version: '4' })],
    ['the configuration file is not JSON', (http) => http.respond(VERSION_URL, { version: '4' }).fail(configUrl('4'), 'json')],
    ['the configuration file is a list', (http) => http.respond(VERSION_URL, { version: '4' }).respond(configUrl('4'), [1, 2])],
    ['the configuration file is a text', (http) => http.respond(VERSION_URL, { version: '4' }).respond(configUrl('4'), 'oops')],
  ])('ends on the built-in configuration, announced once and with nothing stored, when %s', async (_case, arrange) => {
    const http = new FakeJsonHttpClient();
    arrange(http);
    const storage = InMemoryKeyValueStorage.withValues({ theme: 'night' });
    const { remote, config, doneEvents } = setUp(http, storage);

    await load(remote);

    expect(config.appCityLevelConfig.toastConfig.showToast_duration).toBe(2000);
    // The stored theme 'night' still becomes the map style 'midnight', so a failed load does not
    // stop the stored preferences from being applied. They are applied asynchronously, hence the
    // wait.
    await vi.waitFor(() => expect(config.appCityLevelConfig.mapConfig.defaultMapStyle).toBe('midnight'));
    expect([...storage.entries.keys()]).toEqual(['theme']);
    // A version such as '../../x' has to be refused before an address is built from it, not after
    // a failed request.
    expect(http.requests.every((r) => !r.url.includes('..'))).toBe(true);
    expect(doneEvents()).toBe(1);
    // The matcher compares the whole argument list, so the message must be logged as one single
    // text.
    expect(consoleError).toHaveBeenCalledWith(expect.stringMatching(/^Error on loading remote config /));
  });

  // Null content counts as a file with nothing to change, not as a failure: the configuration
  // object keeps its identity and no copy is stored for version 5.
  it('announces a configuration file whose content is null without changing or storing anything', async () => {
    const http = new FakeJsonHttpClient().respond(VERSION_URL, { version: '5' }).respond(configUrl('5'), null);
    const storage = new InMemoryKeyValueStorage();
    const { remote, config, doneEvents } = setUp(http, storage);
    const before = config.applicationConfig;

    await load(remote);

    expect(config.applicationConfig).toBe(before);
    expect(storage.entries.size).toBe(0);
    expect(doneEvents()).toBe(1);
  });

  // The helper load is not used here: its wait would hang, because the fake clock moves only when
  // the test advances it.
  it('goes on with the built-in configuration when the files do not answer in time, and ignores a late answer', async () => {
    vi.useFakeTimers();
    try {
      let answer!: (body: unknown) => void;
      const http: JsonHttpClient = {
        // Every request overwrites answer, so it settles the latest one.
        getJson: <T,>() => new Promise<T>((resolve) => (answer = resolve as (body: unknown) => void)),
      };
      const storage = new InMemoryKeyValueStorage();
      const { remote, config, doneEvents } = setUp(http, storage);
      remote.initService();

      // One millisecond before the limit the load must still be waiting.
      await vi.advanceTimersByTimeAsync(REMOTE_CONFIG_TIME_LIMIT_MS - 1);
      expect(doneEvents()).toBe(0);
      // The limit, then the event's own delivery turn.
      await vi.advanceTimersByTimeAsync(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(doneEvents()).toBe(1);

      // The late version answer could restart the chain. If it led to a request for the
      // configuration, the second answer would reach that request and set the duration to 1;
      // otherwise it hits a promise already settled and does nothing.
      answer({ version: '7' });
      await vi.advanceTimersByTimeAsync(REMOTE_CONFIG_TIME_LIMIT_MS);
      answer({ toastConfig: { showToast_duration: 1 } });
      await vi.advanceTimersByTimeAsync(REMOTE_CONFIG_TIME_LIMIT_MS);
      expect(doneEvents()).toBe(1);
      expect(config.appCityLevelConfig.toastConfig.showToast_duration).toBe(2000);
      expect(storage.entries.size).toBe(0);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('plain version texts', () => {
  // Letters, digits, hyphens, underscores and inner dots pass.
  it.each(['1', '42', '2024.05', 'v3-beta_2'])('accepts %s', (version) => expect(isPlainVersion(version)).toBe(true));
  // The version becomes a folder name in the address, so separators, also the encoded %2F, and
  // dots at either end are refused. So are blanks, the empty text, 65 characters, and values that
  // are not text, such as the number 3.
  it.each(['', '..', '../1', '1/2', '.1', '1.', 'a b', '1%2F2', 'x'.repeat(65), 3, null])('refuses %s', (version) =>
    expect(isPlainVersion(version)).toBe(false),
  );
});
