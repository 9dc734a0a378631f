import type { CapacitorConfig } from '@capacitor/cli';

// The app id and name reach the native projects through npm run native:sync.
const config: CapacitorConfig = {
  appId: 'io.vesmora.zura',
  appName: 'Vesmora Zura',
  webDir: 'dist',
  server: { cleartext: false, androidScheme: 'https' },
  android: { allowMixedContent: false },
};

export default config;
