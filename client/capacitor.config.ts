import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velmora',
  appName: 'Velmora',
  // The browser output of `ng build --configuration native`.
  webDir: 'dist/client/browser',
};

export default config;
