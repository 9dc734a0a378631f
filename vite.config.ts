import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.mjs';
import { ionicWhereUsed } from './scripts/ionicWhereUsed.mjs';

export default defineConfig({
  plugins: [ionicWhereUsed(), vue(), contentSecurityPolicy()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Our own message compiler fills the catalogs' placeholders, so the bundled one is dropped; texts are read with
  // `t` only, so the translator's components and directive go too.
  define: {
    __VUE_I18N_FULL_INSTALL__: false,
    __VUE_I18N_LEGACY_API__: false,
    __INTLIFY_DROP_MESSAGE_COMPILER__: true,
    __INTLIFY_PROD_DEVTOOLS__: false,
  },
  server: { host: 'localhost', port: 8100, strictPort: true },
  preview: { host: 'localhost', port: 4173, strictPort: true },
  build: {
    rolldownOptions: {
      treeshake: {
        // @ionic/core declares its components side-effect free only in a nested package.json the bundler skips.
        // localforage serves the simulated phone only, which a store build drops: its import must go with it.
        moduleSideEffects: (id: string) => !/[\\/](@ionic[\\/]core[\\/]components|localforage)[\\/]/.test(id),
      },
    },
  },
});
