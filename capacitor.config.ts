import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'io.vesmora.zura',
  appName: 'Vesmora Zura',
  webDir: 'dist',
  server: { cleartext: false, androidScheme: 'https' },
  android: { allowMixedContent: false },
};

export default config;
