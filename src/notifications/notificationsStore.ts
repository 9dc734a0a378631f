import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { device } from '@/core/device';
import { log } from '@/core/log';
import { notificationsService } from './notificationsService';
import type { NotificationRecord } from './records';

const ALL = 'all';
/** Where the list is kept on the phone for reading offline. */
const KEPT_PAGE = '/notifications';

const logBadgeFailure = (error: unknown) => log.error('badge error. ', error);

export const useNotificationsStore = defineStore('notificationsStore', () => {
  /** Alerts received since the user last opened the alerts page. */
  const counterNewNotification = ref(0);
  /** The alerts as last fetched; empty after a failed fetch. */
  const notifications = ref<NotificationRecord[]>([]);
  /** "all", then each category in the order it first appears. */
  const categories = ref<string[]>([ALL]);
  /** The category the shown list is filtered by; "all" is no filter. */
  const selectedCategory = ref(ALL);
  /** The last fetch failed: the list is not the server's, and says nothing of what it holds. */
  const failed = ref(false);
  /** When the list shown was fetched, if it is the one kept on the phone rather than the server's answer. */
  const keptAt = ref<number>();

  /** The alerts of the selected category. */
  const filteredNotification = computed(() =>
    selectedCategory.value === ALL
      ? notifications.value
      : notifications.value.filter((notification) => notification.cat === selectedCategory.value),
  );

  const service = notificationsService();

  /** Fetches the list, keeping it on the phone; without an answer, the list kept last shows, with its age. */
  async function refreshList(): Promise<void> {
    // The store starts with the app: the keeping loads with the first list, not with the login screen.
    const [list, { keepDay, keptDay }] = await Promise.all([service.fetchNotifications(), import('@/core/keptDays')]);
    failed.value = list === undefined;
    if (list) {
      notifications.value = list;
      keptAt.value = undefined;
      await keepDay(KEPT_PAGE, '', list).catch((error) => log.error('keepDay error. ', error));
      return;
    }
    const kept = await keptDay(KEPT_PAGE, '');
    notifications.value = Array.isArray(kept?.body) ? (kept.body as NotificationRecord[]) : [];
    keptAt.value = kept?.at;
  }

  /** Refetches the alerts and resets the filter. */
  async function fetchNotifications(): Promise<void> {
    await refreshList();
    const seen = new Set<string>();
    for (const { cat } of notifications.value) if (typeof cat === 'string' && cat !== ALL) seen.add(cat);
    categories.value = [ALL, ...seen];
    selectedCategory.value = ALL;
  }

  /** Deletes one alert, then refetches the list (the categories stay); whether the server deleted it. */
  async function deleteNotification(id: string): Promise<boolean> {
    const deleted = await service.deleteNotification(id);
    await refreshList();
    return deleted;
  }

  /** Deletes the alerts of the selected category, or all of them, then refetches without waiting; whether the server deleted them. */
  async function deleteAllNotifications(): Promise<boolean> {
    const deleted = await service.deleteAllNotifications(selectedCategory.value === ALL ? undefined : selectedCategory.value);
    void fetchNotifications();
    return deleted;
  }

  /** Counts a pushed alert, refetches the list, then puts the count on the app icon. */
  async function receiveNotification(): Promise<void> {
    counterNewNotification.value += 1;
    await refreshList();
    await device.badge.set(counterNewNotification.value).catch(logBadgeFailure);
  }

  /** The user has seen the alerts: counter and app badge back to nothing. */
  async function resetNewNotificationCounter(): Promise<void> {
    counterNewNotification.value = 0;
    await device.badge.clear().catch(logBadgeFailure);
  }

  /** Filters the shown list by a category. */
  function setFilter(category: string): void {
    selectedCategory.value = category;
  }

  return {
    counterNewNotification,
    notifications,
    categories,
    selectedCategory,
    failed,
    keptAt,
    filteredNotification,
    fetchNotifications,
    deleteNotification,
    deleteAllNotifications,
    receiveNotification,
    resetNewNotificationCounter,
    setFilter,
  };
});
