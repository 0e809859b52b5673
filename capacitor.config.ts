import type { CapacitorConfig } from '@capacitor/cli';

// The native shells of android/ and ios/. After a change here run `npm run native:sync`.
const config: CapacitorConfig = {
  appId: 'pl.ravento.termiq',
  appName: 'Termiq',
  webDir: 'dist',
  backgroundColor: '#F7F8F7',
  // Cleartext HTTP is allowed only by the debug build's network security config (android/app/src/debug).
  android: { allowMixedContent: false },
  plugins: {
    // A white-on-transparent vector drawable made by tools/native_assets.mjs, tinted with the brand green.
    LocalNotifications: { smallIcon: 'ic_stat_termiq', iconColor: '#0E7A34' },
  },
};

export default config;
