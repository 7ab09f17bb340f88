import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.worktracker.app',
  appName: 'Work Tracker',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: {
      // The shell hides it once the platform is ready and the status bar is styled.
      launchAutoHide: false,
    },
  },
};

export default config;
