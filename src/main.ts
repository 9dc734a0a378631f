/*
 * Starts the app: plugins are installed on the Vue app, features are connected, and the page
 * appears after the first navigation has settled.
 */
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';
import { i18n } from './core/i18n';
import './core/localStore';
import { router } from './core/router';
import { device } from './core/device';
import { addRoutes } from './shell/routes';
import { connectFeatures } from './shell/startup';
import App from './shell/App.vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme.css';

// Routes come before the router is installed, since installing it starts the first navigation,
// which must find its route.
addRoutes();
const app = createApp(App)
  .use(createPinia())
  .use(IonicVue, { hardwareBackButton: device.isNative, ...(device.isNative ? { mode: device.platform === 'ios' ? 'ios' : 'md' } : {}) })
  .use(router)
  .use(i18n);

connectFeatures();
void router.isReady().then(() => app.mount('#app'));
