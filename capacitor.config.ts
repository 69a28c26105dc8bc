/*
 * Gives Capacitor the app's identity, its web build folder and its native colours.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvalen.app',
  appName: 'Korvalen',
  webDir: 'dist',
  android: { backgroundColor: '#05070d' },
  plugins: {
    LocalNotifications: { iconColor: '#00FFFF' },
  },
};

export default config;
