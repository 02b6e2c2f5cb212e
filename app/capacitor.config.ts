/*
 * Tells Capacitor which built web folder to wrap and the app's identity.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.korvane.client',
  appName: 'Korvane',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { iconColor: '#1b5e20' },
  },
};

export default config;
