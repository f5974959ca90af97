import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.brivon.wms',
  appName: 'Brivon WMS',
  webDir: 'dist',
  // Logging of the bridge only in a debuggable build; WebView debugging follows the same rule
  // when, as here, it is not set.
  loggingBehavior: 'debug',
  android: {
    // Release builds talk HTTPS only; the build settings refuse anything else.
    allowMixedContent: false,
  },
};

export default config;
