import type { AppUpdateInfo, Device, Directory, NetworkStatus, PushListeners, PushNotification, PushPermission } from './types';
import { base64ToBytes } from '../base64';
import { keyValueDatabase } from '../localStore';

/** What a test (or the demo) may preset before the app loads, as window.__zuraDeviceSetup. */
export interface SimulatedSetup {
  language?: string;
  updateInfo?: AppUpdateInfo;
  appInfo?: { version: string; build: string };
  /** The push permission as the phone has it at launch; "prompt" when left out. */
  pushPermission?: PushPermission;
  /** The user's answer to the permission dialog; granted when left out. */
  grantsPush?: boolean;
  /** How the phone is connected while the browser is online; cellular when left out. */
  connectionType?: 'wifi' | 'cellular';
}

export interface SharedFile {
  name: string;
  type: string;
  text: string;
}

export interface OpenedFile {
  uri: string;
  contentType: string;
  bytes: ArrayBuffer;
}

/** The handle a test drives the simulated phone with, as window.__zuraDevice. */
export interface SimulatedControl {
  /** What the app asked of the device, in order, e.g. "exit", "push.register". */
  calls: string[];
  openedFiles: OpenedFile[];
  /** The files handed to the share sheet, in order. */
  sharedFiles: SharedFile[];
  browserPages: string[];
  badge: number;
  openUrl(url: string): void;
  pressBackButton(): void;
  /** The app comes back to the foreground, as after the user switched to another app and back. */
  fireForeground(): void;
  /** The phone joins a Wi-Fi network or leaves it for the cellular one, as the network plugin reports it. */
  setConnectionType(type: 'wifi' | 'cellular'): void;
  firePushRegistration(token: string): void;
  firePushRegistrationError(error: string): void;
  firePushReceived(notification: PushNotification): void;
  firePushAction(notification: PushNotification): void;
  setDeliveredNotifications(notifications: PushNotification[]): void;
  /** The camera and the gallery give nothing, as when the user closes them. */
  cameraCancels: boolean;
  /** How many images the gallery gives at once. */
  galleryCount: number;
  /** Every image the camera and the gallery gave, as data URLs, in order. */
  capturedPhotos: string[];
}

declare global {
  interface Window {
    __zuraDeviceSetup?: SimulatedSetup;
    __zuraDevice?: SimulatedControl;
  }
}

const FILE_SCHEME = 'simulated-file://';

/** A small real JPEG, its colour and number from `index`, so that every photo differs. */
function fixturePhoto(index: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = 96;
  canvas.height = 72;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = `hsl(${(index * 67) % 360} 70% 55%)`;
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000';
    context.font = '32px sans-serif';
    context.fillText(String(index), 30, 48);
  }
  return canvas.toDataURL('image/jpeg', 0.8);
}

