import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.brivon.wms',
  appName: 'Brivon WMS',
  webDir: 'dist',
  android: {
    // Release builds talk HTTPS only; the build settings refuse anything else.
    allowMixedContent: false,
  },
};

export default config;
