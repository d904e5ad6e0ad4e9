import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zovaz.torch',
  appName: 'ZOVAZ Torch',
  webDir: 'dist',
  // The dark theme's background, shown before the first frame and behind the web view.
  backgroundColor: '#121212',
  android: {
    // The update server is reached through the native HTTP client, never from the web view.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // Requests go through CapacitorHttp explicitly; fetch and XHR stay the web view's own.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