// A phone inside a browser: native behaviour on top of what the browser really offers.
export function createSimulatedDevice(platform: 'android' | 'ios'): Device {
  const setup = window.__zuraDeviceSetup ?? {};
  const urlListeners: Array<(url: string) => void> = [];
  const foregroundListeners: Array<() => void> = [];
  const networkListeners: Array<(status: NetworkStatus) => void> = [];
  let connectionType = setup.connectionType ?? 'cellular';
  const files = keyValueDatabase('__zura_simulated_files');
  // The phone's keychain: a database of its own, never the app's local store.
  const keychain = keyValueDatabase('__zura_simulated_keychain');
  let pushPermission: PushPermission = setup.pushPermission ?? 'prompt';
  let pushListeners: PushListeners | undefined;
  let delivered: PushNotification[] = [];
  const browserStatus = (): NetworkStatus =>
    navigator.onLine ? { connected: true, connectionType } : { connected: false, connectionType: 'none' };
  const uriOf = (path: string, directory: Directory) => `${FILE_SCHEME}${directory}/${path}`;

  const control: SimulatedControl = {
    calls: [],
    openedFiles: [],
    sharedFiles: [],
    browserPages: [],
    badge: 0,
    openUrl: (url) => urlListeners.forEach((listener) => listener(url)),
    // Capacitor hands the hardware back button to Ionic as this document event.
    pressBackButton: () => document.dispatchEvent(new Event('backbutton')),
    fireForeground: () => foregroundListeners.forEach((listener) => listener()),
    setConnectionType(type) {
      connectionType = type;
      networkListeners.forEach((listener) => listener(browserStatus()));
    },
    firePushRegistration: (token) => pushListeners?.registration(token),
    firePushRegistrationError: (error) => pushListeners?.registrationError(error),
    firePushReceived: (notification) => pushListeners?.received(notification),
    firePushAction: (notification) => pushListeners?.actionPerformed(notification),
    setDeliveredNotifications: (notifications) => void (delivered = notifications),
    cameraCancels: false,
    galleryCount: 2,
    capturedPhotos: [],
  };
  const capture = () => {
    const photo = fixturePhoto(control.capturedPhotos.length + 1);
    control.capturedPhotos.push(photo);
    return photo;
  };
  window.__zuraDevice = control;

  return {
    platform,
    isNative: true,
    network: {
      getStatus: async () => browserStatus(),
      onStatusChange(listener) {
        networkListeners.push(listener);
        window.addEventListener('online', () => listener(browserStatus()));
        window.addEventListener('offline', () => listener(browserStatus()));
      },
    },
    info: {
      getLanguageCode: async () => setup.language ?? navigator.language,
    },
    app: {
      onUrlOpen: (listener) => void urlListeners.push(listener),
      onForeground: (listener) => void foregroundListeners.push(listener),
      async exit() {
        control.calls.push('exit');
      },
      getInfo: async () => setup.appInfo ?? { version: '0.1.0', build: '1' },
    },
    splashScreen: {
      async hide() {
        control.calls.push('splashScreen.hide');
      },
    },
    secureStorage: {
      get: (key) => keychain.get(key) as Promise<string | null>,
      async set(key, value) {
        await keychain.set(key, value);
      },
      remove: (key) => keychain.remove(key),
    },
    appUpdate: {
      async getInfo() {
        control.calls.push('appUpdate.getInfo');
        return setup.updateInfo ?? { updateAvailability: 1, currentVersion: '0.1.0' };
      },
      async openStore() {
        control.calls.push('appUpdate.openStore');
      },
    },
    files: {
      async write(path, base64, directory) {
        const bytes = base64ToBytes(base64);
        await files.set(uriOf(path, directory), bytes);
        return uriOf(path, directory);
      },
      getUri: async (path, directory) => uriOf(path, directory),
      async move(from, to, directory) {
        const bytes = await files.get(uriOf(from, directory));
        if (bytes === null) throw new Error('File does not exist');
        await files.set(uriOf(to, directory), bytes);
        await files.remove(uriOf(from, directory));
      },
      async remove(path, directory) {
        if ((await files.get(uriOf(path, directory))) === null) throw new Error('File does not exist');
        await files.remove(uriOf(path, directory));
      },
    },
    camera: {
      async takePhoto() {
        control.calls.push('camera.takePhoto');
        return control.cameraCancels ? null : { webPath: capture() };
      },
      async pickImages() {
        control.calls.push('camera.pickImages');
        if (control.cameraCancels) return [];
        return Array.from({ length: control.galleryCount }, (_, index) => ({
          webPath: capture(),
          path: `/gallery/picked-${index + 1}.jpg`,
        }));
      },
    },
    fileOpener: {
      async open(uri, contentType) {
        const bytes = (await files.get(uri)) as ArrayBuffer | null;
        if (bytes === null) throw new Error('File does not exist');
        if (!contentType) throw new Error('No viewer for this file');
        control.openedFiles.push({ uri, contentType, bytes });
        window.open(URL.createObjectURL(new Blob([bytes], { type: contentType })), '_blank');
      },
    },
    browser: {
      async open(url) {
        control.browserPages.push(url);
        window.open(url, '_blank', 'noopener');
      },
    },
    share: {
      async file(name, type, text) {
        control.calls.push('share.file');
        control.sharedFiles.push({ name, type, text });
      },
    },
    push: {
      checkPermission: async () => pushPermission,
      async requestPermission() {
        control.calls.push('push.requestPermission');
        pushPermission = setup.grantsPush === false ? 'denied' : 'granted';
        return pushPermission;
      },
      async register() {
        control.calls.push('push.register');
      },
      getDelivered: async () => delivered,
      async listen(listeners) {
        pushListeners = listeners;
      },
    },
    badge: {
      async set(count) {
        control.badge = count;
      },
      async clear() {
        control.badge = 0;
      },
    },
  };
}
