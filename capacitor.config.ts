import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.vorena.attendee',
  appName: 'Vorena',
  webDir: 'dist/app',
  android: {
    // The web view draws under the system bars; @capacitor-community/safe-area hands their insets to the
    // CSS safe-area variables (or pads the view on web views older than 140). Margins here would fight it.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#007DA4' },
    // Read by the safe-area plugin, which warns unless the system-bars insets handling is off.
    SystemBars: { insetsHandling: 'disable' },
  },
};

export default config;
