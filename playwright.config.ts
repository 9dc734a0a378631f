import { cpus } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from './scripts/chromium.mjs';

/** The service domain the e2e builds name; the browser maps it to its worker's own stand-in server. */
export const serviceHost = 'localhost:4020';
// Where the two builds are served; another pair lets two checkouts run their suites at once.
const [androidPort, iosPort] = (process.env.E2E_APP_PORTS ?? '4173,4174').split(',').map((port) => port.trim());
const appOrigin = `http://localhost:${androidPort}`;
const iosAppOrigin = `http://localhost:${iosPort}`;
export const appOrigins = [appOrigin, iosAppOrigin];
/** The browser's and the stand-in server's time zone: a French production's, with its clock changes. */
export const timeZone = 'Europe/Paris';

export default defineConfig({
  testDir: 'e2e',
  // Each worker has its own stand-in server and browser, so tests of one file may run side by side.
  fullyParallel: true,
  // Two cores are left to the builds' preview servers and the machine; each worker is a browser and a server.
  workers: Math.max(2, Math.min(12, cpus().length - 2)),
  retries: 0,
  // A safety net for a hung test, not a measure: the longest roads take half a minute on a quiet machine.
  timeout: 120_000,
  // A machine running other suites may be slow to answer: expectations wait on a condition, not on a short clock.
  expect: { timeout: 15_000 },
  reporter: [['list']],
  // Ionic lays some components out differently on each look: every test runs on both simulated phones.
  projects: [
    { name: 'android', use: { baseURL: appOrigin } },
    { name: 'ios', use: { baseURL: iosAppOrigin } },
  ],
  use: {
    // The simulated phone speaks the browser's language; French is the app's first language.
    locale: 'fr-FR',
    timezoneId: timeZone,
    // A phone's screen, as the layout checks assume.
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: QUIET_CHROMIUM_ARGS,
    },
  },
  webServer: [
    {
      command: `vite preview --mode e2e --port ${androidPort} --strictPort`,
      url: appOrigin,
      reuseExistingServer: false,
    },
    {
      command: `vite preview --mode e2e-ios --outDir dist-ios --port ${iosPort} --strictPort`,
      url: iosAppOrigin,
      reuseExistingServer: false,
    },
  ],
});
