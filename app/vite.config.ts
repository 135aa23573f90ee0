import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { DARK_BACKGROUND } from './src/theme/app-theme.ts';

// Ionic's and ionicons' component modules register custom elements only when imported by a
// used component: marking them side-effect free lets the bundler drop the unused ones.
const SIDE_EFFECT_FREE = ['/@ionic/core/components/', '/ionicons/components/'];

/** Where the app is served from: the installed app starts and stays here. */
const BASE = '/';

export default defineConfig({
  base: BASE,
  plugins: [
    react(),
    // The service worker and the web app manifest, built with the app; `vite dev` runs
    // without them, so development reloads stay plain.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: fileURLToPath(new URL('./src/service-worker', import.meta.url)),
      filename: 'sw.ts',
      // Registered by the app itself (platform/service-worker.ts), which asks before updating.
      injectRegister: false,
      // The page's own icon, beside the manifest's icons the plugin adds itself.
      includeAssets: ['assets/logo/app_icon.jpeg'],
      manifest: {
        id: BASE,
        name: 'Zav Music',
        short_name: 'Zav Music',
        description:
          'Stream music, follow your favourite artists and play downloaded songs offline.',
        lang: 'en-US',
        start_url: BASE,
        scope: BASE,
        display: 'standalone',
        orientation: 'portrait',
        theme_color: DARK_BACKGROUND,
        background_color: DARK_BACKGROUND,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        // The app shell and its fonts (woff2 only: every browser the app runs in reads it).
        // The YouTube client is left out: it is loaded on demand, and only online.
        globPatterns: ['**/*.{js,css,html,woff2}'],
        globIgnores: ['**/youtubei-*.js'],
        rollupFormat: 'iife',
      },
    }),
  ],
  resolve: { dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom'] },
  build: {
    target: 'es2022',
    // Ionic, React and supabase-js make one ~230 kB gz entry; sizes are tracked by npm run bench.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      output: {
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => id.includes('/node_modules/youtubei.js/'))
            ? 'assets/youtubei-[hash].js'
            : 'assets/[name]-[hash].js',
      },
      treeshake: {
        moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.some((part) => id.includes(part)),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
