import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.torvale.app',
  appName: 'Torvale',
  webDir: 'app/dist',
  plugins: {
    // The start-up sequence closes the splash screen itself, once the first page shows.
    SplashScreen: { launchAutoHide: false, launchShowDuration: 0 },
    // Edge to edge: the web view spans the screen (the page asks for viewport-fit=cover) and the
    // system bars' sizes reach the pages as safe-area insets, also on web views older than 140.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
    // A visit reminder also shows while the app is open (iOS shows none in the foreground otherwise).
    LocalNotifications: { presentationOptions: ['banner', 'list', 'sound'] },
  },
  android: { allowMixedContent: false },
};

export default config;
