import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.vorena.attendee',
  appName: 'Vorena',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#007DA4' },
    // The web view draws under the system bars and @capacitor-community/safe-area hands their insets to the CSS
    // safe-area variables (or pads the view on web views older than 140); Capacitor's own handling would add up.
    SystemBars: { insetsHandling: 'disable' },
  },
};

export default config;
