import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.torvale.app',
  appName: 'Torvale',
  webDir: 'app/dist',
  plugins: {
    // The start-up sequence closes the splash screen itself, once the first page shows.
    SplashScreen: { launchAutoHide: false, launchShowDuration: 0 },
  },
  android: { allowMixedContent: false },
};

export default config;
