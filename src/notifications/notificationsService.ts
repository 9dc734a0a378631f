import { buildBaseUrl, requireClient } from '@/core/api';
import { device } from '@/core/device';
import { linkService } from '@/core/linkService';
import { log } from '@/core/log';
import type { NotificationRecord } from './records';

// The service starts with the app (push), its replies come later: their checks, and the schema library, load with
// the first reply rather than with the login screen.
const replyChecks = () =>
  Promise.all([import('@/core/replies'), import('./records')]).then(([{ checkReply }, schemas]) => ({ checkReply, ...schemas }));

// The first relative link of a body leads to the program's web page, in the system browser.
const FIRST_RELATIVE_LINK = /href="(\/[^"]*)"/;

/** Points the first relative link of an alert body at the program's web base. */
export function rewriteFirstLink(msg: string, base: string): string {
  return msg.replace(FIRST_RELATIVE_LINK, (_match, path: string) => `target="_system" href="${base}${path}"`);
}

/**
 * Opens the page an alert or a push is about, signed in on the production's own server.
 * A link given as a path ("/ombres/sequences/seq-12") is a page of the production.
 */
export async function openAlertLink(link: string): Promise<void> {
  try {
    const address = link.startsWith('/') ? new URL(link, await buildBaseUrl(undefined, false)).href : link;
    await linkService().openSecureUrl(address);
  } catch (error) {
    log.error('openAlertLink error. ', error);
  }
}

export function notificationsService() {
  /** Hands the device's push token to the server. */
  async function addDeviceToken(deviceToken: string): Promise<void> {
    try {
      const response = await (
        await requireClient(true)
      ).post('/notifications/addendpoint', {
        device_token: deviceToken,
        device_type: device.platform === 'ios' ? 'IOS' : 'ANDROID',
      });
      if (response) log.info('addDeviceToken success');
    } catch (error) {
      log.error('addDeviceToken error. ', error);
    }
  }

  /** The user's alerts with their bodies' first relative link made absolute; nothing after a failure. */
  async function fetchNotifications(): Promise<NotificationRecord[] | undefined> {
    try {
      const base = await buildBaseUrl();
      const [response, { checkReply, notificationsReply }] = await Promise.all([
        (await requireClient(true)).get<unknown>('/notifications'),
        replyChecks(),
      ]);
      if (!response) return undefined;
      const { notifications } = checkReply(notificationsReply, response.data, 'GET /notifications');
      return notifications.map((record) =>
        typeof record.msg === 'string' ? { ...record, msg: rewriteFirstLink(record.msg, base) } : record,
      );
    } catch (error) {
      log.error('fetchNotifications error. ', error);
      return undefined;
    }
  }

  /** Deletes one alert; whether the server says it did. */
  async function deleteNotification(id: string): Promise<boolean> {
    try {
      const [response, { checkReply, notificationsReply }] = await Promise.all([
        (await requireClient(true)).delete<unknown>(`/notifications/${encodeURIComponent(id)}`),
        replyChecks(),
      ]);
      if (!response) return false;
      checkReply(notificationsReply, response.data, 'DELETE /notifications/<id>');
      return true;
    } catch (error) {
      // Already gone (a second tap, another phone of the user's): what the user asked for is done.
      if ((error as { response?: { status?: unknown } } | undefined)?.response?.status === 404) return true;
      log.error('deleteNotification error. ', error);
      return false;
    }
  }

  /** Deletes every alert, or those of one category; whether the server says it did. */
  async function deleteAllNotifications(cat?: string): Promise<boolean> {
    try {
      const [response, { checkReply, deletedReply }] = await Promise.all([
        (await requireClient(true)).delete<unknown>('/notifications/all', { data: cat === undefined ? {} : { cat } }),
        replyChecks(),
      ]);
      if (!response) return false;
      checkReply(deletedReply, response.data, 'DELETE /notifications/all');
      return true;
    } catch (error) {
      log.error('deleteAllNotifications error. ', error);
      return false;
    }
  }

  return { addDeviceToken, fetchNotifications, deleteNotification, deleteAllNotifications };
}
