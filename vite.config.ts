import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { ionicComponentsPlugin } from './tools/ionic_components_plugin';

// The app bundle, and the service worker that keeps the whole app shell (workers and wasm
// included) available offline.
export default defineConfig({
  plugins: [
    react(),
    ionicComponentsPlugin(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['favicon.png', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Termiq',
        short_name: 'Termiq',
        description: 'Twoje urządzenia grzewcze, zgłoszenia i przeglądy w serwisie Ravento.',
        lang: 'pl',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F7F8F7',
        theme_color: '#0B5D2A',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,mjs,css,html,png,svg,ico,wasm,woff,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Each Ionic component module only defines its element when asked to; marked free of side
        // effects, the ones no screen uses drop out of the bundle (the React entry imports them all).
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
          { test: /[\\/]ionicons[\\/]components[\\/]ion-icon\.js$/, sideEffects: false },
        ],
      },
    },
  },
  worker: { format: 'es' },
});
