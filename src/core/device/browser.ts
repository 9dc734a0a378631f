/*
 * Builds the device out of standard web features: local storage for secrets, a key-value database
 * for files, a file input for photos, window and document events for network and foreground.
 * Features without a web counterpart reject when called, do nothing, or answer with an empty or
 * denied result, so callers must be ready for each of these. The file methods share one key
 * scheme, in which the key doubles as the file's uri.
 */
import type { Device, Directory, NetworkStatus } from './types';
import { keyValueDatabase } from '../localStore';
import { base64ToBytes } from '../base64';

// Where Capacitor's web plugin kept secrets, so that a session kept by an earlier version stays.
const SECRET_PREFIX = 'capacitor-storage_';

const status = (): NetworkStatus =>
  navigator.onLine ? { connected: true, connectionType: 'unknown' } : { connected: false, connectionType: 'none' };

/**
 * Rejects only once the returned function is called, so building the device itself raises nothing.
 */
const unavailable = (what: string) => () => Promise.reject(new Error(`${what} is not available in a web browser`));

/** Opens the browser's file picker; the images chosen, none when the user closes it. */
function chooseImages(multiple: boolean, capture: boolean): Promise<Array<{ webPath: string }>> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (capture) input.capture = 'environment';
    // An object URL lives no longer than the page, so a `webPath` is for use now, not for storing.
    input.addEventListener('change', () => resolve([...(input.files ?? [])].map((file) => ({ webPath: URL.createObjectURL(file) }))));
    // Without this a closed picker would leave the promise pending for good.
    input.addEventListener('cancel', () => resolve([]));
    input.click();
  });
}

// The app in a plain web browser: what the browser offers, without the native plugins' code.
export function createBrowserDevice(): Device {
  const files = keyValueDatabase('__zura_browser_files');
  const keyOf = (path: string, directory: Directory) => `${directory}/${path}`;
  return {
    platform: 'web',
    isNative: false,
    network: {
      getStatus: async () => status(),
      onStatusChange(listener) {
        window.addEventListener('online', () => listener(status()));
        window.addEventListener('offline', () => listener(status()));
      },
    },
    info: {
      getLanguageCode: async () => navigator.language,
    },
    app: {
      // No link opens the app in a browser.
      onUrlOpen() {},
      onForeground(listener) {
        // The event fires on hiding as well as on showing; only the latter reaches the listener.
        document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && listener());
      },
      exit: unavailable('exit'),
      getInfo: unavailable('app information'),
    },
    splashScreen: {
      async hide() {},
    },
    secureStorage: {
      async get(key) {
        const kept = localStorage.getItem(SECRET_PREFIX + key);
        if (kept === null) return null;
        // A stored `"new-token"`, quotes included, parses to new-token, while a stored 42 is no
        // string and gives null; text that is not JSON makes the call reject.
        const value: unknown = JSON.parse(kept);
        return typeof value === 'string' ? value : null;
      },
      async set(key, value) {
        localStorage.setItem(SECRET_PREFIX + key, JSON.stringify(value));
      },
      async remove(key) {
        localStorage.removeItem(SECRET_PREFIX + key);
      },
    },
    appUpdate: {
      getInfo: unavailable('app update'),
      openStore: unavailable('app store'),
    },
    files: {
      async write(path, base64, directory) {
        await files.set(keyOf(path, directory), base64ToBytes(base64));
        return keyOf(path, directory);
      },
      getUri: async (path, directory) => keyOf(path, directory),
      async move(from, to, directory) {
        const bytes = await files.get(keyOf(from, directory));
        if (bytes === null) throw new Error('File does not exist');
        // The copy is written before the source goes, so a failed write leaves `from` in place.
        await files.set(keyOf(to, directory), bytes);
        await files.remove(keyOf(from, directory));
      },
      async remove(path, directory) {
        if ((await files.get(keyOf(path, directory))) === null) throw new Error('File does not exist');
        await files.remove(keyOf(path, directory));
      },
    },
    camera: {
      // Closing the picker gives an empty list, whose first item is undefined; the caller then
      // gets null.
      takePhoto: async () => (await chooseImages(false, true))[0] ?? null,
      pickImages: () => chooseImages(true, false),
    },
    fileOpener: {
      open: unavailable('file opening'),
    },
    browser: {
      async open(url) {
        window.open(url, '_blank', 'noopener');
      },
    },
    share: {
      file: unavailable('the share sheet'),
    },
    push: {
      checkPermission: async () => 'denied',
      requestPermission: async () => 'denied',
      register: unavailable('push'),
      getDelivered: async () => [],
      async listen() {},
    },
    // An installed web app shows it on its icon; elsewhere the browser has none.
    badge: {
      async set(count) {
        // A count of 0 clears the badge and 3 shows 3; a browser without `setAppBadge` resolves
        // with nothing done.
        if ('setAppBadge' in navigator) await (count === 0 ? navigator.clearAppBadge() : navigator.setAppBadge(count));
      },
      async clear() {
        if ('clearAppBadge' in navigator) await navigator.clearAppBadge();
      },
    },
  };
}
