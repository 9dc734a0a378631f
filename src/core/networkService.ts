import { device } from './device';
import { useApplicationStore } from './applicationStore';

export function networkService() {
  /** Follows connection changes and announces each one with its text. */
  function addNetworkListeners(onlineText: string, offlineText: string): void {
    device.network.onStatusChange((status) => {
      const application = useApplicationStore();
      const online = status.connectionType !== 'none';
      if (online !== application.isOnline) {
        application.withdrawToast(online ? offlineText : onlineText);
        application.displayToast(online ? onlineText : offlineText, online ? 'success' : 'danger');
      }
      application.setIsOnline(online);
    });
  }

  /** Whether the device is connected now. */
  async function isNetwork(): Promise<boolean> {
    return (await device.network.getStatus()).connected;
  }

  async function checkNetwork(): Promise<void> {
    useApplicationStore().setIsOnline(await isNetwork());
  }

  return { addNetworkListeners, isNetwork, checkNetwork };
}
