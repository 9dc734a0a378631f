import { createRouter, createWebHistory } from '@ionic/vue-router';

// The route table belongs to the shell, which adds it before the app starts; features navigate with this router.
export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [],
});
