import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zovaz.torch',
  appName: 'ZOVAZ Torch',
  webDir: 'dist',
  // The dark theme's background, shown before the first frame and behind the web view.
  backgroundColor: '#121212',
  plugins: {
    // The app calls CapacitorHttp itself (update server, firmware); fetch and XHR stay the web view's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
