import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

/** The app's version, shown on the profile screen, comes from app/package.json. */
const { version } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as { version: string };

// Ionic's and ionicons' component modules register custom elements only when imported by a
// used component: marking them side-effect free lets the bundler drop the unused ones.
const SIDE_EFFECT_FREE = ['/@ionic/core/components/', '/ionicons/components/'];

export default defineConfig({
  plugins: [react()],
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
  resolve: { dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom'] },
  build: {
    target: 'es2022',
    // Ionic, React and supabase-js make one ~230 kB gz entry; sizes are tracked by npm run bench.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.some((part) => id.includes(part)),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
