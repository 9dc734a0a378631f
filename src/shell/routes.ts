import type { RouteRecordSingleView } from 'vue-router';
import LoginPage from '@/auth/LoginPage.vue';
import { router } from '@/core/router';

// No route for "/": the page area stays empty until start-up decides where to go.
const routes: RouteRecordSingleView[] = [
  { path: '/dashboard', component: () => import('@/dashboard/DashboardPage.vue') },
  { path: '/calendar', component: () => import('@/calendar/CalendarPage.vue') },
  { path: '/login', component: LoginPage },
  { path: '/programs', component: () => import('@/auth/ProgramsPage.vue') },
  { path: '/continuity-shots', component: () => import('@/continuity/ContinuityShotsPage.vue') },
  { path: '/daily-reports', component: () => import('@/daily-reports/DailyReportsPage.vue') },
  { path: '/notifications', component: () => import('@/notifications/NotificationsPage.vue') },
];

/**
 * Ionic's outlet leaves a page it has closed on its route record, which keeps the whole page with its data alive until
 * it is shown again; vue-router's own view lets go of it on unmount, as this does.
 */
export function letGoOfClosedPages(): void {
  for (const record of router.getRoutes()) if (record.instances.default?.$.isUnmounted) record.instances = {};
}

/** Gives the app's router its pages; before the app is mounted. */
export function addRoutes(): void {
  // The outlet passes a route's props to its page, so the hook runs as each page is unmounted.
  for (const route of routes) router.addRoute({ ...route, props: { onVnodeUnmounted: letGoOfClosedPages } });
}
