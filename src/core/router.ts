import { createRouter, createWebHistory } from '@ionic/vue-router';
import LoginPage from '@/auth/LoginPage.vue';

// No route for "/": the page area stays empty until start-up decides where to go.
export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [
    { path: '/dashboard', component: () => import('@/dashboard/DashboardPage.vue') },
    { path: '/calendar', component: () => import('@/calendar/CalendarPage.vue') },
    { path: '/login', component: LoginPage },
    { path: '/programs', component: () => import('@/auth/ProgramsPage.vue') },
    { path: '/continuity-shots', component: () => import('@/continuity/ContinuityShotsPage.vue') },
    { path: '/daily-reports', component: () => import('@/daily-reports/DailyReportsPage.vue') },
    { path: '/notifications', component: () => import('@/notifications/NotificationsPage.vue') },
  ],
});
