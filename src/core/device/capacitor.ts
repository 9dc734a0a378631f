/*
 * Builds the device from the native plugins, its methods passing calls on and reshaping answers
 * where the shared types differ. `index.ts` imports this module at the first device call and keeps
 * the device made, so the plugins imported at the top load only then. Camera and share are
 * imported later still, at their first use. A user closing one of those screens ends in null, an
 * empty list or a plain return, while other failures reach the caller.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device as DevicePlugin } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { Browser } from '@capacitor/browser';
import { Directory as NativeDirectory, Encoding, Filesystem } from '@capacitor/filesystem';
import { PushNotifications } from '@capacitor/push-notifications';
import { AppUpdate } from '@capawesome/capacitor-app-update';
import { Badge } from '@capawesome/capacitor-badge';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { Device, Directory, Platform } from './types';

// The camera's code loads with the first photo, not with the first screen.
const cameraPlugin = () => import('@capacitor/camera');

// The share sheet's code loads with the first file shared.
const sharePlugin = () => import('@capacitor/share');

// The plugin rejects when the user closes the camera, the gallery or the share sheet: that is no failure.
const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

const directories: Record<Directory, NativeDirectory> = {
  library: NativeDirectory.Library,
  documents: NativeDirectory.Documents,
};

export function createCapacitorDevice(): Device {
  return {
    platform: Capacitor.getPlatform() as Platform,
    isNative: Capacitor.isNativePlatform(),
    network: {
      getStatus: () => Network.getStatus(),
      onStatusChange(listener) {
        // The promised listener handle is dropped, so callers have no means of detaching what they
        // add here.
        void Network.addListener('networkStatusChange', listener);
      },
    },
    info: {
      getLanguageCode: async () => (await DevicePlugin.getLanguageCode()).value,
    },
    app: {
      onUrlOpen(listener) {
        void App.addListener('appUrlOpen', (event) => listener(event.url));
      },
      onForeground(listener) {
        void App.addListener('resume', listener);
      },
      exit: () => App.exitApp(),
      async getInfo() {
        const { version, build } = await App.getInfo();
        return { version, build };
      },
    },
    splashScreen: {
      hide: () => SplashScreen.hide(),
    },
    secureStorage: {
      async get(key) {
        // The first false keeps a date-like string as text, the second leaves iCloud sync out.
        // `set` and `remove` pass the same sync value, because a synced and an unsynced entry
        // under one key are separate items in the iOS keychain.
        const value = await SecureStorage.get(key, false, false);
        return typeof value === 'string' ? value : null;
      },
      // Kept on this phone only: neither iCloud nor a backup restored elsewhere carries it.
      set: (key, value) => SecureStorage.set(key, value, false, false, KeychainAccess.afterFirstUnlockThisDeviceOnly),
      async remove(key) {
        await SecureStorage.remove(key, false);
      },
    },
    appUpdate: {
      async getInfo() {
        const info = await AppUpdate.getAppUpdateInfo();
        return { updateAvailability: info.updateAvailability, currentVersion: info.currentVersionName };
      },
      openStore: () => AppUpdate.openAppStore(),
    },
    files: {
      async write(path, base64, directory) {
        // With no encoding given, the plugin takes `data` as Base64 and writes the decoded bytes.
        return (await Filesystem.writeFile({ path, data: base64, directory: directories[directory] })).uri;
      },
      async getUri(path, directory) {
        return (await Filesystem.getUri({ path, directory: directories[directory] })).uri;
      },
      remove: (path, directory) => Filesystem.deleteFile({ path, directory: directories[directory] }),
      // `from` must be completely written before the call: whatever is at `to` is deleted first,
      // and a missing `from` shows only when the rename rejects. The delete's own failure is
      // swallowed, since a first move finds nothing at `to`.
      async move(from, to, directory) {
        // A rename onto an existing file fails on some platforms: the complete new file is there when the old goes.
        await Filesystem.deleteFile({ path: to, directory: directories[directory] }).catch(() => undefined);
        await Filesystem.rename({ from, to, directory: directories[directory], toDirectory: directories[directory] });
      },
    },
    camera: {
      async takePhoto(quality) {
        try {
          const { Camera, CameraResultType, CameraSource } = await cameraPlugin();
          const { webPath } = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality });
          return webPath ? { webPath } : null;
        } catch (error) {
          // A message such as "User cancelled photos app" matches and gives null; one without
          // "cancel" in it is thrown on.
          if (isCancel(error)) return null;
          throw error;
        }
      },
      async pickImages(quality) {
        try {
          const { Camera } = await cameraPlugin();
          // A limit of 0 sets no maximum on the number picked.
          return (await Camera.pickImages({ quality, limit: 0 })).photos;
        } catch (error) {
          if (isCancel(error)) return [];
          throw error;
        }
      },
    },
    fileOpener: {
      open: (uri, contentType) => FileOpener.openFile({ path: uri, ...(contentType ? { mimeType: contentType } : {}) }),
    },
    browser: {
      open: (url) => Browser.open({ url }),
    },
    share: {
      // The sheet takes files by their place: the file goes to the cache first, where the system may clear it.
      async file(name, _type, text) {
        // UTF-8 must be named here, or the plugin would read the text as Base64. The write stands
        // outside the `try`, so its failure reaches the caller whatever its message says.
        const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: NativeDirectory.Cache, encoding: Encoding.UTF8 });
        try {
          const { Share } = await sharePlugin();
          await Share.share({ title: name, files: [uri] });
        } catch (error) {
          if (!isCancel(error)) throw error;
        }
      },
    },
    push: {
      checkPermission: async () => (await PushNotifications.checkPermissions()).receive,
      requestPermission: async () => (await PushNotifications.requestPermissions()).receive,
      register: () => PushNotifications.register(),
      getDelivered: async () => (await PushNotifications.getDeliveredNotifications()).notifications,
      async listen(listeners) {
        // Clearing first keeps a second call from delivering each event twice. Await this method
        // before `register`, whose token comes back through the `registration` event rather than
        // as a result.
        await PushNotifications.removeAllListeners();
        await PushNotifications.addListener('registration', (token) => listeners.registration(token.value));
        await PushNotifications.addListener('registrationError', (error) => listeners.registrationError(error.error));
        await PushNotifications.addListener('pushNotificationReceived', listeners.received);
        // The event wraps the notification together with the action chosen; only the notification
        // is passed on.
        await PushNotifications.addListener('pushNotificationActionPerformed', (action) => listeners.actionPerformed(action.notification));
      },
    },
    badge: {
      set: (count) => Badge.set({ count }),
      clear: () => Badge.clear(),
    },
  };
}
