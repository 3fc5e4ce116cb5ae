import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { VitePWA } from 'vite-plugin-pwa';
import { startScreenPlugin } from './build/start-screen-plugin.ts';
import { webManifest } from './build/web-manifest.ts';

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    tailwindcss(),
    startScreenPlugin(),
    VitePWA({
      // The worker is ours (pictures, updates that wait); the plugin builds it and fills in the precache list.
      strategies: 'injectManifest',
      // From this file, not the build's root: the bench builds its bare page with this config under another root.
      srcDir: fileURLToPath(new URL('./src/shell', import.meta.url)),
      filename: 'service-worker.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifest: webManifest(process.env),
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
        // Only the subsets the app's texts use; the other scripts' fonts load if ever needed.
        globIgnores: ['**/*-cyrillic*', '**/*-greek*', '**/*-vietnamese*'],
      },
      disable: mode === 'test',
    }),
  ],
  envPrefix: 'VITE_',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  test: {
    environment: 'happy-dom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
  },
}));
