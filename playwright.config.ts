import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './e2e/support/chromium';
import { e2eDataDir } from './e2e/support/server-data';

const port = Number(process.env['E2E_PORT'] ?? 8199);
// A helper build elsewhere (APP_DIR) lets several builds be tested side by side.
const appDir = process.env['APP_DIR'] ? ` --app-dir ${process.env['APP_DIR']}` : '';
// Each run keeps its database apart, so runs on other ports never share documents.
const dataDir = e2eDataDir(port);

// Browser tests run against the built app served by the local cloud server, with a fresh
// database and the back-end stand-in switched off so that the world stays still.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env['PW_JSON_OUTPUT'] ? [['list'], ['json', { outputFile: process.env['PW_JSON_OUTPUT'] }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    geolocation: { latitude: 47.165, longitude: 27.5825 },
    permissions: ['geolocation'],
    locale: 'ro-RO',
    timezoneId: 'Europe/Bucharest',
    // The app's service worker would take requests out of reach of the tests' stand-ins; the
    // tests of the offline start allow it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `npx tsx server/main.ts --port ${port} --fresh --no-backend --data-dir ${dataDir}${appDir}`,
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
