import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ChunkingContext } from 'rolldown';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { sessionStorageKey, webStorageKey } from './src/platform/storage-keys.ts';
import { DARK_BACKGROUND } from './src/theme/app-theme.ts';

/** The app's version, shown on the profile screen, comes from app/package.json. */
const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as { version: string };

// Ionic's and ionicons' component modules register custom elements only when imported by a
// used component: marking them side-effect free lets the bundler drop the unused ones.
const SIDE_EFFECT_FREE = ['/@ionic/core/components/', '/ionicons/components/'];

const ENTRY = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
const MAIN_SCREEN = fileURLToPath(new URL('./src/screens/main-screen.tsx', import.meta.url));

/** Every module `root` imports, directly or through others, without `import()`. */
function staticallyImported(root: string, ctx: ChunkingContext): Set<string> {
  const found = new Set<string>();
  const pending = [root];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    pending.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return found;
}

/**
 * The start's code in two chunks: what the entry imports, and what the main screen imports
 * beyond that. Left to the automatic splitting, the modules the main screen shares with other
 * screens came in some twenty files, each one more response for the main thread at start.
 * What the libraries of the entry import on demand (ion-app its keyboard and focus helpers, at
 * start) keeps the automatic split, so that it never brings the main screen's chunk along.
 */
function startChunks(): (id: string, ctx: ChunkingContext) => string | null {
  let sets: { entry: Set<string>; libraryOnDemand: Set<string>; mainScreen: Set<string> };
  return (id, ctx) => {
    sets ??= (() => {
      const entry = staticallyImported(ENTRY, ctx);
      const libraryOnDemand = new Set<string>();
      for (const module of entry) {
        if (!module.includes('/node_modules/')) continue;
        for (const target of ctx.getModuleInfo(module)?.dynamicallyImportedIds ?? []) {
          for (const imported of staticallyImported(target, ctx)) libraryOnDemand.add(imported);
        }
      }
      return { entry, libraryOnDemand, mainScreen: staticallyImported(MAIN_SCREEN, ctx) };
    })();
    if (id === ENTRY) return null;
    if (sets.entry.has(id)) return 'start';
    if (sets.libraryOnDemand.has(id)) return null;
    return sets.mainScreen.has(id) ? 'main-screen' : null;
  };
}

/** Where the app is served from: the installed app starts and stays here. */
const BASE = '/';

/**
 * Hints in index.html for what the first screen waits on, so that it is fetched while the
 * start's script downloads rather than after it:
 * - the app's fonts: otherwise found only once the first screen's text is laid out, so that
 *   layout ran with the system's fallback fonts (a lookup that held the main thread for tens
 *   of milliseconds) and ran again when the fonts arrived;
 * - a connection to the backend, whose first requests (the session, the analytics event) come
 *   before the first screen. supabase-js sends them without credentials: `crossorigin`;
 * - with a session stored, the main screen's code: that start shows it, and otherwise its
 *   request would wait until the start's own script has arrived and run.
 */
function firstScreenHints(): Plugin {
  let backendUrl: string | undefined;
  return {
    name: 'zav-first-screen-hints',
    apply: 'build',
    configResolved(resolved) {
      backendUrl = (resolved.env as Record<string, string | undefined>).VITE_BACKEND_URL;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const tags: HtmlTagDescriptor[] = [];
        if (backendUrl) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preconnect', href: new URL(backendUrl).origin, crossorigin: true },
            injectTo: 'head',
          });
        }
        const mainScreenChunk = Object.values(bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.name === 'main-screen',
        );
        if (backendUrl && mainScreenChunk?.type === 'chunk') {
          const key = JSON.stringify(webStorageKey(sessionStorageKey(backendUrl)));
          const hints = JSON.stringify([
            ['modulepreload', BASE + mainScreenChunk.fileName],
            ...[...(mainScreenChunk.viteMetadata?.importedCss ?? [])].map((css) => [
              'preload',
              BASE + css,
            ]),
          ]);
          tags.push({
            tag: 'script',
            children:
              `(function () { if (!localStorage.getItem(${key})) return;` +
              ` ${hints}.forEach(function (hint) { var link = document.createElement('link');` +
              ` link.rel = hint[0]; link.href = hint[1]; if (hint[0] === 'preload') link.as = 'style';` +
              ` document.head.appendChild(link); }); })();`,
            injectTo: 'head',
          });
        }
        for (const file of Object.keys(bundle ?? {})) {
          if (!/\/poppins-latin-\d+-normal-[^/]+\.woff2$/.test(file)) continue;
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: BASE + file,
              crossorigin: true,
            },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}

export default defineConfig({
  base: BASE,
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
  plugins: [
    react(),
    firstScreenHints(),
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
        codeSplitting: {
          // Only the modules named: what they import is in the entry or in this same set.
          groups: [
            {
              name: startChunks(),
              debugName: 'start chunks',
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
      treeshake: {
        moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.some((part) => id.includes(part)),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
