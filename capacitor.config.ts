import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the same build as the web app (dist/), in Capacitor's native shell.
const config: CapacitorConfig = {
  appId: 'com.tavotoken.app',
  appName: 'TAVO App',
  webDir: 'dist',
  android: { backgroundColor: '#000000' },
  plugins: {
    // A drawable: the plugin looks its small icon up among the drawables only.
    LocalNotifications: { smallIcon: 'ic_stat_tavo', iconColor: '#E53935' },
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
  },
};

export default config;
