import { EventEmitter, inject, Injectable } from '@angular/core';
import { environment } from '../../../environment/environment';
import { RemoteConfigVersionFile } from '../../assets/model/static-files';
import { JsonHttpClient } from '../../platform/http/json-http-client';
import { KeyValueStorage } from '../../platform/storage/key-value-storage';
import { errorToJson } from '../utils/error-json';
import { withinTimeLimit } from '../utils/time-limit';
import { AppConfigProvider } from './app-config.provider';
import { PartialConfig } from './config-tree';

/** How long a start may wait for the remote configuration before it goes on with the built-in one. */
export const REMOTE_CONFIG_TIME_LIMIT_MS = 10_000;

const STORAGE_KEY_PREFIX = 'remote-config-';

/** A version text that is safe as a path segment and a storage key: e.g. "3", "2024.05-b". */
export function isPlainVersion(version: unknown): version is string {
  return typeof version === 'string' && version.length <= 64 && /^[0-9A-Za-z]+(?:[._-][0-9A-Za-z]+)*$/.test(version);
}

function isConfigObject(value: unknown): value is PartialConfig {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface LoadedConfig {
  version: string;
  /** null: the file's content was null, which changes nothing. */
  config: PartialConfig | null;
  /** Read from the stored copy of this version, so nothing is fetched or stored. */
  stored: boolean;
}

/**
 * Loads the remote configuration once per start: the version file names the configuration
 * in force, a stored copy of that version is used when there is one, else the file is
 * fetched and stored under its version. Whatever happens, `remoteConfigDoneEvent` is raised
 * once, within `REMOTE_CONFIG_TIME_LIMIT_MS`, after the configuration has been merged; on a
 * failure the layers keep the built-in tree and the stored preferences.
 */
@Injectable({ providedIn: 'root' })
export class RemoteConfigProvider {
  private readonly storage = inject(KeyValueStorage);
  private readonly http = inject(JsonHttpClient);
  private readonly appConfig = inject(AppConfigProvider);

  readonly restApiPrefix = `${environment.staticFilesUrl}Romania/remoteConfig/`;
  /** Raised once per start, delivered on a later turn than the emit. */
  readonly remoteConfigDoneEvent = new EventEmitter<void>(true);

  /** Starts the load and returns at once. */
  initService(): void {
    void this.load();
  }

  doneInitValuesFromRemoteConfig(): void {
    this.remoteConfigDoneEvent.emit();
  }

  private async load(): Promise<void> {
    let loaded: LoadedConfig | undefined;
    try {
      loaded = await withinTimeLimit(this.fetchConfiguration(), REMOTE_CONFIG_TIME_LIMIT_MS);
    } catch (error) {
      console.error('Error on loading remote config ' + errorToJson(error));
    }
    void this.appConfig.buildApplicationConfig(loaded?.config ?? null);
    this.doneInitValuesFromRemoteConfig();
    if (loaded && !loaded.stored && loaded.config !== null) {
      // The merge has stripped the nulls: the copy is stored as it was merged.
      this.storage.set(STORAGE_KEY_PREFIX + loaded.version, loaded.config).catch(() => undefined);
    }
  }

  /** The configuration to merge, once the stored preferences are in the layers; rejects on any failure. */
  private async fetchConfiguration(): Promise<LoadedConfig> {
    const versionFile = await this.http.getJson<Partial<RemoteConfigVersionFile> | null>(this.restApiPrefix + 'remote-config-version.json', {
      timeoutMs: REMOTE_CONFIG_TIME_LIMIT_MS,
    });
    const version = versionFile?.version;
    if (!isPlainVersion(version)) throw new Error(`the version file names no plain version: ${JSON.stringify(version ?? null)}`);

    const storedCopy = await this.storage.get(STORAGE_KEY_PREFIX + version).catch(() => null);
    const loaded: LoadedConfig = isConfigObject(storedCopy)
      ? { version, config: storedCopy, stored: true }
      : { version, config: await this.getRemoteConfigFromCloud(version), stored: false };
    await this.appConfig.storedPreferencesApplied;
    return loaded;
  }

  /** The configuration file of a version: an object, or null; anything else is a failure. */
  private async getRemoteConfigFromCloud(version: string): Promise<PartialConfig | null> {
    const config = await this.http.getJson<unknown>(`${this.restApiPrefix}${version}/remote-config.json`, {
      timeoutMs: REMOTE_CONFIG_TIME_LIMIT_MS,
    });
    if (config !== null && !isConfigObject(config)) throw new Error(`the configuration of version ${version} is not an object`);
    return config;
  }
}
