import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { OCR_FOLDER, ocrAssets } from './tools/vite_ocr_assets';
import { IONIC_SIDE_EFFECT_FREE, ionicComponentsPlugin } from './tools/ionic_components_plugin';
import { readAppConfig } from './src/config/app_config';
import { runnerScript } from './tools/runner_bundle';

/** Opens the connection to the company's site while the app loads: the start-up sync asks it first. */
function preconnectToSite(siteUrl: string): Plugin {
  return {
    name: 'termiq:preconnect',
    transformIndexHtml() {
      return [{ tag: 'link', attrs: { rel: 'preconnect', href: new URL(siteUrl).origin, crossorigin: '' }, injectTo: 'head' }];
    },
  };
}

// The app bundle, the service worker that keeps the whole app shell (workers and wasm included)
// available offline, and the phones' background runner script.
export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    ocrAssets(),
    ionicComponentsPlugin(),
    runnerScript(),
    preconnectToSite(readAppConfig(loadEnv(mode, process.cwd())).defaultBaseUrl),
    VitePWA({
      // The worker is our own (src/sw.ts): precache as before, plus background checks and notice taps.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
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
      injectManifest: {
        globPatterns: ['**/*.{js,mjs,css,html,png,avif,webp,svg,ico,wasm,woff,woff2,ttf,webmanifest}'],
        // The text-recognition engine (about 7 MB) is cached when plate reading is first used (src/sw.ts);
        // the phones' runner script is read by the runner only, never by the page.
        globIgnores: [`${OCR_FOLDER}/**`, 'runners/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  base: './',
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // The logo's sizes stay files: inlined, all of them would weigh on the start-up script.
    assetsInlineLimit: (file: string) => (/app_logo_\d+\.(avif|webp)$/.test(file) ? false : undefined),
    rolldownOptions: {
      treeshake: {
        // Each Ionic component module only defines its element when asked to; marked free of side
        // effects, the ones no screen uses drop out of the bundle (the React entry imports them all).
        moduleSideEffects: IONIC_SIDE_EFFECT_FREE,
      },
    },
  },
  worker: { format: 'es' },
}));
