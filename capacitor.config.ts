import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.vorena.attendee',
  appName: 'Vorena',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#007DA4' },
  },
};

export default config;
