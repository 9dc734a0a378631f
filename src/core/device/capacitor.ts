import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device as DevicePlugin } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { AppUpdate } from '@capawesome/capacitor-app-update';
import type { Device, Platform } from './types';

export function createCapacitorDevice(): Device {
  return {
    platform: Capacitor.getPlatform() as Platform,
    isNative: Capacitor.isNativePlatform(),
    network: {
      getStatus: () => Network.getStatus(),
      onStatusChange(listener) {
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
      exit: () => App.exitApp(),
    },
    splashScreen: {
      hide: () => SplashScreen.hide(),
    },
    appUpdate: {
      async getInfo() {
        const info = await AppUpdate.getAppUpdateInfo();
        return { updateAvailability: info.updateAvailability, currentVersion: info.currentVersionName };
      },
      openStore: () => AppUpdate.openAppStore(),
    },
  };
}
