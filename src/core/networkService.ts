import { device } from './device';
import { useApplicationStore } from './applicationStore';

export function networkService() {
  /** Follows connection changes; the two texts are for announcing them. */
  function addNetworkListeners(_onlineText: string, _offlineText: string): void {
    device.network.onStatusChange((status) => {
      useApplicationStore().setIsOnline(status.connectionType !== 'none');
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
