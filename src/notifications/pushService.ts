import { device, type PushNotification } from '@/core/device';
import { localStore } from '@/core/localStore';
import { log } from '@/core/log';
import { router } from '@/core/router';
import { useNotificationsStore } from './notificationsStore';
import { isRecord } from '@/core/parse';

/** The page a tapped notification is about: in `aps.data` on iOS, in the data itself elsewhere. */
export function payloadLink(data: unknown): string | undefined {
  if (!isRecord(data)) return undefined;
  const holder = 'aps' in data ? (isRecord(data.aps) && isRecord(data.aps.data) ? data.aps.data : undefined) : data;
  const link = holder?.link;
  if (link === undefined || link === null || link === '') return undefined;
  if (typeof link !== 'string') {
    log.error('push payload ::: ', 'the link is not a text');
    return undefined;
  }
  return link;
}

// Calls to the server load with the first push event, not with the app.
const calls = () => import('./notificationsService');

export function pushService() {
  /** Asks for the permission once and registers with the push service; the token arrives as an event. */
  async function registerPush(): Promise<void> {
    if (!device.isNative) return;
    let permission = await device.push.checkPermission();
    if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = await device.push.requestPermission();
    if (permission !== 'granted') throw new Error('User denied permissions!');
    await device.push.register();
  }

  /** Counts the notifications waiting in the system's list, and hands them back. */
  async function readDeliveredNotifications(): Promise<PushNotification[]> {
    if (!device.isNative) return [];
    const delivered = await device.push.getDelivered();
    const { receiveNotification } = useNotificationsStore();
    delivered.forEach(() => void receiveNotification());
    return delivered;
  }

  /** Attaches the push handlers, replacing any attached before. */
  async function addPushListeners(onReceived: () => unknown): Promise<void> {
    log.info('Notifications : addListeners');
    if (!device.isNative) return;
    await device.push.listen({
      registration(token) {
        void localStore.set('device_token', token);
        void calls().then(({ notificationsService }) => notificationsService().addDeviceToken(token));
      },
      registrationError(error) {
        log.error('Registration error: ', error);
      },
      received() {
        void onReceived();
      },
      actionPerformed(notification) {
        const link = payloadLink(notification.data);
        if (link) {
          void calls().then(({ openAlertLink }) => openAlertLink(link));
          return;
        }
        void localStore.set('home_page', '/notifications');
        void router.push('/notifications');
      },
    });
  }

  /**
   * Handlers first, then registration, so the registration event always finds its handler.
   * Neither is waited for by callers; a refused permission only leaves the app without push.
   */
  function startPush(onReceived: () => unknown): void {
    addPushListeners(onReceived)
      .then(registerPush)
      .catch((error) => log.error('registerPush error. ', error));
  }

  return { registerPush, readDeliveredNotifications, addPushListeners, startPush };
}
