import { defineConfig } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from './scripts/chromium.mjs';

export const serverPort = 4020;
const appOrigin = 'http://localhost:4173';
const iosAppOrigin = 'http://localhost:4174';

export default defineConfig({
  testDir: 'e2e',
  // One stand-in server holds one outbox: tests that read device codes must not interleave.
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  // Ionic lays some components out differently on each look: every test runs on both simulated phones.
  projects: [
    { name: 'android', use: { baseURL: appOrigin } },
    { name: 'ios', use: { baseURL: iosAppOrigin } },
  ],
  use: {
    // The simulated phone speaks the browser's language; French is the app's first language.
    locale: 'fr-FR',
    // A phone's screen, as the layout checks assume.
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: QUIET_CHROMIUM_ARGS,
    },
  },
  webServer: [
    {
      command: 'tsx server/src/main.ts',
      port: serverPort,
      reuseExistingServer: false,
      env: { PORT: String(serverPort), SERVER_MODE: 'test', DB_PATH: ':memory:', APP_ORIGINS: `${appOrigin},${iosAppOrigin}` },
    },
    {
      command: 'vite preview --mode e2e',
      url: appOrigin,
      reuseExistingServer: false,
    },
    {
      command: 'vite preview --mode e2e-ios --outDir dist-ios --port 4174',
      url: iosAppOrigin,
      reuseExistingServer: false,
    },
  ],
});
