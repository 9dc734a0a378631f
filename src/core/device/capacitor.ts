import type { Device, Directory, Platform } from './types';

// Each plugin's code, Capacitor's core with the first, loads at its first use: none of it holds up the first screen.
const app = async () => (await import('@capacitor/app')).App;
const network = async () => (await import('@capacitor/network')).Network;
const secureStorage = () => import('@aparajita/capacitor-secure-storage');
const filesystem = () => import('@capacitor/filesystem');
const pushNotifications = async () => (await import('@capacitor/push-notifications')).PushNotifications;
const badge = async () => (await import('@capawesome/capacitor-badge')).Badge;
const appUpdate = async () => (await import('@capawesome/capacitor-app-update')).AppUpdate;

// The plugin rejects when the user closes the camera, the gallery or the share sheet: that is no failure.
const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

const directoryOf = async (directory: Directory) => {
  const { Directory: NativeDirectory } = await filesystem();
  return directory === 'library' ? NativeDirectory.Library : NativeDirectory.Documents;
};

export function createCapacitorDevice(platform: Exclude<Platform, 'web'>): Device {
  return {
    platform,
    isNative: true,
    network: {
      getStatus: async () => (await network()).getStatus(),
      onStatusChange(listener) {
        void network().then((plugin) => plugin.addListener('networkStatusChange', listener));
      },
    },
    info: {
      getLanguageCode: async () => (await (await import('@capacitor/device')).Device.getLanguageCode()).value,
    },
    app: {
      onUrlOpen(listener) {
        void app().then((plugin) => plugin.addListener('appUrlOpen', (event) => listener(event.url)));
      },
      onForeground(listener) {
        void app().then((plugin) => plugin.addListener('resume', listener));
      },
      exit: async () => (await app()).exitApp(),
      async getInfo() {
        const { version, build } = await (await app()).getInfo();
        return { version, build };
      },
    },
    splashScreen: {
      hide: async () => (await import('@capacitor/splash-screen')).SplashScreen.hide(),
    },
    secureStorage: {
      async get(key) {
        const value = await (await secureStorage()).SecureStorage.get(key, false, false);
        return typeof value === 'string' ? value : null;
      },
      // Kept on this phone only: neither iCloud nor a backup restored elsewhere carries it.
      async set(key, value) {
        const { KeychainAccess, SecureStorage } = await secureStorage();
        await SecureStorage.set(key, value, false, false, KeychainAccess.afterFirstUnlockThisDeviceOnly);
      },
      async remove(key) {
        await (await secureStorage()).SecureStorage.remove(key, false);
      },
    },
    appUpdate: {
      async getInfo() {
        const info = await (await appUpdate()).getAppUpdateInfo();
        return { updateAvailability: info.updateAvailability, currentVersion: info.currentVersionName };
      },
      openStore: async () => (await appUpdate()).openAppStore(),
    },
    files: {
      async write(path, base64, directory) {
        const { Filesystem } = await filesystem();
        return (await Filesystem.writeFile({ path, data: base64, directory: await directoryOf(directory) })).uri;
      },
      async getUri(path, directory) {
        const { Filesystem } = await filesystem();
        return (await Filesystem.getUri({ path, directory: await directoryOf(directory) })).uri;
      },
      async remove(path, directory) {
        const { Filesystem } = await filesystem();
        await Filesystem.deleteFile({ path, directory: await directoryOf(directory) });
      },
    },
    camera: {
      async takePhoto(quality) {
        try {
          const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
          const { webPath } = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality });
          return webPath ? { webPath } : null;
        } catch (error) {
          if (isCancel(error)) return null;
          throw error;
        }
      },
      async pickImages(quality) {
        try {
          const { Camera } = await import('@capacitor/camera');
          return (await Camera.pickImages({ quality, limit: 0 })).photos;
        } catch (error) {
          if (isCancel(error)) return [];
          throw error;
        }
      },
    },
    fileOpener: {
      async open(uri, contentType) {
        const { FileOpener } = await import('@capawesome-team/capacitor-file-opener');
        await FileOpener.openFile({ path: uri, ...(contentType ? { mimeType: contentType } : {}) });
      },
    },
    browser: {
      open: async (url) => (await import('@capacitor/browser')).Browser.open({ url }),
    },
    share: {
      // The sheet takes files by their place: the file goes to the cache first, where the system may clear it.
      async file(name, _type, text) {
        const { Directory: NativeDirectory, Encoding, Filesystem } = await filesystem();
        const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: NativeDirectory.Cache, encoding: Encoding.UTF8 });
        try {
          const { Share } = await import('@capacitor/share');
          await Share.share({ title: name, files: [uri] });
        } catch (error) {
          if (!isCancel(error)) throw error;
        }
      },
    },
    push: {
      checkPermission: async () => (await (await pushNotifications()).checkPermissions()).receive,
      requestPermission: async () => (await (await pushNotifications()).requestPermissions()).receive,
      register: async () => (await pushNotifications()).register(),
      getDelivered: async () => (await (await pushNotifications()).getDeliveredNotifications()).notifications,
      async listen(listeners) {
        const plugin = await pushNotifications();
        await plugin.removeAllListeners();
        await plugin.addListener('registration', (token) => listeners.registration(token.value));
        await plugin.addListener('registrationError', (error) => listeners.registrationError(error.error));
        await plugin.addListener('pushNotificationReceived', listeners.received);
        await plugin.addListener('pushNotificationActionPerformed', (action) => listeners.actionPerformed(action.notification));
      },
    },
    badge: {
      set: async (count) => (await badge()).set({ count }),
      clear: async () => (await badge()).clear(),
    },
  };
}
