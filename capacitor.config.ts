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
    // The web view runs edge to edge under the system bars (the layout pads by the safe-area
    // insets); the bars' icons stay light on the dark theme whatever the phone's own setting.
    SystemBars: { style: 'DARK', initialViewportFitValueHint: 'cover' },
  },
};

export default config;
