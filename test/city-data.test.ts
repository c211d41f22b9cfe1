/*
 * Runs the app's city services against real local HTTP servers to check downloading, caching, the
 * tuning file's two shapes and the fallback city. One server serves the repository's static files,
 * the other a temporary directory holding a single tuning file. A case builds its services in an
 * injector of its own and picks the storage, so two sets of services can share a cache or start
 * empty. Loading is observed by polling, since results may appear after the call that started it.
 */
import '@angular/compiler';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Injector } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { mkdtempSync, readFileSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CompressedFiles } from '../server/http/compressed-files';
import { repoPath, requestPath, serveStatic } from '../server/http/static-server';
import { AppConfigProvider } from '../src/app/services/app-config.provider';
import { AssetsService } from '../src/app/services/assets.service';
import { DEFAULT_CONFIG, default_config } from '../src/app/services/default-config';
import { City, iasi_city } from '../src/assets/model/city';
import { DeviceInfo } from '../src/platform/device/device-info';
import { FakeDeviceInfo } from '../src/platform/device/fake-device-info';
import { HttpRequestError } from '../src/platform/http/http-request-error';
import { JsonHttpClient } from '../src/platform/http/json-http-client';
import { FakePictureRenderer } from '../src/platform/picture/fake-picture-renderer';
import { PictureRenderer } from '../src/platform/picture/picture-renderer';
import { InMemoryKeyValueStorage } from '../src/platform/storage/in-memory-key-value-storage';
import { KeyValueStorage } from '../src/platform/storage/key-value-storage';

/** JSON over HTTP with fetch, against one server: the app's relative paths are resolved there. */
class FetchingClient implements JsonHttpClient {
  /**
   * URLs as the app passed them, before the origin is added, so the cases can compare relative
   * paths.
   */
  readonly requests: string[] = [];
  /** Requests answered or failed. */
  settled = 0;
  constructor(private readonly origin: string) {}

  async getJson<T>(url: string): Promise<T> {
    this.requests.push(url);
    try {
      // A path such as /static/a.json is resolved against the test server's origin; an absolute
      // URL would ignore the origin.
      const response = await fetch(new URL(url, this.origin));
      if (!response.ok) {
        throw new HttpRequestError(url, 'status', `HTTP ${response.status}`, response.status);
      }
      // The await keeps reading and parsing the body inside the try, so `settled` rises only after
      // that has finished or failed.
      return (await response.json()) as T;
    } finally {
      this.settled++;
    }
  }
}

/**
 * Serves `staticDir` both as the app directory and under /static/. Port 0 lets the system choose a
 * free port, which is read back after listening has begun. Requests that serveStatic declines are
 * answered with 405.
 */
