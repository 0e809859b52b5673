import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { OCR_FOLDER, ocrAssets } from './tools/vite_ocr_assets.ts';

// The app bundle, and the service worker that keeps the whole app shell (workers and wasm
// included) available offline.
export default defineConfig({
  plugins: [
    react(),
    ocrAssets(),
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
        // The text-recognition engine (about 7 MB) is cached when plate reading is first used.
        globIgnores: [`${OCR_FOLDER}/**`],
        runtimeCaching: [
          {
            urlPattern: new RegExp(`/${OCR_FOLDER}/`),
            handler: 'CacheFirst',
            options: { cacheName: 'termiq-ocr', expiration: { maxEntries: 6 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  base: './',
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 2000 },
  worker: { format: 'es' },
});
