import type { CapacitorConfig } from '@capacitor/cli';

// The phone apps package the client built for them (`npm run build:phones` first, then `npx cap sync`).
const config: CapacitorConfig = {
  appId: 'com.melvara.app',
  appName: 'Melvara',
  webDir: 'dist-phones',
  // Android 15 draws apps under the system bars; the web view is kept clear of them, as iOS keeps the
  // page clear through its safe-area insets.
  android: { adjustMarginsForEdgeToEdge: 'auto' },
  plugins: {
    // The tab shell closes the splash itself, 2000 ms after start, over a drawn first screen; the
    // plugin's own closing is only a backstop for a page that never starts.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 6000 },
    // iOS shows a push that arrives in front as a notification; its tap comes back as a click.
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