async function startStaticServer(staticDir: string): Promise<{ server: Server; origin: string }> {
  const routes = { appDir: staticDir, staticDir, staticPrefix: '/static/', compressed: new CompressedFiles() };
  const server = createServer((req, res) => {
    if (!serveStatic(routes, requestPath(req.url) ?? '/', req, res)) res.writeHead(405).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

interface Services {
  assets: AssetsService;
  config: AppConfigProvider;
  http: FetchingClient;
}

/**
 * Builds a separate set of services per call, sharing only what the caller passes in. The default
 * config is cloned, so changes made by one set do not reach the next. With empty `deps` the two
 * services are constructed without arguments, so they have to fetch their dependencies from the
 * injector themselves.
 */
function servicesAgainst(origin: string, storage: KeyValueStorage): Services {
  const http = new FetchingClient(origin);
  const injector = Injector.create({
    providers: [
      { provide: JsonHttpClient, useValue: http },
      { provide: KeyValueStorage, useValue: storage },
      { provide: PictureRenderer, useValue: new FakePictureRenderer() },
      { provide: DeviceInfo, useValue: new FakeDeviceInfo() },
      { provide: AlertController, useValue: { create: async () => ({ present: async () => undefined }) } },
      { provide: DEFAULT_CONFIG, useValue: structuredClone(default_config) },
      { provide: AppConfigProvider, useClass: AppConfigProvider, deps: [] },
      { provide: AssetsService, useClass: AssetsService, deps: [] },
    ],
  });
  return { assets: injector.get(AssetsService), config: injector.get(AppConfigProvider), http };
}

/**
 * Reads the list again at each call, so a case gets its own City object. It takes the first entry,
 * which must therefore stay Iasi for the paths and cache key below to match.
 */
const iasiFromList = (): City => JSON.parse(readFileSync(repoPath('static', 'Romania', 'encoded', 'citiesMin.json'), 'utf8')).allCities[0];

/** Waits until `check` holds, a turn at a time. */
async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { timeout: 5000, interval: 5 }).toBe(true);
}

describe('city data against the static files', () => {
  let real: { server: Server; origin: string };
  let bare: { server: Server; origin: string };
  let bareDir: string;

  beforeAll(async () => {
    real = await startStaticServer(repoPath('static'));
    // A store without a city list, whose Iasi tuning file has the flat shape.
    bareDir = mkdtempSync(join(tmpdir(), 'quarlo-static-'));
    // The repository's file wraps its settings in a customCityConfig member; writing just that
    // member's content gives the flat shape.
    const wrapped = JSON.parse(readFileSync(repoPath('static', 'Romania', 'Iasi', 'customCityConfig.json'), 'utf8'));
    mkdirSync(join(bareDir, 'Romania', 'Iasi'), { recursive: true });
    writeFileSync(join(bareDir, 'Romania', 'Iasi', 'customCityConfig.json'), JSON.stringify(wrapped.customCityConfig));
    bare = await startStaticServer(bareDir);
  });

  afterAll(() => {
    real.server.close();
    bare.server.close();
    rmSync(bareDir, { recursive: true, force: true });
  });

  it('downloads and caches the line file at the first change, and reads the cache at the second', async () => {
    // Shared by both sets of services, which makes it the one thing the second can take over from
    // the first.
    const storage = new InMemoryKeyValueStorage();
    const first = servicesAgainst(real.origin, storage);
    const iasi = iasiFromList();
    await first.assets.currCity(iasi);
    await until(() => first.assets.getAllLinesForCurrentCity().size > 0);
    expect(first.http.requests).toContain('/static/Romania/encoded/iasi/1/allLines.json');
    // The cache entry must be there before the second services start, or they could download the
    // file again.
    await until(() => storage.entries.has('decrypt_json_cityLines_Iasi_1'));
    const downloaded = first.assets.getAllLinesForCurrentCityAsArray();
    // Asks for at least two points per line; a line without way points counts as an empty list and
    // fails.
    expect(downloaded.every((line) => (line.routeForward.routeWayPoints ?? []).length > 1)).toBe(true);

    const second = servicesAgainst(real.origin, storage);
    await second.assets.currCity(iasi);
    await until(() => second.assets.getAllLinesForCurrentCity().size > 0);
    expect(second.http.requests.filter((url) => url.endsWith('allLines.json'))).toEqual([]);
    const fromCache = second.assets.getAllLinesForCurrentCityAsArray();
    // Sorted on both sides, since the order of lines in the cache is not part of the check.
    expect(fromCache.map((line) => line.lineNumber).sort()).toEqual(downloaded.map((line) => line.lineNumber).sort());
    expect(fromCache[0].routeForward.routeWayPoints).toEqual(
      downloaded.find((line) => line.lineNumber === fromCache[0].lineNumber)!.routeForward.routeWayPoints,
    );
  });

  it('gives the same city layer from the tuning file in the wrapped and the flat shape', async () => {
    // Loads the city with empty storage, waits for the tuning settings to arrive and returns a
    // copy of the resulting layer.
    const layerFrom = async (origin: string) => {
      const services = servicesAgainst(origin, new InMemoryKeyValueStorage());
      await services.assets.currCity(iasiFromList());
      await until(() => services.config.appCityLevelConfig.customCityConfig !== undefined);
      return structuredClone(services.config.appCityLevelConfig);
    };
    const wrapped = await layerFrom(real.origin);
    const flat = await layerFrom(bare.origin);
    expect(flat).toEqual(wrapped);
    // Two layers that were both empty would also be equal, so this makes sure settings were really
    // loaded.
    expect(wrapped.customCityConfig!.customsDays.length).toBeGreaterThan(0);
    // The speed must also appear at the top level of the layer, not just inside customCityConfig.
    expect(wrapped['averageSpeedForVehicles']).toBe(wrapped.customCityConfig!.averageSpeedForVehicles);
  });

  it('falls back to the built-in city when the city list is missing', async () => {
    const withList = servicesAgainst(real.origin, new InMemoryKeyValueStorage());
    withList.assets.initService();
    await until(() => withList.assets.allCities !== undefined);
    expect(withList.assets.getCities().length).toBeGreaterThan(1);

    const without = servicesAgainst(bare.origin, new InMemoryKeyValueStorage());
    without.assets.initService();
    // The bare server has no city list, so this request fails. Waiting until it has settled
    // matters: checked earlier, the fallback could be seen merely because no answer had come yet.
    await until(() => without.http.settled === 1);
    expect(without.assets.getCities()).toEqual([iasi_city]);
  });
});
