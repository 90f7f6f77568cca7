import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['receiver_protocol/src/**/*.test.ts', 'upnp/src/**/*.test.ts', 'app/**/*.test.ts'],
    exclude: ['**/node_modules/**', '**/dist/**'],
    testTimeout: 20000,
    passWithNoTests: true,
    hookTimeout: 20000,
  },
});
