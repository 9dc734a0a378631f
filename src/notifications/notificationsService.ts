import { buildBaseUrl, requireClient } from '@/core/api';
import { device } from '@/core/device';
import { linkService } from '@/core/linkService';
import { log } from '@/core/log';
import type { GenericSchema } from 'valibot';
import type { Outcome } from '@/core/data/call';
import type { NotificationRecord } from './records';

// The service starts with the app (push), its replies come later: their checks, and the schema library, load with
// the first reply rather than with the login screen. Calls address the production, which knows the user's alerts.
const replyChecks = () =>
  Promise.all([import('@/core/data/call'), import('./records')]).then(([{ programCall, statusOf }, schemas]) => ({
    checked: <S extends GenericSchema>(operation: string, schema: S, request: Parameters<typeof programCall<S>>[2]) =>
      programCall(operation, schema, request, true),
    statusOf,
    ...schemas,
  }));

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

  /** The user's alerts with their bodies' first relative link made absolute. */
  async function fetchNotifications(): Promise<Outcome<NotificationRecord[]>> {
    const [base, { checked, notificationsReply }] = await Promise.all([buildBaseUrl(), replyChecks()]);
    const outcome = await checked('fetchNotifications', notificationsReply, (client) => client.get<unknown>('/notifications'));
    if (outcome.status !== 'done') return outcome;
    const links = (record: NotificationRecord) =>
      typeof record.msg === 'string' ? { ...record, msg: rewriteFirstLink(record.msg, base) } : record;
    return { status: 'done', value: outcome.value.notifications.map(links) };
  }

  /** Deletes one alert; done when the server says it did, or when it was already gone. */
  async function deleteNotification(id: string): Promise<Outcome<unknown>> {
    const { checked, notificationsReply, statusOf } = await replyChecks();
    const path = `/notifications/${encodeURIComponent(id)}`;
    const outcome = await checked('deleteNotification', notificationsReply, (client) => client.delete<unknown>(path));
    // Already gone (a second tap, another phone of the user's): what the user asked for is done.
    return statusOf(outcome) === 404 ? { status: 'done', value: undefined } : outcome;
  }

  /** Deletes every alert, or those of one category. */
  async function deleteAllNotifications(cat?: string): Promise<Outcome<unknown>> {
    const { checked, deletedReply } = await replyChecks();
    return checked('deleteAllNotifications', deletedReply, (client) =>
      client.delete<unknown>('/notifications/all', { data: cat === undefined ? {} : { cat } }),
    );
  }

  return { addDeviceToken, fetchNotifications, deleteNotification, deleteAllNotifications };
}
