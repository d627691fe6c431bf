/*
 * Sets up the Capacitor shell around the web build in `dist` and its local notifications' look.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ch.tannel.ortelo',
  appName: 'Ortelo',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_stat_compass', iconColor: '#E6007E' },
  },
};

export default config;
