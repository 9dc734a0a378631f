import type { RouteRecordRaw } from 'vue-router';
import LoginPage from '@/auth/LoginPage.vue';
import { router } from '@/core/router';

// No route for "/": the page area stays empty until start-up decides where to go.
const routes: RouteRecordRaw[] = [
  { path: '/dashboard', component: () => import('@/dashboard/DashboardPage.vue') },
  { path: '/calendar', component: () => import('@/calendar/CalendarPage.vue') },
  { path: '/login', component: LoginPage },
  { path: '/programs', component: () => import('@/auth/ProgramsPage.vue') },
  { path: '/continuity-shots', component: () => import('@/continuity/ContinuityShotsPage.vue') },
  { path: '/daily-reports', component: () => import('@/daily-reports/DailyReportsPage.vue') },
  { path: '/notifications', component: () => import('@/notifications/NotificationsPage.vue') },
];

/** Gives the app's router its pages; before the app is mounted. */
export function addRoutes(): void {
  for (const route of routes) router.addRoute(route);
}
