import type { AppUpdateInfo, Device, NetworkStatus } from './types';

/** What a test (or the demo) may preset before the app loads, as window.__zuraDeviceSetup. */
export interface SimulatedSetup {
  language?: string;
  updateInfo?: AppUpdateInfo;
}

/** The handle a test drives the simulated phone with, as window.__zuraDevice. */
export interface SimulatedControl {
  /** What the app asked of the device, in order, e.g. "exit", "splashScreen.hide". */
  calls: string[];
  openUrl(url: string): void;
  pressBackButton(): void;
}

declare global {
  interface Window {
    __zuraDeviceSetup?: SimulatedSetup;
    __zuraDevice?: SimulatedControl;
  }
}

// A phone inside a browser: native behaviour on top of what the browser really offers.
export function createSimulatedDevice(platform: 'android' | 'ios'): Device {
  const setup = window.__zuraDeviceSetup ?? {};
  const calls: string[] = [];
  const urlListeners: Array<(url: string) => void> = [];
  const browserStatus = (): NetworkStatus =>
    navigator.onLine ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' };

  window.__zuraDevice = {
    calls,
    openUrl: (url) => urlListeners.forEach((listener) => listener(url)),
    // Capacitor hands the hardware back button to Ionic as this document event.
    pressBackButton: () => document.dispatchEvent(new Event('backbutton')),
  };

  return {
    platform,
    isNative: true,
    network: {
      getStatus: async () => browserStatus(),
      onStatusChange(listener) {
        window.addEventListener('online', () => listener(browserStatus()));
        window.addEventListener('offline', () => listener(browserStatus()));
      },
    },
    info: {
      getLanguageCode: async () => setup.language ?? navigator.language,
    },
    app: {
      onUrlOpen: (listener) => void urlListeners.push(listener),
      async exit() {
        calls.push('exit');
      },
    },
    splashScreen: {
      async hide() {
        calls.push('splashScreen.hide');
      },
    },
    appUpdate: {
      getInfo: async () => setup.updateInfo ?? { updateAvailability: 1, currentVersion: '0.1.0' },
      async openStore() {
        calls.push('appUpdate.openStore');
      },
    },
  };
}
