import type { Router, RouteRecordSingleView } from 'vue-router';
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
 * `route` for Ionic's outlet, which leaves a page it has closed on the page's route record: that keeps the whole page
 * and its data alive until the page shows again. The outlet hands a route's props to its page, so this hook runs as
 * each page is unmounted and lets go of it, as vue-router's own view does.
 */
export function releasingRoute(router: Router, route: RouteRecordSingleView): RouteRecordSingleView {
  const letGo = () => {
    for (const record of router.getRoutes()) if (record.instances.default?.$.isUnmounted) record.instances = {};
  };
  return { ...route, props: { onVnodeUnmounted: letGo } };
}

/** Gives the app's router its pages; before the app is mounted. */
export function addRoutes(): void {
  for (const route of routes) router.addRoute(releasingRoute(router, route));
}
