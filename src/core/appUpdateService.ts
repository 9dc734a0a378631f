import { device, type AppUpdateInfo } from './device';

export function appUpdateService() {
  /** The store's update information for this app. */
  function getAppUpdateInfo(): Promise<AppUpdateInfo> {
    return device.appUpdate.getInfo();
  }

  /** Opens the app's page in the store. */
  function openAppStore(): Promise<void> {
    return device.appUpdate.openStore();
  }

  return { getAppUpdateInfo, openAppStore };
}
