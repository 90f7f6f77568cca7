/*
 * Bundles the React interface into `dist`.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

/**
 * `root` makes `dist` independent of the working directory; each build empties it.
 */
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 1024 },
});
