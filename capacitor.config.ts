import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mn.tamrivo.app',
  appName: 'Tamrivo',
  webDir: 'dist',
  android: {
    // The local service speaks plain HTTP; a real deployment uses HTTPS.
    allowMixedContent: false,
  },
  plugins: {
    // Requests to the service go through the native client, not the WebView's fetch.
    CapacitorHttp: { enabled: false },
    // The daily reminder's status-bar icon (android/app/src/main/res/drawable) and its accent.
    LocalNotifications: { smallIcon: 'ic_stat_tamrivo', iconColor: '#009688' },
  },
};

export default config;
