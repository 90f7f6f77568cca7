/*
 * Splits the Vitest run into three projects by path: backend packages, UI sources rendered in
 * happy-dom with the React plugin, and end-to-end tests run one file at a time in Node.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * Inline projects don't inherit these root options unless they set `extends`, so each entry
 * repeats its own timeouts, and one left out falls back to Vitest's default. A run that matches no
 * test files still passes.
 */
export default defineConfig({
  test: {
    testTimeout: 20000,
    hookTimeout: 20000,
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: 'services',
          globalSetup: ['scripts/vitest/require_isolation.ts'],
          setupFiles: ['app/src/testing/cleanup_setup.ts'],
          include: ['core/src/**/*.test.ts', 'receiver_protocol/src/**/*.test.ts', 'upnp/src/**/*.test.ts', 'app/src/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'screens',
          environment: 'happy-dom',
          include: ['ui/src/**/*.test.{ts,tsx}'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['ui/e2e/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          testTimeout: 60000,
          hookTimeout: 60000,
          globalSetup: ['ui/e2e/global_setup.ts'],
          // One browser and host at a time keeps the figures steady and the ports free.
          fileParallelism: false,
        },
      },
    ],
  },
});
