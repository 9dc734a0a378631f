import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { contentSecurityPolicy } from './scripts/contentSecurityPolicy.mjs';
import { ionicWhereUsed } from './scripts/ionicWhereUsed.mjs';

export default defineConfig({
  plugins: [ionicWhereUsed(), vue(), contentSecurityPolicy()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
