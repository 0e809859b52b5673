import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'pl.ravento.termiq',
  appName: 'Termiq',
  webDir: 'dist',
  backgroundColor: '#F7F8F7',
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { smallIcon: 'ic_launcher', iconColor: '#0E7A34' },
  },
};

export default config;
