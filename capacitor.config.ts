/// <reference types="@capacitor/background-runner" />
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
    // The ticket check with the app closed (built from src/runner.ts): every 15 minutes at best on
    // Android (WorkManager's least interval, when connected), as often as iOS grants on iOS. The label
    // is the iOS task identifier of Info.plist and the label in src/platform/background_runner_names.ts.
    BackgroundRunner: {
      label: 'pl.ravento.termiq.check',
      src: 'runners/ticket_check.js',
      event: 'checkTickets',
      repeat: true,
      interval: 15,
      autoStart: true,
    },
  },
};

export default config;
