/*
 * Sets up the build, which goes to dist for ES2022 without source maps, and the tests, which run
 * in happy-dom with describe, it and expect as globals.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { startScreenPlugin } from './build/start-screen-plugin.ts';

export default defineConfig({
  plugins: [react(), tailwindcss(), startScreenPlugin()],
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
});
