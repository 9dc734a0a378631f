import { defineStore } from 'pinia';
import { computed, ref, watch } from 'vue';
import type { KeptWhy, Shown } from '@/core/data/reads';
import { device } from '@/core/device';
import { log } from '@/core/log';
import { sessionEpoch } from '@/core/session';
import type { NotificationRecord } from './records';

const ALL = 'all';
/** Where the list is kept on the phone for reading offline. */
const KEPT_PAGE = '/notifications';

const logBadgeFailure = (error: unknown) => log.error('badge error. ', error);

export const useNotificationsStore = defineStore('notificationsStore', () => {
  /** Alerts received since the user last opened the alerts page. */
  const counterNewNotification = ref(0);
  /** The alerts shown: the server's last answer, or the copy kept on the phone. */
  const shown = ref<Shown<NotificationRecord[]>>();
  const notifications = computed(() => shown.value?.body ?? []);
  /** "all", then each category in the order it first appears. */
  const categories = ref<string[]>([ALL]);
  /** The category the shown list is filtered by; "all" is no filter. */
  const selectedCategory = ref(ALL);
  /** Why the last fetch failed: the list shown, if any, is an older one. */
  const failure = ref<KeptWhy>();
  const failed = computed(() => failure.value !== undefined);
  /** When the list shown was fetched, when it is not the server's answer of now. */
  const keptAt = computed(() => (shown.value && (shown.value.fromPhone || failed.value) ? shown.value.at : undefined));
  /** Why the list shown is not the server's answer of now. */
  const keptWhy = computed(() => (keptAt.value === undefined ? undefined : (failure.value ?? 'updating')));

  /** The alerts of the selected category. */
  const filteredNotification = computed(() =>
    selectedCategory.value === ALL
      ? notifications.value
      : notifications.value.filter((notification) => notification.cat === selectedCategory.value),
  );

  // The store starts with the app; its calls load with the first of them, not with the login screen.
  const service = () => import('./notificationsService').then(({ notificationsService }) => notificationsService());
  // A phone passed to another user shows none of the last one's alerts, even when its first fetch fails.
  watch(sessionEpoch, () => {
    shown.value = undefined;
    failure.value = undefined;
  });

  /**
   * Fetches the list, keeping it on the phone. Without an answer the list shown stays; with none, the list kept last
   * shows, with its age.
   */
  async function refreshList(): Promise<void> {
    const [{ readOnce, whyNow }, { fetchNotifications }] = await Promise.all([import('@/core/data/reads'), service()]);
    try {
      const { body, keptAt: at, keptWhy: why } = await readOnce({ page: KEPT_PAGE, fetch: fetchNotifications }, '', shown.value);
      shown.value = { body, at: at ?? Date.now(), fromPhone: at !== undefined };
      failure.value = why;
    } catch {
      failure.value = whyNow();
    }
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
    const deleted = (await (await service()).deleteNotification(id)).status === 'done';
    // Gone from the list at once: a refetch that fails must not bring it back.
    if (deleted && shown.value?.body) shown.value = { ...shown.value, body: shown.value.body.filter(({ _id }) => _id !== id) };
    await refreshList();
    return deleted;
  }

  /** Deletes the alerts of the selected category, or all of them, then refetches without waiting; whether the server deleted them. */
  async function deleteAllNotifications(): Promise<boolean> {
    const category = selectedCategory.value;
    const deleted = (await (await service()).deleteAllNotifications(category === ALL ? undefined : category)).status === 'done';
    if (deleted && shown.value?.body) {
      shown.value = { ...shown.value, body: category === ALL ? [] : shown.value.body.filter(({ cat }) => cat !== category) };
    }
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
    keptWhy,
    filteredNotification,
    fetchNotifications,
    deleteNotification,
    deleteAllNotifications,
    receiveNotification,
    resetNewNotificationCounter,
    setFilter,
    refreshList,
  };
});
